// How the order services find an order in a get-orders reply: by "number", else "id",
// compared as text. Orders stay raw JSON so they are queued exactly as the back office
// listed them.
import { textOf } from '../../domain/fields';
import type { JsonObject, JsonValue } from '../../domain/json';
import { isJsonObject } from '../../domain/json';

export function orderKey(order: JsonValue): string {
  if (!isJsonObject(order))
    throw new TypeError(`an order of the reply is not an object: ${textOf(order)}`);
  const n = order.number;
  return textOf(n === undefined || n === null ? order.id : n);
}

/** The reply's "orders" list; undefined when absent or null; a TypeError for anything else. */
export function ordersOf(reply: JsonValue): JsonValue[] | undefined {
  if (!isJsonObject(reply)) throw new TypeError('the get-orders reply is not an object');
  const orders = reply.orders;
  if (orders === undefined || orders === null) return undefined;
  if (!Array.isArray(orders)) throw new TypeError('"orders" of the get-orders reply is not a list');
  return orders;
}

export const copyOrder = (order: JsonValue): JsonObject => ({ ...(order as JsonObject) });
