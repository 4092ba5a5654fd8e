// Lenient number reading for receipts: stored order data is loose (numbers, texts, junk),
// and a receipt must still print, so anything unreadable becomes a safe default.

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;
const INTEGER = /^\s*[+-]?\d+\s*$/;

/** A decimal real from a number or its text; unreadable, missing or non-finite gives 0. */
export function lenientReal(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string' || !DECIMAL.test(v)) return 0;
  const n = Number.parseFloat(v);
  return Number.isFinite(n) ? n : 0;
}

/** An integer from an integral number or integer text; anything else gives the fallback. */
export function lenientInt(v: unknown, fallback = 1): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : fallback;
  if (typeof v !== 'string' || !INTEGER.test(v)) return fallback;
  const n = Number.parseInt(v, 10);
  return Number.isSafeInteger(n) ? n : fallback;
}
