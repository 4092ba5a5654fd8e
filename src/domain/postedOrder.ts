// The order document as the back office and the payment server receive it.
import { textOf } from './fields';
import type { JsonOutObject } from './json';
import { lenientReal } from './lenient';
import type { Order } from './order';
import { orderToJson } from './order';

/** The amount the back office is asked for: the order's total plus its discount. */
export function postedTotal(order: Order): number {
  const total = lenientReal(textOf(order.total ?? '0.0'));
  const discount = lenientReal(textOf(order.discount_price ?? '0.0'));
  return total + discount;
}

/** An order whose amount is below zero is never sent anywhere: it would be money paid out. */
export class NegativeTotalError extends Error {
  constructor(readonly total: number) {
    super(`the order total is below zero (${total.toFixed(2)})`);
    this.name = 'NegativeTotalError';
  }
}

/** Throws NegativeTotalError for an order that must not be sent. */
export function checkTotalNotNegative(order: Order): void {
  const total = postedTotal(order);
  if (total < 0 || lenientReal(order.total) < 0) throw new NegativeTotalError(total);
}

/**
 * The order document as posted: "total" becomes a text, the order's total plus its
 * discount written with two decimals, so the back office gets the amount before discount.
 */
export function postedOrderDocument(order: Order): JsonOutObject {
  const json = orderToJson(order);
  json.total = postedTotal(order).toFixed(2);
  return json;
}
