// Order data put into the print queue by producers that have no back-office order object
// to hand: the orders screen's reprint and a notification whose order could not be fetched.
// Everything is text, as the queue's receipt builder reads it.
import type { JsonObject, JsonValue } from '../json';
import type { Orders } from '../ordersList';
import { textOr } from './payload';

/** Order data of a "manual_reprint" entry, from an order of the back office's list. */
export function manualReprintOrderData(order: Orders, discount = 0): JsonObject {
  const total = order.total ?? '0';
  return {
    number: textOr(order.number),
    service: order.service ?? 'POS',
    total,
    total_with_delivery: total,
    delivery_charge: order.delivery_charge ?? '0',
    discount_price: String(discount),
    is_paid: order.is_paid ?? '0',
    payment: order.payment ?? '',
    name: order.name ?? '',
    phone: textOr(order.phone),
    pickup: order.pickup ?? '',
    note: order.note ?? '',
    row: (order.row ?? []).map((r) => ({
      item_base_name: r.item_base_name ?? '',
      variant_name: r.variant_name ?? '',
      item_qty: r.item_qty ?? '1',
      item_price: r.item_price ?? '0',
      item_total: r.item_total ?? '0',
      note: r.note ?? '',
      row_detail: (r.row_detail ?? []).map((d) => ({
        mod_name: d.mod_name ?? '',
        mod_price: textOr(d.mod_price, '0'),
        modqty: '1',
      })),
    })),
  };
}

/** The fields of an order notification that the partial order data uses. */
export interface OrderNotificationFields {
  service?: JsonValue;
  payment?: JsonValue;
  total?: JsonValue;
}

/** Order data of a "realtime_partial" entry: only what the notification itself says. */
export function partialOrderData(orderNumber: string, n: OrderNotificationFields): JsonObject {
  return {
    number: orderNumber,
    service: textOr(n.service, 'collection'),
    total: textOr(n.total, '0'),
    is_paid: n.payment === 'card' ? '1' : '0',
    payment: textOr(n.payment),
    row: [],
  };
}
