// The order in progress as the tablet keeps it on its own storage, so that a reload, or
// the browser ending the tab in the background, loses nothing: the cart, the order it
// belongs to, the customer fields, the order type chosen at the checkout and whether an
// existing order is being edited.
import { expectObject, optList, optText, optValue, textOf } from './fields';
import type { JsonOutObject, JsonValue } from './json';
import type { Listitem, Order } from './order';
import { listitemFromJson, listitemToJson, orderFromJson, orderToJson } from './order';

export const ORDER_DRAFT_FILE = 'order_in_progress.json';
const FORMAT = 1;

export type DraftOrderType = 'inStore' | 'collection' | 'delivery';

export interface OrderDraft {
  order: Order;
  /** the cart; the order's line list holds the same line objects */
  cart: Listitem[];
  editingOrder: boolean;
  editingOrderId?: JsonValue;
  customerAddress: string;
  callerPhone: string;
  callerName: string;
  callerAddress: string;
  customer: { name: string; phone: string; postcode: string; address: string };
  orderType?: DraftOrderType;
  /** the sale's idempotency key once it was sent: a reload continues the same sale */
  saleKey?: string;
}

export function orderDraftToJson(d: OrderDraft): JsonOutObject {
  const { listitem: _lines, ...order } = d.order;
  return {
    format: FORMAT,
    order: orderToJson(order),
    cart: d.cart.map(listitemToJson),
    editingOrder: d.editingOrder,
    editingOrderId: d.editingOrderId ?? null,
    customerAddress: d.customerAddress,
    callerPhone: d.callerPhone,
    callerName: d.callerName,
    callerAddress: d.callerAddress,
    customer: { ...d.customer },
    orderType: d.orderType ?? null,
    saleKey: d.saleKey ?? null,
  };
}

const text = (o: Record<string, JsonValue>, key: string, path: string) =>
  optText(o, key, path) ?? '';

/** Reads a kept draft; throws JsonFormatError for one that is not of this shape. */
export function orderDraftFromJson(v: unknown): OrderDraft {
  const o = expectObject(v, '');
  if (optValue(o, 'format') !== FORMAT) {
    throw new TypeError(`unknown draft format ${textOf(optValue(o, 'format'))}`);
  }
  const rawOrder = expectObject(optValue(o, 'order') ?? {}, 'order');
  // the order reader takes the discount from the back office's key for it
  const order = orderFromJson({ ...rawOrder, discountedPrice: rawOrder.discount_price ?? null });
  const cart = optList(o, 'cart', '', listitemFromJson) ?? [];
  order.listitem = [...cart];
  const customer = expectObject(optValue(o, 'customer') ?? {}, 'customer');
  const type = optValue(o, 'orderType');
  return {
    order,
    cart,
    editingOrder: optValue(o, 'editingOrder') === true,
    editingOrderId: optValue(o, 'editingOrderId'),
    customerAddress: text(o, 'customerAddress', ''),
    callerPhone: text(o, 'callerPhone', ''),
    callerName: text(o, 'callerName', ''),
    callerAddress: text(o, 'callerAddress', ''),
    customer: {
      name: text(customer, 'name', 'customer'),
      phone: text(customer, 'phone', 'customer'),
      postcode: text(customer, 'postcode', 'customer'),
      address: text(customer, 'address', 'customer'),
    },
    orderType:
      type === 'inStore' || type === 'collection' || type === 'delivery' ? type : undefined,
    saleKey: optText(o, 'saleKey', ''),
  };
}

/** A draft worth keeping: something in the cart or typed in, or an edit under way. */
export function draftHoldsWork(d: OrderDraft): boolean {
  const c = d.customer;
  return d.cart.length > 0 || d.editingOrder || c.name !== '' || c.phone !== '' || c.address !== '';
}
