/*
 * Runs a receipt from queue row to layout to ESC/POS bytes, then reads the bytes back with
 * decodeEscPos, so checks can name printed lines and commands instead of raw bytes. The decoder
 * throws on a command it does not know, so a new kind of command in the encoder's output fails
 * here too. The order of commands and text is checked on sequence, which interleaves them; lines
 * and commands taken alone lose that order.
 */
import { describe, expect, it } from 'vitest';
import { receiptLayout } from '../../domain/receipt/layout';
import { queueReceipt } from '../../domain/receipt/queueReceipt';
import { decodeEscPos } from './decode';
import { encodeCopies, encodeDrawerPulse, encodeLayout } from './encode';

// a queued cash delivery as the back office lists it
const fixture = () =>
  queueReceipt(
    {
      service: 'delivery',
      total: '22.90',
      total_with_delivery: '25.40',
      delivery_charge: '2.50',
      is_paid: '0',
      name: 'Sam',
      phone: 7700900123,
      pickup: '1 High St',
      note: 'ring twice',
      row: [
        {
          item_base_name: 'Margherita',
          variant_name: '12 inch',
          item_qty: '2',
          item_total: '19.40',
          row_detail: [{ mod_name: 'Extra cheese', mod_price: '0.70' }],
          note: 'Remove: onions\n',
        },
      ],
    },
    '1042',
    'Pizza Palace',
  );

const trimmed = (lines: string[]) => lines.map((l) => l.trim());

describe('ESC/POS encoding of a receipt', () => {
  // Encoded once while the tests are collected and shared by the first three tests, which only
  // read it.
  const bytes = encodeLayout(receiptLayout(fixture(), { columns: 42 }));
  const { lines, commands, sequence } = decodeEscPos(bytes);

  it('prints the receipt lines, the pound sign as 0x9C in code page 437', () => {
    // Amounts sit flush right in 42 columns: "2 x Margherita" is 14 characters and "£19.40" is 6,
    // which leaves 22 spaces between them.
    expect(trimmed(lines)).toEqual(
      expect.arrayContaining([
        'Pizza Palace',
        'Order #1042',
        'DELIVERY',
        `2 x Margherita${' '.repeat(42 - 14 - 6)}£19.40`,
        '12 inch',
        '+ Extra cheese (£0.70)',
        'Remove: onions',
        `Delivery${' '.repeat(42 - 8 - 5)}£2.50`,
        `TOTAL${' '.repeat(42 - 5 - 6)}£25.40`,
        'CASH',
        'Sam',
        '7700900123',
        '1 High St',
        'ring twice',
      ]),
    );
    expect(bytes).toContain(0x9c);
    // The decoder gives U+FFFD for a high byte outside its small table or on a page other than 0,
    // so this catches characters lost on the way.
    expect(lines.join('')).not.toMatch(/[?\uFFFD]/);
  });

  it('initialises, selects the code page before any text and cuts at the end', () => {
    const firstLine = sequence.findIndex((s) => 'line' in s);
    const before = sequence.slice(0, firstLine).map((s) => ('name' in s ? s.name : ''));
    expect(before[0]).toBe('initialise');
    expect(sequence.slice(0, firstLine)).toContainEqual({ name: 'code page', page: 0 });
    expect(commands.filter((c) => c.name === 'cut')).toHaveLength(1);
    // The line feed after the cut decodes as one empty line; no text may follow it.
    expect(sequence.slice(sequence.findIndex((s) => 'name' in s && s.name === 'cut') + 1)).toEqual([
      { line: '' },
    ]);
    expect(commands.some((c) => c.name === 'drawer pulse')).toBe(false);
  });

  it('prints the store name large and bold, then returns to normal text', () => {
    const at = sequence.findIndex((s) => 'line' in s && s.line.includes('Pizza Palace'));
    expect(sequence.slice(0, at)).toContainEqual({ name: 'size', width: 2, height: 2 });
    expect(sequence.slice(0, at)).toContainEqual({ name: 'bold', on: true });
    const after = sequence.slice(at + 1);
    const firstItem = after.findIndex((s) => 'line' in s && s.line.startsWith('2 x'));
    expect(after.slice(0, firstItem)).toContainEqual({ name: 'size', width: 1, height: 1 });
  });

  it('sends exactly the layout lines the preview draws, then the feed before the cut', () => {
    const layout = receiptLayout(fixture(), { columns: 42, copy: true });
    const printed = decodeEscPos(encodeLayout(layout)).lines;
    // encodeLayout drops trailing blanks, so the layout's text is trimmed the same way before
    // comparing.
    expect(printed.slice(0, layout.lines.length)).toEqual(
      layout.lines.map((l) => l.text.trimEnd()),
    );
    expect(printed.slice(layout.lines.length).every((l) => l === '')).toBe(true);
  });

  it.each([1, 2, 3])('prints %i copies as that many whole receipts', (n) => {
    const layout = receiptLayout(fixture(), { columns: 42 });
    const d = decodeEscPos(encodeCopies(Array.from({ length: n }, () => layout)));
    expect(d.commands.filter((c) => c.name === 'cut')).toHaveLength(n);
    expect(d.commands.filter((c) => c.name === 'initialise')).toHaveLength(n);
    expect(trimmed(d.lines).filter((l) => l === 'Order #1042')).toHaveLength(n);
  });

  it('kicks the cash drawer with a pulse on pin 2 and prints nothing', () => {
    const d = decodeEscPos(encodeDrawerPulse());
    // The bytes count in units of 2 ms, so 100 and 500 travel as 50 and 250 and the decoder
    // doubles them again.
    expect(d.commands).toContainEqual({ name: 'drawer pulse', pin: 0, onMs: 100, offMs: 500 });
    expect(d.lines).toEqual([]);
  });
});
