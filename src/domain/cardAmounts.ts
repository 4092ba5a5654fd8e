// The amounts a card payment sends to the payment server.
import { textOf } from './fields';
import { roundHalfAwayFromZero } from './prices';

/** Card fee settings that cannot be read as numbers. */
export class CardFeeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CardFeeError';
  }
}

export interface CardAmounts {
  /** pounds, rounded to pence */
  amount: number;
  /** pence as text, e.g. "1250" */
  amountPence: string;
  /** processing fee in pence as text, e.g. "34" */
  deductedAmount: string;
}

const INTEGER = /^\s*[+-]?\d+\s*$/;
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * The amounts of a card payment of `total` pounds with the store's fee settings
 * (a fixed fee in pence and a percentage, both as the settings send them).
 */
export function cardAmounts(total: number, feePence: unknown, feePercent: unknown): CardAmounts {
  if (!Number.isFinite(total))
    throw new CardFeeError(`the amount to pay is not a number: ${total}`);
  const pence = textOf(feePence);
  const percent = textOf(feePercent);
  if (!INTEGER.test(pence)) throw new CardFeeError(`card fee in pence is not an integer: ${pence}`);
  if (!DECIMAL.test(percent))
    throw new CardFeeError(`card fee percentage is not a number: ${percent}`);
  const amount = Number(total.toFixed(2));
  const fee = Number.parseInt(pence, 10) + amount * Number.parseFloat(percent);
  return {
    amount,
    amountPence: (amount * 100).toFixed(0),
    deductedAmount: String(roundHalfAwayFromZero(fee)),
  };
}
