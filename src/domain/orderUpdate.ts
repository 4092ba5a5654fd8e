// A card payment taken for an order that already exists on the back office.
import type { JsonOutObject } from './json';
import { value, writeRecord } from './recordTable';
import type { RecordOf } from './recordTable';

const orderUpdateFields = {
  /** the existing order's id */
  id: value(),
  payment_id: value(),
  /** "pos" */
  app: value(),
  /** "terminal" */
  payment: value(),
  /** pounds */
  total: value({ real: true }),
  deviceId: value(),
  storeId: value(),
  foodHubOrderId: value(),
  payment_type: value(),
};

export type OrderUpdate = RecordOf<typeof orderUpdateFields>;

export const newOrderUpdate = (): OrderUpdate => ({});

export const orderUpdateToJson = (u: OrderUpdate): JsonOutObject =>
  writeRecord(orderUpdateFields, u);
