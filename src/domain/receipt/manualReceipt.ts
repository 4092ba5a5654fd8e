// Receipt printed from the orders screen for an order of the back office's list. The list
// carries no subtotal, discount or post code, so those are sent as fixed values or left out.
import { lenientInt, lenientReal } from '../lenient';
import type { Orders, Rows } from '../ordersList';
import type { ReceiptItem, ReceiptPayload } from './payload';
import { itemsOrAmount, listedPayment, subtotalOf, textOr } from './payload';

function manualItem(r: Rows): ReceiptItem {
  return {
    name: r.item_base_name ?? '',
    nameVariant: r.variant_name ?? '',
    qty: lenientInt(r.item_qty),
    price: lenientReal(r.item_price),
    total: lenientReal(r.item_total),
    modifiers: (r.row_detail ?? []).map((d) => ({
      name: d.mod_name ?? '',
      price: lenientReal(d.mod_price),
      modqty: 1,
    })),
    note: r.note ?? '',
  };
}

/**
 * Every receipt key. The list carries no discount: `discount` is what the caller learnt of
 * it elsewhere (the order's own document), and the subtotal is worked back from the total.
 * `paidByCard` marks an order just paid on the card reader; `linksTexted` false: the shop
 * texts no payment links, so an unpaid link order is plainly not paid.
 */
export function manualReceipt(
  order: Orders,
  storeName: string | null | undefined,
  options: { discount?: number; paidByCard?: boolean; linksTexted?: boolean } = {},
): ReceiptPayload {
  const total = lenientReal(order.total);
  const discount = options.discount ?? 0;
  const deliveryCharge = lenientReal(order.delivery_charge);
  const serviceCharge = lenientReal(order.service_charge);
  return {
    storeName: textOr(storeName),
    orderId: textOr(order.number),
    orderType: order.service ?? 'POS',
    items: itemsOrAmount((order.row ?? []).map(manualItem), total),
    subtotal: subtotalOf(total, discount, deliveryCharge + serviceCharge),
    discount,
    discountPercentage: 0,
    deliveryCharge,
    serviceCharge,
    total,
    paymentMethod: options.paidByCard
      ? 'card'
      : listedPayment(order.is_paid, order.payment, options.linksTexted),
    customerName: order.name ?? '',
    customerPhone: textOr(order.phone),
    customerAddress: order.pickup ?? '',
    postCode: '',
    notes: order.note ?? '',
  };
}
