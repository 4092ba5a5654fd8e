// The order being built at the counter and posted to the back office: the order, its
// lines and the modifier choices of a line. Records are mutable and shared: the cart and
// the order's line list hold the same line objects.
//
// Fields keep whatever value they were given (an order fetched for editing carries back
// what the back office sent), so they are typed as loose JSON values; the comments give
// what the counter itself puts there.
import { expectObject, optList, optValue } from './fields';
import { real } from './json';
import type { JsonOut, JsonOutObject, JsonValue } from './json';

export type Loose = JsonValue | undefined;

export interface Modifier {
  id?: Loose;
  group_id?: Loose;
  group_name?: Loose;
  name?: Loose;
  /** option price × modqty */
  price?: Loose;
  /** 1 to 3 */
  modqty?: Loose;
}

export interface Listitem {
  id?: Loose;
  name?: Loose;
  name_variant?: Loose;
  variant_id?: Loose;
  variant_desc?: Loose;
  base_price?: Loose;
  /** unit price */
  price?: Loose;
  qty?: Loose;
  /** price × qty, not rounded */
  total?: Loose;
  modifier?: Modifier[];
  note?: Loose;
}

export interface Order {
  name?: Loose;
  /** "cash", "card", "sms" or "terminal" */
  payment?: Loose;
  phone?: Loose;
  /** "instore", "collection" or "delivery" */
  service?: Loose;
  time?: Loose;
  total?: Loose;
  chargeId?: Loose;
  address?: Loose;
  /** "POS" while built, "POS Order" after checkout */
  order_type?: Loose;
  genral_note?: Loose;
  delivery_charge?: Loose;
  post_code?: Loose;
  total_with_delivery?: Loose;
  order_service_fee?: Loose;
  discount_percentage?: Loose;
  discount_price?: Loose;
  storeId?: Loose;
  deviceId?: Loose;
  foodHubOrderId?: Loose;
  listitem?: Listitem[];
}

export const newOrder = (): Order => ({});
export const newListitem = (): Listitem => ({});
export const newModifier = (): Modifier => ({});

// Fields that hold amounts in pounds: a number there is written as a real.
const out = (v: Loose): JsonOut => (v === undefined ? null : v);
const outReal = (v: Loose): JsonOut => (typeof v === 'number' ? real(v) : out(v));

export function modifierToJson(m: Modifier): JsonOutObject {
  return {
    id: out(m.id),
    group_id: out(m.group_id),
    group_name: out(m.group_name),
    name: out(m.name),
    price: outReal(m.price),
    modqty: out(m.modqty),
  };
}

export function listitemToJson(l: Listitem): JsonOutObject {
  const json: JsonOutObject = {
    id: out(l.id),
    name: out(l.name),
    name_variant: out(l.name_variant),
    variant_id: out(l.variant_id),
    variant_desc: out(l.variant_desc),
    base_price: outReal(l.base_price),
    price: outReal(l.price),
    qty: out(l.qty),
    total: outReal(l.total),
  };
  if (l.modifier) json.modifier = l.modifier.map(modifierToJson);
  json.note = out(l.note);
  return json;
}

/** The order document, keys in the back office's order; "listitem" only when there are lines. */
export function orderToJson(o: Order): JsonOutObject {
  const json: JsonOutObject = {
    name: out(o.name),
    payment: out(o.payment),
    phone: out(o.phone),
    service: out(o.service),
    time: out(o.time),
    total: outReal(o.total),
    chargeId: out(o.chargeId),
    address: out(o.address),
    order_type: out(o.order_type),
    genral_note: out(o.genral_note),
    delivery_charge: outReal(o.delivery_charge),
    post_code: out(o.post_code),
    total_with_delivery: out(o.total_with_delivery),
    order_service_fee: out(o.order_service_fee),
    discount_percentage: out(o.discount_percentage),
    discount_price: outReal(o.discount_price),
    storeId: out(o.storeId),
    deviceId: out(o.deviceId),
    foodHubOrderId: out(o.foodHubOrderId),
  };
  if (o.listitem) json.listitem = o.listitem.map(listitemToJson);
  return json;
}

const NUMBER_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/**
 * An amount or quantity as the counter computes with it: the back office sends some as
 * numeric text ("4.50"), which would otherwise count as nothing in the cart and the
 * update's total. Any other value is kept as sent.
 */
function optAmount(o: Record<string, JsonValue>, key: string): Loose {
  const v = optValue(o, key);
  return typeof v === 'string' && NUMBER_TEXT.test(v) ? Number.parseFloat(v) : v;
}

export function modifierFromJson(v: unknown, path = ''): Modifier {
  const o = expectObject(v, path);
  return {
    id: optValue(o, 'id'),
    group_id: optValue(o, 'group_id'),
    group_name: optValue(o, 'group_name'),
    name: optValue(o, 'name'),
    price: optAmount(o, 'price'),
    modqty: optAmount(o, 'modqty'),
  };
}

export function listitemFromJson(v: unknown, path = ''): Listitem {
  const o = expectObject(v, path);
  return {
    id: optValue(o, 'id'),
    name: optValue(o, 'name'),
    name_variant: optValue(o, 'name_variant'),
    variant_id: optValue(o, 'variant_id'),
    variant_desc: optValue(o, 'variant_desc'),
    base_price: optAmount(o, 'base_price'),
    price: optAmount(o, 'price'),
    qty: optAmount(o, 'qty'),
    total: optAmount(o, 'total'),
    modifier: optList(o, 'modifier', path, modifierFromJson),
    note: optValue(o, 'note'),
  };
}

/**
 * Reads an order sent back by the back office for editing. The discounted total comes
 * under "discountedPrice" there, not "discount_price".
 */
export function orderFromJson(v: unknown, path = ''): Order {
  const o = expectObject(v, path);
  return {
    name: optValue(o, 'name'),
    payment: optValue(o, 'payment'),
    phone: optValue(o, 'phone'),
    service: optValue(o, 'service'),
    time: optValue(o, 'time'),
    total: optAmount(o, 'total'),
    chargeId: optValue(o, 'chargeId'),
    address: optValue(o, 'address'),
    order_type: optValue(o, 'order_type'),
    genral_note: optValue(o, 'genral_note'),
    delivery_charge: optAmount(o, 'delivery_charge'),
    post_code: optValue(o, 'post_code'),
    total_with_delivery: optValue(o, 'total_with_delivery'),
    order_service_fee: optValue(o, 'order_service_fee'),
    discount_percentage: optValue(o, 'discount_percentage'),
    discount_price: optAmount(o, 'discountedPrice'),
    storeId: optValue(o, 'storeId'),
    deviceId: optValue(o, 'deviceId'),
    foodHubOrderId: optValue(o, 'foodHubOrderId'),
    listitem: optList(o, 'listitem', path, listitemFromJson),
  };
}
