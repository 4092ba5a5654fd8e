// What opening the checkout and its order-type buttons compute: the discount taken on
// opening, the totals of each order type and the customer's phone as filled in. Apart from
// the rest of the checkout's rules (checkoutRules.ts), as the route table opens the
// checkout with them before the screen's code is here.
import { textOf, textOrEmpty } from '../../domain/fields';
import { lenientReal } from '../../domain/lenient';
import { roundToPence } from '../../domain/prices';
import type { Loose } from '../../domain/order';

export type OrderType = 'inStore' | 'collection' | 'delivery';
export type PaymentMethod = 'cash' | 'card';

// ---- Opening

export interface OpeningDiscount {
  /** the amount taken off */
  discountAmount: number;
  /** the order's total after the discount */
  total: number;
  /** what goes into the order's "discount_price" */
  discountPrice: number;
  /** what goes into "discount_percentage"; undefined leaves it as it was */
  discountPercentage?: number;
}

/**
 * The discount of the opening: `orderDiscount` % off when the total reaches `minDiscount`
 * (equality included). Without the settings there is no discount. The amount is taken to
 * pence, so the back office, the screen and the receipt all hold the same figure.
 */
export function openingDiscount(
  total: number,
  minDiscount: number | null,
  orderDiscount: number | null,
): OpeningDiscount {
  if (minDiscount === null || orderDiscount === null || !(total >= minDiscount)) {
    return { discountAmount: 0, total, discountPrice: 0.0 };
  }
  const discountAmount = roundToPence((orderDiscount / 100) * total);
  return {
    discountAmount,
    total: roundToPence(total - discountAmount),
    discountPrice: discountAmount,
    discountPercentage: orderDiscount,
  };
}

// ---- Order types

export interface Totals {
  /** the order's total */
  orderTotal: number;
  shownPrice: number;
  deliveryCharges: number;
  shownTotal: number;
}

/** InStore and Collection: back to the total fixed on opening, no delivery charge. */
export const counterTotals = (netSubtotal: number): Totals => ({
  orderTotal: netSubtotal,
  shownPrice: netSubtotal,
  deliveryCharges: 0.0,
  shownTotal: netSubtotal,
});

export interface DeliverySettings {
  minOrderDeliver: Loose | null;
  minOrderAmount: Loose | null;
  fixDeliveryCharges: Loose | null;
}

/**
 * Delivery: the minimum order amount lifts the total when the store asks for it (the total
 * is kept when it is strictly greater), and the fixed delivery charge is added on top.
 * Settings that do not read as numbers count 0.
 */
export function deliveryTotals(
  orderTotal: number,
  shownPrice: number,
  s: DeliverySettings,
): Totals {
  let total = orderTotal;
  let price = shownPrice;
  if (s.minOrderDeliver === true) {
    const minimum = lenientReal(textOf(s.minOrderAmount));
    total = total > minimum ? total : minimum;
    price = total;
  }
  const deliveryCharges = lenientReal(textOf(s.fixDeliveryCharges));
  return {
    orderTotal: total,
    shownPrice: price,
    deliveryCharges,
    shownTotal: total + deliveryCharges,
  };
}

// ---- Customer fields

/** The phone field filled from a caller: "0" goes in front of a number of 4 characters or more. */
export const callerPhoneField = (callerPhone: string): string =>
  callerPhone.length < 4 ? callerPhone : `0${callerPhone}`;

/** The phone field filled from an order being edited: as it is when short or already starting with "0". */
export function editedPhoneField(phone: Loose): string {
  const text = textOrEmpty(phone);
  return text.length < 4 || text.startsWith('0') ? text : `0${text}`;
}

/** An error as the log may hold it: addresses lose their query, which can carry a service key. */
export const loggable = (err: unknown): string =>
  String(err).replace(/(https?:\/\/[^\s?#]*)\?[^\s#]*/g, '$1?…');
