// Receipt printed from the orders screen for an order of the back office's list. The list
// carries no subtotal, discount or post code, so those are sent as fixed values or left out.
import { lenientInt, lenientReal } from '../lenient';
import type { Orders, Rows } from '../ordersList';
import type { ReceiptItem, ReceiptPayload } from './payload';
import { textOr } from './payload';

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

/** Fifteen keys: every receipt key but "subtotal". */
export function manualReceipt(order: Orders, storeName: string | null | undefined): ReceiptPayload {
  return {
    storeName: textOr(storeName),
    orderId: textOr(order.number),
    orderType: order.service ?? 'POS',
    items: (order.row ?? []).map(manualItem),
    discount: 0,
    discountPercentage: 0,
    deliveryCharge: lenientReal(order.delivery_charge),
    serviceCharge: lenientReal(order.service_charge),
    total: lenientReal(order.total),
    paymentMethod: order.is_paid === '1' ? 'card' : 'cash',
    customerName: order.name ?? '',
    customerPhone: textOr(order.phone),
    customerAddress: order.pickup ?? '',
    postCode: '',
    notes: order.note ?? '',
  };
}
