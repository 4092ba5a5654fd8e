// ESC/POS bytes for a receipt layout. Code page 437 is the one every ESC/POS printer selects
// as page 0 and it holds "£" (0x9C), so the pound sign prints without knowing the model.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { ReceiptLayout } from '../../domain/receipt/layout';

export const CODE_PAGE = 'cp437';

const encoder = (columns: number) =>
  new ReceiptPrinterEncoder({ language: 'esc-pos', codepageMapping: 'epson', columns });

const join = (parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/** One receipt: initialise, code page, the lines, feed and cut. */
export function encodeLayout(layout: ReceiptLayout): Uint8Array {
  const e = encoder(layout.columns).initialize().codepage(CODE_PAGE);
  for (const line of layout.lines) {
    if (line.bold) e.bold(true);
    if (line.large) e.size(2, 2);
    e.line(line.text.trimEnd());
    if (line.large) e.size(1, 1);
    if (line.bold) e.bold(false);
  }
  return e.newline(3).cut('partial').encode();
}

/** `copies` receipts one after the other, each cut; fewer than one prints one. */
export function encodeCopies(copies: ReceiptLayout[]): Uint8Array {
  return join(copies.map(encodeLayout));
}

/** The cash drawer kick on pin 2, as drawers wired to the printer expect. */
export function encodeDrawerPulse(): Uint8Array {
  return encoder(42).initialize().pulse(0, 100, 500).encode();
}
