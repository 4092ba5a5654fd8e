// Receipt of a sale just made on this tablet. Built in one go from the cart and the order
// so that the caller may start the next order before the printer answers.
import { lenientInt, lenientReal } from '../lenient';
import type { Listitem, Order } from '../order';
import type { ReceiptItem, ReceiptPayload, ReceiptPayment } from './payload';
import { itemsOrAmount, subtotalOf, textOr } from './payload';

/** Cart lines as receipt items; later changes to the lines do not reach the items. */
export function receiptItemsFromCart(lines: readonly Listitem[]): ReceiptItem[] {
  return lines.map((l) => ({
    name: textOr(l.name),
    nameVariant: textOr(l.name_variant),
    qty: lenientInt(l.qty),
    price: lenientReal(l.price),
    total: lenientReal(l.total),
    modifiers: (l.modifier ?? []).map((m) => ({
      name: textOr(m.name),
      price: lenientReal(m.price),
      modqty: lenientInt(m.modqty),
    })),
    note: textOr(l.note),
  }));
}

export interface PostOrderInputs {
  lines: readonly Listitem[];
  storeName: string | null | undefined;
  orderNumber?: unknown;
  /** "delivery", "instore" or "collection" */
  orderType: string;
  /** "cash" or "card"; "sms" when the customer was texted the payment link */
  paymentMethod: string;
  order: Order;
}

/**
 * All sixteen keys. The order total is after the discount and already holds the delivery
 * charge, so the subtotal is worked back from it. An order the customer pays by link says
 * "link sent" only when the caller texted it ("sms"), otherwise plainly not paid.
 */
export function postOrderReceipt(p: PostOrderInputs): ReceiptPayload {
  const o = p.order;
  const total = lenientReal(o.total);
  const discount = lenientReal(o.discount_price);
  const deliveryCharge = lenientReal(o.delivery_charge);
  const serviceCharge = lenientReal(o.order_service_fee);
  return {
    storeName: textOr(p.storeName),
    orderId: textOr(p.orderNumber),
    orderType: p.orderType.toUpperCase(),
    items: itemsOrAmount(receiptItemsFromCart(p.lines), total),
    subtotal: subtotalOf(total, discount, deliveryCharge + serviceCharge),
    discount,
    discountPercentage: lenientReal(o.discount_percentage),
    deliveryCharge,
    serviceCharge,
    total,
    paymentMethod: o.payment === 'sms' ? linkPayment(p.paymentMethod) : p.paymentMethod,
    customerName: textOr(o.name),
    customerPhone: textOr(o.phone),
    customerAddress: textOr(o.address),
    postCode: textOr(o.post_code),
    notes: textOr(o.genral_note),
  };
}

const linkPayment = (method: string): ReceiptPayment => (method === 'sms' ? 'sms' : 'unpaid');
