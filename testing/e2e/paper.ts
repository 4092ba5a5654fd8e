// A printed receipt as paper would show it: the payload the printer received, laid out
// and encoded as the ESC/POS plug-in sends it, then read back from the bytes.
import { receiptLayout } from '../../src/domain/receipt/layout';
import type { ReceiptPayload } from '../../src/domain/receipt/payload';
import { decodeEscPos } from '../../src/platform/escpos/decode';
import { encodeLayout } from '../../src/platform/escpos/encode';

/** The printed lines, trailing blanks trimmed, joined with line breaks. */
export function paperText(payload: unknown): string {
  const bytes = encodeLayout(receiptLayout(payload as ReceiptPayload, { columns: 42 }));
  return decodeEscPos(bytes)
    .lines.map((l) => l.trimEnd())
    .join('\n');
}
