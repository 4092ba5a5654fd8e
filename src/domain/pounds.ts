// Amounts in pounds as staff read them: on the screens, on paper and in the sales summary.
import { lenientReal } from './lenient';

/**
 * "£" and the amount with two decimals ("£12.50"); below zero the sign comes first
 * ("-£2.00", as a discount prints). Pence are rounded as `toFixed` rounds the binary value,
 * the rounding the order total is stored with, so a shown total is the stored one. Order
 * data is loose: a number's text is read as the number, and anything that is not a number
 * (absent, junk, NaN, infinite) shows as "£0.00". `spaced` puts a blank after the pound
 * sign, as the menu's tiles show prices ("£ 2.50").
 */
export function formatPounds(amount: unknown, opts: { spaced?: boolean } = {}): string {
  const v = lenientReal(amount);
  const digits = Math.abs(v).toFixed(2);
  // an amount that rounds to nothing has no sign: "-£0.00" would read as money owed
  const sign = v < 0 && digits !== '0.00' ? '-' : '';
  return `${sign}£${opts.spaced ? ' ' : ''}${digits}`;
}
