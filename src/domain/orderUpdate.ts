// A card payment taken for an order that already exists on the back office.
import { real } from './json';
import type { JsonOut, JsonOutObject } from './json';
import type { Loose } from './order';

export interface OrderUpdate {
  /** the existing order's id */
  id?: Loose;
  payment_id?: Loose;
  /** "pos" */
  app?: Loose;
  /** "terminal" */
  payment?: Loose;
  /** pounds */
  total?: Loose;
  deviceId?: Loose;
  storeId?: Loose;
  foodHubOrderId?: Loose;
  payment_type?: Loose;
}

export const newOrderUpdate = (): OrderUpdate => ({});

const out = (v: Loose): JsonOut => (v === undefined ? null : v);

export function orderUpdateToJson(u: OrderUpdate): JsonOutObject {
  return {
    id: out(u.id),
    payment_id: out(u.payment_id),
    app: out(u.app),
    payment: out(u.payment),
    total: typeof u.total === 'number' ? real(u.total) : out(u.total),
    deviceId: out(u.deviceId),
    storeId: out(u.storeId),
    foodHubOrderId: out(u.foodHubOrderId),
    payment_type: out(u.payment_type),
  };
}
