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
