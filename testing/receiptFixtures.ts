// Orders and cart lines as the receipt producers get them, for the receipt tests.
import type { Listitem, Order } from '../src/domain/order';
import { ordersFromJson } from '../src/domain/ordersList';
import type { Orders } from '../src/domain/ordersList';

/**
 * Builds a new object on each call, so a test may change its line without affecting another. The
 * total is 9 × 2 = 18 and leaves out the 0.70 extra, which stands only in the modifier.
 */
export const cartLine = (): Listitem => ({
  name: 'Margherita',
  name_variant: '12 inch',
  price: 9,
  qty: 2,
  total: 18,
  note: 'well done',
  modifier: [{ name: 'Extra cheese', price: 0.7, modqty: 1 }],
});

/**
 * Also new on each call, and carries no cart lines of its own. The total agrees with cartLine if
 * the extra is charged on both pizzas: 18 + 1.40 + 2.50 + 0.50 − 1 = 21.40.
 */
export const counterOrder = (): Order => ({
  name: 'Sam',
  phone: '07700900123',
  address: '1 High St',
  post_code: 'LS1 1AA',
  genral_note: 'ring twice',
  total: 21.4,
  delivery_charge: 2.5,
  discount_price: 1,
  discount_percentage: 5,
  order_service_fee: 0.5,
});

/**
 * Parsed once at import and shared by its users, so a change made in one test shows in later ones.
 * The input mixes amounts as strings with a numeric mod_price and phone, which as a number has no
 * leading 0; id and number differ, so mixing them up shows.
 */
export const listedOrder: Orders = ordersFromJson({
  id: 17,
  number: 1042,
  name: 'Sam',
  service: 'Delivery',
  delivery_charge: '2.50',
  service_charge: '0.50',
  total: '21.40',
  note: 'ring twice',
  is_paid: '1',
  pickup: '1 High St',
  phone: 7700900123,
  row: [
    {
      item_base_name: 'Margherita',
      variant_name: '12 inch',
      item_price: '9.00',
      item_qty: '2',
      item_total: '18.00',
      row_detail: [{ mod_name: 'Extra cheese', mod_price: 0.7 }],
      note: 'Remove: onions',
    },
  ],
});

/** The sixteen keys a full receipt payload sends, in the order the printer plug-in reads them. */
export const RECEIPT_KEYS = [
  'storeName',
  'orderId',
  'orderType',
  'items',
  'subtotal',
  'discount',
  'discountPercentage',
  'deliveryCharge',
  'serviceCharge',
  'total',
  'paymentMethod',
  'customerName',
  'customerPhone',
  'customerAddress',
  'postCode',
  'notes',
];
