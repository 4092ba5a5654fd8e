// The back office's list of the day's orders (the get-orders reply) and its records.
//
// Every key is optional and null counts as absent, but a value of the wrong JSON type
// fails the whole reply: a half-read list would show staff wrong totals. Amounts,
// quantities and times are texts in this format.
//
// Written back (print queue, order lookup by number) with the keys in the back office's
// order and empty fields as null.
import { expectObject, optBool, optInt, optList, optStrictReal, optText, optValue } from './fields';
import { JsonFormatError, real } from './json';
import type { JsonObject, JsonOut, JsonOutObject, JsonValue } from './json';

export interface RowDetail {
  short_name?: string;
  mod_name?: string;
  /** text or number, as sent */
  mod_price?: JsonValue;
}

export interface Rows {
  no?: string;
  variant_name?: string;
  item_base_name?: string;
  item_price?: string;
  item_qty?: string;
  item_total?: string;
  row_detail?: RowDetail[];
  /** may begin with "Remove: " */
  note?: string;
}

export interface Orders {
  /** back-office record id: the key for edit, cancel and card payment */
  id?: number;
  /** order number shown to staff and printed */
  number?: number;
  name?: string;
  /** "Instore", "Collection" or "Delivery" as the back office writes them */
  service?: string;
  is_auto_print?: string;
  status?: string;
  delivery_charge?: string;
  service_charge?: string;
  total?: string;
  note?: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  ctime?: string;
  /** "1" paid by card, "0" cash due */
  is_paid?: string;
  pickup?: string;
  /** requested time; "" means as soon as possible */
  delivery?: string;
  order_type?: string;
  /** read but never written back */
  payment?: string;
  /** number or text, as sent */
  phone?: JsonValue;
  row?: Rows[];
}

export interface AllOrders {
  print?: boolean;
  orders?: Orders[];
  version?: string;
  /** back-office change counter, sent back with the next get-orders request */
  update?: number;
  pending?: number;
  total?: number;
  foodhub?: boolean;
  total_time?: number;
}

export function rowDetailFromJson(v: unknown, path = ''): RowDetail {
  const o = expectObject(v, path);
  return {
    short_name: optText(o, 'short_name', path),
    mod_name: optText(o, 'mod_name', path),
    mod_price: optValue(o, 'mod_price'),
  };
}

export function rowsFromJson(v: unknown, path = ''): Rows {
  const o = expectObject(v, path);
  return {
    no: optText(o, 'no', path),
    variant_name: optText(o, 'variant_name', path),
    item_base_name: optText(o, 'item_base_name', path),
    item_price: optText(o, 'item_price', path),
    item_qty: optText(o, 'item_qty', path),
    item_total: optText(o, 'item_total', path),
    row_detail: optList(o, 'row_detail', path, rowDetailFromJson),
    note: optText(o, 'note', path),
  };
}

export function ordersFromJson(v: unknown, path = ''): Orders {
  const o = expectObject(v, path);
  return {
    id: optInt(o, 'id', path),
    number: optInt(o, 'number', path),
    name: optText(o, 'name', path),
    service: optText(o, 'service', path),
    is_auto_print: optText(o, 'is_auto_print', path),
    status: optText(o, 'status', path),
    delivery_charge: optText(o, 'delivery_charge', path),
    service_charge: optText(o, 'service_charge', path),
    total: optText(o, 'total', path),
    note: optText(o, 'note', path),
    ctime: optText(o, 'ctime', path),
    is_paid: optText(o, 'is_paid', path),
    pickup: optText(o, 'pickup', path),
    delivery: optText(o, 'delivery', path),
    order_type: optText(o, 'order_type', path),
    payment: optText(o, 'payment', path),
    phone: optValue(o, 'phone'),
    row: optList(o, 'row', path, rowsFromJson),
  };
}

/** The reply's own fields, everything but "orders". */
function replyFields(o: JsonObject, path: string): Omit<AllOrders, 'orders'> {
  return {
    print: optBool(o, 'print', path),
    version: optText(o, 'version', path),
    update: optInt(o, 'update', path),
    pending: optInt(o, 'pending', path),
    total: optInt(o, 'total', path),
    foodhub: optBool(o, 'foodhub', path),
    total_time: optStrictReal(o, 'total_time', path),
  };
}

/** Reads a get-orders reply; throws JsonFormatError naming the first key of a wrong type. */
export function allOrdersFromJson(v: unknown, path = ''): AllOrders {
  const o = expectObject(v, path);
  const orders = optList(o, 'orders', path, ordersFromJson);
  const fields = replyFields(o, path);
  return {
    print: fields.print,
    orders,
    version: fields.version,
    update: fields.update,
    pending: fields.pending,
    total: fields.total,
    foodhub: fields.foodhub,
    total_time: fields.total_time,
  };
}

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
  const reply: OrdersReply = { ...replyFields(o, ''), unreadable: 0 };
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

const out = (v: JsonValue | undefined): JsonOut => (v === undefined ? null : v);

export function rowDetailToJson(d: RowDetail): JsonOutObject {
  return {
    short_name: out(d.short_name),
    mod_name: out(d.mod_name),
    mod_price: out(d.mod_price),
  };
}

export function rowsToJson(r: Rows): JsonOutObject {
  const json: JsonOutObject = {
    no: out(r.no),
    variant_name: out(r.variant_name),
    item_base_name: out(r.item_base_name),
    item_price: out(r.item_price),
    item_qty: out(r.item_qty),
    item_total: out(r.item_total),
  };
  if (r.row_detail) json.row_detail = r.row_detail.map(rowDetailToJson);
  json.note = out(r.note);
  return json;
}

export function ordersToJson(o: Orders): JsonOutObject {
  const json: JsonOutObject = {
    id: out(o.id),
    number: out(o.number),
    name: out(o.name),
    service: out(o.service),
    is_auto_print: out(o.is_auto_print),
    status: out(o.status),
    delivery_charge: out(o.delivery_charge),
    service_charge: out(o.service_charge),
    total: out(o.total),
    note: out(o.note),
    ctime: out(o.ctime),
    is_paid: out(o.is_paid),
    pickup: out(o.pickup),
    delivery: out(o.delivery),
    phone: out(o.phone),
    order_type: out(o.order_type),
  };
  if (o.row) json.row = o.row.map(rowsToJson);
  return json;
}

export function allOrdersToJson(a: AllOrders): JsonOutObject {
  const json: JsonOutObject = { print: out(a.print) };
  if (a.orders) json.orders = a.orders.map(ordersToJson);
  json.version = out(a.version);
  json.update = out(a.update);
  json.pending = out(a.pending);
  json.total = out(a.total);
  json.foodhub = out(a.foodhub);
  json.total_time = a.total_time === undefined ? null : real(a.total_time);
  return json;
}
