// Reads ESC/POS bytes back into printed lines and named commands, so tests can say what a
// printer would do with them without a printer. Only the commands our encoder sends are
// known; anything else is an error, so a change in the encoder's output is noticed.

export type Command =
  | { name: 'initialise' }
  | { name: 'code page'; page: number }
  | { name: 'bold'; on: boolean }
  | { name: 'size'; width: number; height: number }
  | { name: 'cut' }
  | { name: 'drawer pulse'; pin: number; onMs: number; offMs: number }
  | { name: 'font'; font: number }
  | { name: 'kanji off' }
  | { name: 'align'; value: number };

export interface Decoded {
  /** Printed lines, in order (trailing blanks kept as the printer gets them). */
  lines: string[];
  commands: Command[];
  /** Commands and whole lines interleaved, as sent. */
  sequence: (Command | { line: string })[];
}

// the upper half of code page 437 that our receipts can contain
const CP437_HIGH: Record<number, string> = {
  0x9c: '£',
  0x82: 'é',
  0x8a: 'è',
  0x85: 'à',
  0x87: 'ç',
};

export function decodeEscPos(bytes: Uint8Array): Decoded {
  const commands: Command[] = [];
  const sequence: Decoded['sequence'] = [];
  const lines: string[] = [];
  let text = '';
  let page = 0;
  const cmd = (c: Command) => {
    commands.push(c);
    sequence.push(c);
  };
  const need = (i: number, n: number) => {
    if (i + n > bytes.length) throw new Error(`command at ${i} is cut short`);
  };
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    const at = (k: number) => bytes[i + k]!;
    if (b === 0x0a) {
      lines.push(text);
      sequence.push({ line: text });
      text = '';
    } else if (b === 0x0d) {
      // carriage return after the line feed: nothing to print
    } else if (b === 0x1b) {
      need(i, 2);
      const op = at(1);
      if (op === 0x40) {
        cmd({ name: 'initialise' });
        page = 0;
        i += 1;
      } else if (op === 0x74) {
        need(i, 3);
        page = at(2);
        cmd({ name: 'code page', page });
        i += 2;
      } else if (op === 0x45) {
        need(i, 3);
        cmd({ name: 'bold', on: at(2) !== 0 });
        i += 2;
      } else if (op === 0x4d) {
        need(i, 3);
        cmd({ name: 'font', font: at(2) });
        i += 2;
      } else if (op === 0x61) {
        need(i, 3);
        cmd({ name: 'align', value: at(2) });
        i += 2;
      } else if (op === 0x70) {
        need(i, 5);
        cmd({ name: 'drawer pulse', pin: at(2), onMs: at(3) * 2, offMs: at(4) * 2 });
        i += 4;
      } else throw new Error(`unknown command ESC 0x${op.toString(16)} at ${i}`);
    } else if (b === 0x1d) {
      need(i, 3);
      const op = at(1);
      if (op === 0x21) {
        cmd({ name: 'size', width: (at(2) >> 4) + 1, height: (at(2) & 0x0f) + 1 });
        i += 2;
      } else if (op === 0x56) {
        const m = at(2);
        cmd({ name: 'cut' });
        i += m === 65 || m === 66 ? 3 : 2;
      } else throw new Error(`unknown command GS 0x${op.toString(16)} at ${i}`);
    } else if (b === 0x1c) {
      need(i, 2);
      if (at(1) !== 0x2e) throw new Error(`unknown command FS 0x${at(1).toString(16)} at ${i}`);
      cmd({ name: 'kanji off' });
      i += 1;
    } else if (b >= 0x20 && b < 0x7f) {
      text += String.fromCharCode(b);
    } else if (b >= 0x80) {
      text += (page === 0 && CP437_HIGH[b]) || '\uFFFD';
    } else throw new Error(`unexpected control byte 0x${b.toString(16)} at ${i}`);
  }
  if (text) {
    lines.push(text);
    sequence.push({ line: text });
  }
  return { lines, commands, sequence };
}
