// Price arithmetic of the order being built. Line prices are not rounded; the order
// total is rounded to the nearest hundredth.
import { textOf } from './fields';
import type { Listitem, Order } from './order';

/** A price or quantity that is not a number where arithmetic needs one. */
export class PriceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PriceError';
  }
}

function num(v: unknown, what: string): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new PriceError(`${what} is not a number: ${textOf(v)}`);
}

/** Rounds as a two-decimal text read back, so the total matches what is shown. */
export const roundToPence = (n: number): number => Number(n.toFixed(2));

/**
 * The order total: each line's unit price times the quantity of the cart line at the
 * same position (the two lists hold the same line objects), rounded to pence.
 */
export function totalCost(order: Order, cart: readonly Listitem[]): number {
  const lines = order.listitem;
  if (!lines) throw new PriceError('the order has no line list');
  let sum = 0;
  lines.forEach((line, i) => {
    const cartLine = cart[i];
    if (!cartLine) throw new PriceError(`cart line ${i} is missing`);
    sum += num(line.price, `price of line ${i}`) * num(cartLine.qty, `qty of line ${i}`);
  });
  return roundToPence(sum);
}

/** The unit price of a line with choices: base price plus every choice's price, unrounded. */
export function calculateTotalPrice(line: Listitem): number {
  const choices = line.modifier;
  if (!choices) throw new PriceError('the line has no choice list');
  let price = 0.0 + num(line.base_price, 'base price');
  choices.forEach((m, i) => {
    price += num(m.price, `price of choice ${i}`);
  });
  return price;
}

/**
 * The amount after a percentage discount. A discount below 1 % leaves the amount and the
 * order alone; otherwise the discounted amount is also stored as the order's discount price.
 */
export function calculatedDiscounted(amount: number, percent: number, order: Order): number {
  if (percent < 1) return amount;
  const discounted = amount - amount * (percent / 100);
  order.discount_price = discounted;
  return discounted;
}

/** The line total: unit price times quantity; an absent price counts 0. Not rounded. */
export function lineTotal(line: Listitem): number {
  const price = line.price === undefined ? 0 : num(line.price, 'price');
  return price * num(line.qty, 'qty');
}

/** Rounds halves away from zero, as the card and edit amounts need. */
export function roundHalfAwayFromZero(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}
