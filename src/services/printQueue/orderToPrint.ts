// What a queue entry prints: the back office's current copy of the order, or the data the
// entry was queued with when the back office no longer lists it.
import { textOf } from '../../domain/fields';
import type { JsonObject, JsonValue } from '../../domain/json';
import { isJsonObject, parseJson, toPlainJson } from '../../domain/json';
import { ordersReplyFromJson, ordersToJson } from '../../domain/ordersList';
import type { Http } from '../../platform/http';
import type { Logger } from '../../platform/logger';
import { postGetOrders } from './getOrdersRequest';
import { QUEUE_TAG, printable } from './queueEntry';

/** A back office that does not answer must not hold up the queue for ever. */
export const FETCH_LIMIT_MS = 10_000;

export interface OrderSource {
  http: Http;
  scheme: 'http' | 'https';
  /** the back-office host (apiUrl), read when the order is asked for */
  host: () => string;
  logger: Logger;
}

/** What the back office said about one order. */
type Fetched = { order: JsonObject } | { unreadable: string } | 'not listed' | 'unreachable';

/**
 * The back office's current copy wins; the queued data stands in for an order it no
 * longer lists. A back office that cannot be asked leaves an entry without items to a
 * later run rather than printing a blank receipt.
 */
export async function orderToPrint(
  src: OrderSource,
  number: string,
  queued: JsonValue | undefined,
): Promise<JsonObject> {
  const fetched = await fetchOrder(src, number);
  if (typeof fetched === 'object' && 'order' in fetched) return fetched.order;
  if (fetched === 'unreachable' && !(isJsonObject(queued) && Array.isArray(queued.row))) {
    throw new Error(`Back office not reachable; Order #${number} not found in API or Firebase`);
  }
  if (printable(queued)) return queued;
  if (typeof fetched === 'object') {
    throw new Error(
      `Order #${number} cannot be read in the back office's list: ${fetched.unreadable}`,
    );
  }
  throw new Error(`Order #${number} not found in API or Firebase`);
}

async function fetchOrder(src: OrderSource, number: string): Promise<Fetched> {
  try {
    const reply = await postGetOrders(src.http, src.scheme, src.host(), FETCH_LIMIT_MS);
    if (reply.status !== 200) return 'unreachable';
    const json = parseJson(reply.body);
    // read entry by entry: an order of the wrong shape costs its own receipt, not the others'
    const list = ordersReplyFromJson(json);
    if (list.unreadable > 0) {
      src.logger.log(
        `${QUEUE_TAG}Orders list: ${list.unreadable} entries left out: ${list.firstProblem ?? ''}`,
      );
    }
    const found = (list.orders ?? []).find((o) => textOf(o.number) === number);
    if (!found) {
      const problem = unreadableEntry(json, number);
      return problem === undefined ? 'not listed' : { unreadable: problem };
    }
    const data = toPlainJson(ordersToJson(found)) as JsonObject;
    // the writer leaves "payment" out; the receipt needs it to tell a link order from cash
    if (found.payment !== undefined) data.payment = found.payment;
    return { order: data };
  } catch (err) {
    src.logger.log(`${QUEUE_TAG}API fetch failed for #${number}: ${String(err)}`);
    return 'unreachable';
  }
}

/** Why the listed entry with this number could not be read, or undefined when none is listed. */
function unreadableEntry(reply: JsonValue, number: string): string | undefined {
  if (!isJsonObject(reply) || !Array.isArray(reply.orders)) return undefined;
  const index = reply.orders.findIndex((o) => isJsonObject(o) && textOf(o.number) === number);
  if (index < 0) return undefined;
  const only = ordersReplyFromJson({ orders: [reply.orders[index] as JsonValue] });
  return only.firstProblem ?? 'an unexpected field';
}
