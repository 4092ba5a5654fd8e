// Changing an order on the back office: fetching it for editing and sending it back
// (both signed), and cancelling it.
import { backOfficeUrl } from '../../domain/backOfficeAddress';
import { BackOfficeRefusal, refusalReason } from '../../domain/backOfficeRefusal';
import { parseJson } from '../../domain/json';
import type { JsonValue } from '../../domain/json';
import type { OrderCancelRequest } from '../../domain/orderCancelRequest';
import { orderCancelRequestText } from '../../domain/orderCancelRequest';
import type { Order } from '../../domain/order';
import { newOrder, orderFromJson } from '../../domain/order';
import { checkTotalNotNegative } from '../../domain/postedOrder';
import {
  editFetchBody,
  editUpdateBody,
  editUpdateSignedMessage,
  SIGNATURE_HEADER,
  signatureKey,
  signHmacSha256Hex,
  totalOrderPence,
} from '../../domain/signature';
import type { Clock } from '../../platform/clock';
import type { Header, Http } from '../../platform/http';
import { JSON_CONTENT, JSON_UTF8_CONTENT } from '../../platform/http';
import type { Logger } from '../../platform/logger';
import type { GlobalStore } from '../../state/globalState';
import { assign, need } from '../../state/globalState';
import { ORDER_CHANGE_TIME_LIMIT_MS } from '../timeLimits';
import { IDEMPOTENCY_HEADER, type SaleKeys } from '../saleKeys';
import { isOutcomeUnknown, OutcomeUnknownError } from './outcomeUnknown';
import type { SaleRecord } from '../../domain/saleRecord';
import { notSent } from '../../domain/saleRecord';
import type { Sales } from '../sales';

export interface EditOrderDeps {
  http: Http;
  store: GlobalStore;
  logger: Logger;
  clock: Clock;
  scheme: 'http' | 'https';
  /**
   * The order-edit signing secret and cookie value, for a client that talks to the back
   * office itself; behind the counter server they are absent and the server signs.
   */
  signing?: { sharedSecret: string; cookie: string };
  saleKey?: SaleKeys;
  /** the tablet's sale records: behind the counter server an update is one, written before it is sent */
  sales?: Sales;
}

async function signed(
  deps: EditOrderDeps,
  host: string,
  message: string,
): Promise<[string, string][]> {
  if (!deps.signing) return [];
  const key = signatureKey(host, deps.signing.sharedSecret);
  return [[SIGNATURE_HEADER, await signHmacSha256Hex(message, key)]];
}

function address(deps: EditOrderDeps, path: string) {
  const host = need('apiUrl', deps.store);
  return { host, url: backOfficeUrl(deps.scheme, host, path) };
}

/**
 * Fetches an order for editing. Another status than 200 yields an empty order; transport
 * errors reach the caller.
 */
export async function getUpdateOrder(deps: EditOrderDeps, id: number): Promise<Order> {
  const { host, url } = address(deps, '/api/order/update');
  const body = editFetchBody(id, deps.clock.now());
  const headers: Header[] = [JSON_CONTENT, ...(await signed(deps, host, body))];
  // A browser's fetch drops the Cookie header: there the counter server adds it.
  if (deps.signing) headers.push(['Cookie', `orvento_test=${deps.signing.cookie}`]);
  const res = await deps.http.request({
    method: 'POST',
    url,
    headers,
    body,
    timeoutMs: ORDER_CHANGE_TIME_LIMIT_MS,
  });
  const text = await res.text();
  deps.logger.log(`Response body: ${text}`);
  if (res.status === 200) return orderFromJson(parseJson(text));
  deps.logger.log(`Request failed with status: ${res.status}`);
  deps.logger.log(`Response body: ${text}`);
  return newOrder();
}

/**
 * Sends an edited order back. Another status than 200 means the back office kept the order
 * as it was: that fails with BackOfficeRefusal, so the edit is never reported as sent.
 */
