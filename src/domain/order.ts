// The order being built at the counter and posted to the back office: the order, its
// lines and the modifier choices of a line. Records are mutable and shared: the cart and
// the order's line list hold the same line objects.
//
// Fields keep whatever value they were given (an order fetched for editing carries back
// what the back office sent), so they are typed as loose JSON values; the comments give
// what the counter itself puts there.
import { amount, list, readRecord, value, writeRecord } from './recordTable';
import type { RecordOf } from './recordTable';
import type { JsonOutObject, JsonValue } from './json';

export type Loose = JsonValue | undefined;

// Amounts in pounds are written as reals; the back office sends some amounts and
// quantities as numeric text ("4.50"), which would otherwise count as nothing in the cart
// and the update's total, so those are read as their numbers.

const modifierFields = {
  id: value(),
  group_id: value(),
  group_name: value(),
  name: value(),
  /** option price × modqty */
  price: amount({ real: true }),
  /** 1 to 3 */
  modqty: amount(),
};

export const listitemFields = {
  id: value(),
  name: value(),
  name_variant: value(),
  variant_id: value(),
  variant_desc: value(),
  base_price: amount({ real: true }),
  /** unit price */
  price: amount({ real: true }),
  qty: amount(),
  /** price × qty, not rounded */
  total: amount({ real: true }),
  modifier: list(modifierFields, { written: 'present' }),
  note: value(),
};

/** Keys in the back office's order; "listitem" only when there are lines. */
export const orderFields = {
  name: value(),
  /** "cash", "card", "sms" or "terminal" */
  payment: value(),
  phone: value(),
  /** "instore", "collection" or "delivery" */
  service: value(),
  time: value(),
  total: amount({ real: true }),
  chargeId: value(),
  address: value(),
  /** "POS" while built, "POS Order" after checkout */
  order_type: value(),
  genral_note: value(),
  delivery_charge: amount({ real: true }),
  post_code: value(),
  total_with_delivery: value(),
  order_service_fee: value(),
  discount_percentage: value(),
  /** an order sent back for editing has its discount under "discountedPrice" */
  discount_price: amount({ real: true, readFrom: ['discountedPrice'] }),
  storeId: value(),
  deviceId: value(),
  foodHubOrderId: value(),
  listitem: list(listitemFields, { written: 'present' }),
};

export type Modifier = RecordOf<typeof modifierFields>;
export type Listitem = RecordOf<typeof listitemFields>;
export type Order = RecordOf<typeof orderFields>;

export const newOrder = (): Order => ({});
export const newListitem = (): Listitem => ({});
export const newModifier = (): Modifier => ({});

export const modifierToJson = (m: Modifier): JsonOutObject => writeRecord(modifierFields, m);
export const listitemToJson = (l: Listitem): JsonOutObject => writeRecord(listitemFields, l);
/** The order document, keys in the back office's order; "listitem" only when there are lines. */
export const orderToJson = (o: Order): JsonOutObject => writeRecord(orderFields, o);

export const modifierFromJson = (v: unknown, path = ''): Modifier =>
  readRecord(modifierFields, v, path);
export const listitemFromJson = (v: unknown, path = ''): Listitem =>
  readRecord(listitemFields, v, path);
/** Reads an order sent back by the back office for editing. */
export const orderFromJson = (v: unknown, path = ''): Order => readRecord(orderFields, v, path);
