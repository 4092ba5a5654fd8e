// The back office's list of the day's orders (the get-orders reply) and its records.
//
// Every key is optional and null counts as absent, but a value of the wrong JSON type
// fails the whole reply: a half-read list would show staff wrong totals. Amounts,
// quantities and times are texts in this format.
//
// Written back (print queue, order lookup by number) with the keys in the back office's
// order and empty fields as null.
import { expectObject, optList } from './fields';
import { JsonFormatError } from './json';
import type { JsonOutObject } from './json';
import { bool, int, list, readRecord, strictReal, text, value, writeRecord } from './recordTable';
import type { RecordOf } from './recordTable';

const rowDetailFields = {
  short_name: text(),
  mod_name: text(),
  /** text or number, as sent */
  mod_price: value(),
};

const rowsFields = {
  no: text(),
  variant_name: text(),
  item_base_name: text(),
  item_price: text(),
  item_qty: text(),
  item_total: text(),
  row_detail: list(rowDetailFields, { written: 'present' }),
  /** may begin with "Remove: " */
  note: text(),
};

const ordersFields = {
  /** back-office record id: the key for edit, cancel and card payment */
  id: int(),
  /** order number shown to staff and printed */
  number: int(),
  name: text(),
  /** "Instore", "Collection" or "Delivery" as the back office writes them */
  service: text(),
  is_auto_print: text(),
  status: text(),
  delivery_charge: text(),
  service_charge: text(),
  total: text(),
  note: text(),
  /** "yyyy-MM-dd HH:mm:ss" */
  ctime: text(),
  /** "1" paid by card, "0" cash due */
  is_paid: text(),
  pickup: text(),
  /** requested time; "" means as soon as possible */
  delivery: text(),
  /** number or text, as sent */
  phone: value(),
  order_type: text(),
  /** read but never written back */
  payment: text({ written: 'never' }),
  row: list(rowsFields, { written: 'present' }),
};

const allOrdersFields = {
  print: bool(),
  orders: list(ordersFields, { written: 'present' }),
  version: text(),
  /** back-office change counter, sent back with the next get-orders request */
  update: int(),
  pending: int(),
  total: int(),
  foodhub: bool(),
  total_time: strictReal({ real: true }),
};

/** The reply's own fields, everything but "orders". */
const { orders: _orders, ...replyFields } = allOrdersFields;

export type RowDetail = RecordOf<typeof rowDetailFields>;
export type Rows = RecordOf<typeof rowsFields>;
export type Orders = RecordOf<typeof ordersFields>;
export type AllOrders = RecordOf<typeof allOrdersFields>;

export const rowDetailFromJson = (v: unknown, path = ''): RowDetail =>
  readRecord(rowDetailFields, v, path);
export const rowsFromJson = (v: unknown, path = ''): Rows => readRecord(rowsFields, v, path);
export const ordersFromJson = (v: unknown, path = ''): Orders => readRecord(ordersFields, v, path);

/** Reads a get-orders reply; throws JsonFormatError naming the first key of a wrong type. */
export const allOrdersFromJson = (v: unknown, path = ''): AllOrders =>
  readRecord(allOrdersFields, v, path);

/** A get-orders reply read entry by entry: the orders that can be read, and how many could not. */
export interface OrdersReply extends AllOrders {
  /** entries of "orders" left out because a field had the wrong type */
  unreadable: number;
  /** the first reason an entry was left out, for the log */
  firstProblem?: string;
}

/**
 * Reads a get-orders reply for the orders screen, where one bad entry must not hide the
 * rest: an entry of the wrong shape is left out and counted. The reply's own fields and an
 * "orders" that is not a list still fail the whole reply.
 */
export function ordersReplyFromJson(v: unknown): OrdersReply {
  const o = expectObject(v, '');
  const reply: OrdersReply = { ...readRecord(replyFields, o), unreadable: 0 };
  const entries = optList(o, 'orders', '', (el) => el);
  if (!entries) return reply;
  reply.orders = [];
  entries.forEach((el, i) => {
    try {
      reply.orders!.push(ordersFromJson(el, `orders[${i}]`));
    } catch (err) {
      if (!(err instanceof JsonFormatError)) throw err;
      reply.unreadable++;
      reply.firstProblem ??= err.message;
    }
  });
  return reply;
}

export const rowDetailToJson = (d: RowDetail): JsonOutObject => writeRecord(rowDetailFields, d);
export const rowsToJson = (r: Rows): JsonOutObject => writeRecord(rowsFields, r);
export const ordersToJson = (o: Orders): JsonOutObject => writeRecord(ordersFields, o);
export const allOrdersToJson = (a: AllOrders): JsonOutObject => writeRecord(allOrdersFields, a);
