// The cancel request of the orders screen: {"action","app","id"} in that order.
import { stringifyJson } from './json';
import type { JsonOutObject } from './json';
import { int, readRecord, text, writeRecord } from './recordTable';
import type { RecordOf } from './recordTable';

const orderCancelRequestFields = { action: text(), app: text(), id: int() };

export type OrderCancelRequest = RecordOf<typeof orderCancelRequestFields>;

/** What the orders screen sends to cancel the order with back-office id `id`. */
export const posCancelRequest = (id: number): OrderCancelRequest => ({
  action: 'order_cancel',
  app: 'pos',
  id,
});

export const orderCancelRequestToJson = (r: OrderCancelRequest): JsonOutObject =>
  writeRecord(orderCancelRequestFields, r);

export const orderCancelRequestText = (r: OrderCancelRequest): string =>
  stringifyJson(orderCancelRequestToJson(r));

export const orderCancelRequestFromJson = (v: unknown, path = ''): OrderCancelRequest =>
  readRecord(orderCancelRequestFields, v, path);
