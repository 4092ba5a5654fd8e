// The cancel request of the orders screen: {"action","app","id"} in that order.
import { expectObject, optInt, optText } from './fields';
import { stringifyJson } from './json';
import type { JsonOutObject } from './json';

export interface OrderCancelRequest {
  action?: string;
  app?: string;
  id?: number;
}

/** What the orders screen sends to cancel the order with back-office id `id`. */
export const posCancelRequest = (id: number): OrderCancelRequest => ({
  action: 'order_cancel',
  app: 'pos',
  id,
});

export function orderCancelRequestToJson(r: OrderCancelRequest): JsonOutObject {
  return { action: r.action ?? null, app: r.app ?? null, id: r.id ?? null };
}

export const orderCancelRequestText = (r: OrderCancelRequest): string =>
  stringifyJson(orderCancelRequestToJson(r));

export function orderCancelRequestFromJson(v: unknown, path = ''): OrderCancelRequest {
  const o = expectObject(v, path);
  return {
    action: optText(o, 'action', path),
    app: optText(o, 'app', path),
    id: optInt(o, 'id', path),
  };
}
