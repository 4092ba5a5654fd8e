// Receipt of an order taken from the shared print queue. The order data comes in several
// shapes (a back-office order, the counter's own reprint data, a bare notification), from
// the database as plain values, so every field is optional and read leniently.
import { isJsonObject } from '../json';
import { lenientInt, lenientReal } from '../lenient';
import type { ReceiptItem, ReceiptModifier, ReceiptPayload } from './payload';
import { firstPresent, itemsOrAmount, listedPayment, subtotalOf, textOr } from './payload';

const DEFAULT_STORE_NAME = 'Orvento';

type Fields = Record<string, unknown>;

// Lists may be missing, and the database may hand back holes as nulls: only objects count.
const objectsOf = (v: unknown): Fields[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);

function queueModifier(m: Fields): ReceiptModifier {
  return {
    name: textOr(firstPresent(m.mod_name, m.name)),
    price: lenientReal(firstPresent(m.mod_price, m.price)),
    modqty: lenientInt(m.modqty),
  };
}

function queueItem(r: Fields): ReceiptItem {
  return {
    name: textOr(firstPresent(r.item_base_name, r.name), 'Unnamed Item'),
    nameVariant: textOr(firstPresent(r.variant_name, r.name_variant)),
    qty: lenientInt(firstPresent(r.item_qty, r.qty)),
    price: lenientReal(firstPresent(r.item_price, r.price)),
    total: lenientReal(firstPresent(r.item_total, r.total)),
    modifiers: objectsOf(firstPresent(r.row_detail, r.modifier)).map(queueModifier),
    note: textOr(r.note),
  };
}

const fieldsOf = (v: unknown): Fields => (isJsonObject(v) ? v : {});

export const queuePaymentMethod = (orderData: unknown): 'card' | 'cash' =>
  fieldsOf(orderData).is_paid === '1' ? 'card' : 'cash';

/**
 * The thirteen keys of a queued order's receipt, in the order they are sent. Data that is
 * not an object prints as an empty order. `linksTexted`: the shop texts payment links, so an
 * unpaid link order says its link was sent.
 */
export function queueReceipt(
  orderData: unknown,
  orderNumber: string,
  storeName: string | null | undefined,
  linksTexted = true,
): ReceiptPayload {
  const d = fieldsOf(orderData);
  const total = lenientReal(firstPresent(d.total_with_delivery, d.total));
  const discount = lenientReal(firstPresent(d.discount_price, d.discountedPrice));
  const deliveryCharge = lenientReal(firstPresent(d.delivery_charge, d.deliveryCharge));
  return {
    storeName: storeName || DEFAULT_STORE_NAME,
    orderId: orderNumber,
    orderType: textOr(d.service, 'collection').toUpperCase(),
    items: itemsOrAmount(objectsOf(d.row).map(queueItem), total),
    subtotal: subtotalOf(total, discount, deliveryCharge),
    discount,
    deliveryCharge,
    total,
    paymentMethod: listedPayment(d.is_paid, d.payment, linksTexted),
    customerName: textOr(d.name),
    customerPhone: textOr(d.phone),
    customerAddress: textOr(d.pickup),
    notes: textOr(d.note),
  };
}
