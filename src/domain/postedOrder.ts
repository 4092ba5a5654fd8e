// The order document as the back office and the payment server receive it.
import { textOf } from './fields';
import type { JsonOutObject } from './json';
import { lenientReal } from './lenient';
import type { Order } from './order';
import { orderToJson } from './order';

/**
 * The order document as posted: "total" becomes a text, the order's total plus its
 * discount written with two decimals, so the back office gets the amount before discount.
 */
export function postedOrderDocument(order: Order): JsonOutObject {
  const json = orderToJson(order);
  const total = lenientReal(textOf(order.total ?? '0.0'));
  const discount = lenientReal(textOf(order.discount_price ?? '0.0'));
  json.total = (total + discount).toFixed(2);
  return json;
}