export async function editOrderUpdate(
  deps: EditOrderDeps,
  id: number,
  order: Order,
): Promise<JsonValue> {
  const { host, url } = address(deps, '/api/order/update');
  checkTotalNotNegative(order);
  const totalOrder = totalOrderPence(order.total);
  assign({ ordersChangeCounter: 0 }, deps.store);
  // the counter server signs what it relays; a client signing itself sends directly
  if (deps.sales && deps.saleKey && !deps.signing)
    return updateRecorded(deps, deps.sales, deps.saleKey, host, id, order, totalOrder);
  const t = deps.clock.now();
  const body = editUpdateBody(id, t, order);
  deps.logger.log(`Request JSON: ${body}`);
  const headers: Header[] = [
    JSON_CONTENT,
    ...(await signed(deps, host, editUpdateSignedMessage(t, totalOrder))),
  ];
  if (deps.saleKey) headers.push([IDEMPOTENCY_HEADER, deps.saleKey(order)]);
  const res = await deps.http.request({
    method: 'POST',
    url,
    headers,
    body,
    timeoutMs: ORDER_CHANGE_TIME_LIMIT_MS,
  });
  if (isOutcomeUnknown(res)) throw new OutcomeUnknownError();
  const text = await res.text();
  deps.logger.log(`Response status: ${res.status}`);
  deps.logger.log(`Response body: ${text}`);
  if (res.status === 200) return parseJson(text);
  deps.logger.log(`Request failed with status: ${res.status}`);
  throw new BackOfficeRefusal(res.status, refusalReason(text));
}

/** The update's content: its body without the moment it was made. */
function contentOf(body: string): string {
  try {
    const { timestamp: _t, ...rest } = parseJson(body) as Record<string, unknown>;
    return JSON.stringify(rest);
  } catch {
    return body;
  }
}

const updatedOrderId = (r: SaleRecord): unknown => {
  try {
    return (parseJson(r.body) as { id?: unknown }).id;
  } catch {
    return undefined;
  }
};

/**
 * The update as a sale record: kept before it is sent, sent under the tablet's lock, and
 * one with no answer left to the sender once the edit leaves the screen (the counter
 * server sends an unanswered update again: it sets the order to the same content). A
 * press again with the same edit sends the kept body, so the key keeps its one body;
 * older updates of the same order not yet sent are voided, this one carrying it whole.
 */
async function updateRecorded(
  deps: EditOrderDeps,
  sales: Sales,
  saleKey: SaleKeys,
  host: string,
  id: number,
  order: Order,
  totalOrder: number,
): Promise<JsonValue> {
  const fresh = editUpdateBody(id, deps.clock.now(), order);
  const all = await sales.list();
  let key = saleKey(order);
  let kept = all.find((r) => r.key === key);
  const changedAfterPlaced = kept?.state === 'placed' && contentOf(kept.body) !== contentOf(fresh);
  if (kept && (changedAfterPlaced || kept.state === 'void')) {
    // this edit took effect already, or staff gave it up: what is sent now is another update
    saleKey.renew(order);
    key = saleKey(order);
    kept = undefined;
  }
  const body = kept && contentOf(kept.body) === contentOf(fresh) ? kept.body : fresh;
  for (const older of notSent(all)) {
    if (older.kind === 'order_update' && older.key !== key && updatedOrderId(older) === id)
      await sales.sender.voidRecord(older.key);
  }
  const record = await sales.sender.begin({
    kind: 'order_update',
    key,
    host,
    path: '/api/order/update',
    body,
    service: typeof order.service === 'string' ? order.service : undefined,
    total: (totalOrder / 100).toFixed(2),
  });
  const attempt =
    record.state === 'placed'
      ? ({ kind: 'placed', reply: record.reply ?? '' } as const)
      : await sales.sender.send(key, true);
  switch (attempt.kind) {
    case 'placed':
      await sales.sender.update(key, (r) => ({ ...r, queued: true }));
      try {
        return parseJson(attempt.reply);
      } catch {
        return null;
      }
    case 'refused':
      await sales.sender.forget(key);
      throw new BackOfficeRefusal(attempt.status, attempt.reason);
    case 'not placed':
      await sales.sender.forget(key);
      if (attempt.answer) throw new BackOfficeRefusal(attempt.answer.status, attempt.answer.reason);
      throw new Error(`the order update was not sent: ${attempt.reason}`);
    case 'unknown':
    case 'checking':
      // "Finish" sends it again; once the edit leaves the screen, the sender does
      sales.sender.holdForScreen(key);
      throw new OutcomeUnknownError();
    default:
      throw new Error('the order update was voided');
  }
}

/** Cancels an order; yields the reply body. Another status than 200 fails with BackOfficeRefusal. */
export async function cancelOrder(
  deps: EditOrderDeps,
  request: OrderCancelRequest,
): Promise<string> {
  const { url } = address(deps, '/api/order/cancel');
  const res = await deps.http.request({
    method: 'POST',
    url,
    headers: [JSON_UTF8_CONTENT],
    body: orderCancelRequestText(request),
    timeoutMs: ORDER_CHANGE_TIME_LIMIT_MS,
  });
  const text = await res.text();
  if (res.status !== 200) throw new BackOfficeRefusal(res.status, refusalReason(text));
  return text;
}
