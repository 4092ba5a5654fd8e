// The order in progress as the tablet keeps it on its own storage, so that a reload, or
// the browser ending the tab in the background, loses nothing: the cart, the order it
// belongs to, the customer fields, the order type chosen at the checkout and whether an
// existing order is being edited.
import { expectObject, optValue, textOf } from './fields';
import type { JsonOutObject } from './json';
import type { Order } from './order';
import { listitemFields, orderFields } from './order';
import { amount, choice, list, object, readRecord, text, value, writeRecord } from './recordTable';
import type { RecordOf } from './recordTable';

export const ORDER_DRAFT_FILE = 'order_in_progress.json';
const FORMAT = 1;

const ORDER_TYPES = ['inStore', 'collection', 'delivery'] as const;
export type DraftOrderType = (typeof ORDER_TYPES)[number];

// The order is kept without its lines (the cart holds them), and its discount under the key
// it is written with, not the one an order sent back for editing has it under.
const { listitem: _lines, ...orderWithoutLines } = orderFields;
const keptOrderFields = { ...orderWithoutLines, discount_price: amount({ real: true }) };

const customerFields = {
  name: text({ default: '' }),
  phone: text({ default: '' }),
  postcode: text({ default: '' }),
  address: text({ default: '' }),
};

const draftFields = {
  order: object(keptOrderFields, { default: {} }),
  /** the cart; the order's line list holds the same line objects */
  cart: list(listitemFields, { default: [] }),
  /** an edit only when kept as true */
  editingOrder: choice([true, false], { default: false }),
  editingOrderId: value(),
  customerAddress: text({ default: '' }),
  callerPhone: text({ default: '' }),
  callerName: text({ default: '' }),
  callerAddress: text({ default: '' }),
  customer: object(customerFields, { default: {} }),
  /** an order type this build does not know reads as none chosen */
  orderType: choice(ORDER_TYPES),
  /** the sale's idempotency key once it was sent: a reload continues the same sale */
  saleKey: text(),
};

export interface OrderDraft extends RecordOf<typeof draftFields> {
  order: Order;
}

export function orderDraftToJson(d: OrderDraft): JsonOutObject {
  return { format: FORMAT, ...writeRecord(draftFields, d) };
}

/** Reads a kept draft; throws JsonFormatError for one that is not of this shape. */
export function orderDraftFromJson(v: unknown): OrderDraft {
  const format = optValue(expectObject(v, ''), 'format');
  if (format !== FORMAT) throw new TypeError(`unknown draft format ${textOf(format)}`);
  const draft = readRecord(draftFields, v);
  return { ...draft, order: { ...draft.order, listitem: [...draft.cart] } };
}

/** A draft worth keeping: something in the cart or typed in, or an edit under way. */
export function draftHoldsWork(d: OrderDraft): boolean {
  const c = d.customer;
  return d.cart.length > 0 || d.editingOrder || c.name !== '' || c.phone !== '' || c.address !== '';
}
