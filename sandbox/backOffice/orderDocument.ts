// The order document as the tablet posts it, checked key by key, and its conversion into
// the two shapes the back office sends back: a row of the day's orders and an order
// document for editing.
import { HttpError, isObject, type JsonObject } from '../http';

/** Every key of a posted order ("listitem" only once the order has lines). */
export const ORDER_KEYS = [
  'name',
  'payment',
  'phone',
  'service',
  'time',
  'total',
  'chargeId',
  'address',
  'order_type',
  'genral_note',
  'delivery_charge',
  'post_code',
  'total_with_delivery',
  'order_service_fee',
  'discount_percentage',
  'discount_price',
  'storeId',
  'deviceId',
  'foodHubOrderId',
] as const;

const LINE_KEYS = ['id', 'name', 'price', 'qty', 'total'] as const;

/** Lenient amount reading, as the back office's own PHP would: text or number, else 0. */
export function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

const money = (value: unknown) => amount(value).toFixed(2);

/** Pence as the back office writes an amount: pounds with two decimals ("12.50"). */
export const poundsText = (pence: number) => (pence / 100).toFixed(2);

/**
 * Refuses (422) an order that is not the tablet's order document. A posted order carries
 * "total" as a text with two decimals; an edited one re-sent for update as a number.
 */
export function checkOrderDocument(
  doc: JsonObject,
  where = 'order',
  total: 'text' | 'number' = 'text',
): void {
  const missing = ORDER_KEYS.filter((k) => !(k in doc));
  if (missing.length > 0) {
    throw new HttpError(422, `${where}: missing keys ${missing.map((k) => `"${k}"`).join(', ')}`);
  }
  if (total === 'text') {
    if (typeof doc.total !== 'string' || !/^-?\d+\.\d{2}$/.test(doc.total)) {
      throw new HttpError(422, `${where}: "total" must be a text with two decimals, like "12.50"`);
    }
  } else if (typeof doc.total !== 'number' || !Number.isFinite(doc.total)) {
    throw new HttpError(422, `${where}: "total" must be a number`);
  }
  if (doc.listitem === undefined || doc.listitem === null) return;
  if (!Array.isArray(doc.listitem)) throw new HttpError(422, `${where}: "listitem" must be a list`);
  doc.listitem.forEach((line, i) => {
    if (!isObject(line)) throw new HttpError(422, `${where}: line ${i + 1} is not an object`);
    const absent = LINE_KEYS.filter((k) => !(k in line));
    if (absent.length > 0) {
      throw new HttpError(
        422,
        `${where}: line ${i + 1} lacks ${absent.map((k) => `"${k}"`).join(', ')}`,
      );
    }
    if (!Number.isInteger(line.qty) || (line.qty as number) < 1) {
      throw new HttpError(
        422,
        `${where}: line ${i + 1} "qty" must be a whole number of at least 1`,
      );
    }
    if (line.modifier !== undefined && line.modifier !== null && !Array.isArray(line.modifier)) {
      throw new HttpError(422, `${where}: line ${i + 1} "modifier" must be a list`);
    }
  });
}

export interface StoredOrder {
  id: number;
  number: number;
  /** The order document as last received. */
  doc: JsonObject;
  /** Amount due in pence. */
  duePence: number;
  paid: boolean;
  payment: string;
  /** The channel as the back office names it. */
  orderType: string;
  ctime: string;
  randomId: string;
}

const SERVICE_NAMES: Record<string, string> = {
  instore: 'Instore',
  collection: 'Collection',
  delivery: 'Delivery',
};

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function rowsOf(doc: JsonObject): JsonObject[] {
  const lines = Array.isArray(doc.listitem) ? doc.listitem.filter(isObject) : [];
  return lines.map((line, i) => {
    const mods = Array.isArray(line.modifier) ? line.modifier.filter(isObject) : [];
    const qty = Number.isInteger(line.qty) ? (line.qty as number) : 1;
    return {
      no: String(i + 1),
      variant_name: text(line.name_variant),
      item_base_name: text(line.name),
      item_price: money(line.price),
      item_qty: String(qty),
      item_total: money(line.total),
      row_detail: mods.map((m) => {
        const modqty = Number.isInteger(m.modqty) ? (m.modqty as number) : 1;
        return {
          short_name: text(m.group_name),
          mod_name: modqty > 1 ? `${modqty} x ${text(m.name)}` : text(m.name),
          mod_price: money(m.price),
        };
      }),
      note: text(line.note),
    };
  });
}

/** One entry of the get-orders list; amounts, quantities and times are texts. */
export function listEntry(order: StoredOrder): JsonObject {
  const { doc } = order;
  const entry: JsonObject = {
    id: order.id,
    number: order.number,
    name: text(doc.name),
  };
  const service = SERVICE_NAMES[text(doc.service)];
  if (service) entry.service = service;
  Object.assign(entry, {
    is_auto_print: '1',
    status: order.paid ? 'paid' : 'pending',
    delivery_charge: money(doc.delivery_charge),
    service_charge: money(doc.order_service_fee),
    total: poundsText(order.duePence),
    note: text(doc.genral_note),
    ctime: order.ctime,
    is_paid: order.paid ? '1' : '0',
    pickup: text(doc.service) === 'delivery' ? text(doc.address) : '',
    delivery: '',
    order_type: order.orderType,
    payment: order.payment,
    phone: typeof doc.phone === 'number' || typeof doc.phone === 'string' ? doc.phone : '',
    row: rowsOf(doc),
  });
  return entry;
}

/**
 * The stored order as an order document for editing: the discount amount travels as
 * "discountedPrice" and the total is the amount before discount, as a number.
 */
export function editDocument(order: StoredOrder): JsonObject {
  const { doc } = order;
  const discount = amount(doc.discount_price);
  const out: JsonObject = {};
  for (const key of ORDER_KEYS) {
    if (key === 'discount_price') {
      out.discountedPrice = discount;
      out.discount = discount.toFixed(2);
    } else if (key === 'total') {
      out.total = Math.round(order.duePence + discount * 100) / 100;
    } else if (key === 'delivery_charge') {
      out.delivery_charge = amount(doc.delivery_charge);
    } else {
      out[key] = doc[key] ?? null;
    }
  }
  out.listitem = Array.isArray(doc.listitem) ? doc.listitem : [];
  return out;
}
