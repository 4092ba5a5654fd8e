// The map handed to the printer plug-in's "printReceipt". Each producer sends its own key
// set (see the builders beside this file); the plug-in lays out whatever it is given.
import { textOf } from '../fields';
import { roundToPence } from '../prices';

export interface ReceiptModifier {
  name: string;
  price: number;
  /** 1 when missing */
  modqty: number;
}

export interface ReceiptItem {
  name: string;
  /** "" when none */
  nameVariant: string;
  /** 1 when missing */
  qty: number;
  price: number;
  total: number;
  modifiers: ReceiptModifier[];
  /** "" when none */
  note: string;
}

export type ReceiptValue = string | number | boolean | ReceiptItem[];

/** Text-keyed; insertion order is the order the keys are sent in. */
export type ReceiptPayload = Record<string, ReceiptValue>;

/** A value shown as text on the receipt; absent or null gives `fallback`. */
export const textOr = (v: unknown, fallback = ''): string =>
  v === undefined || v === null ? fallback : textOf(v);

/** The first of the values that is present (not absent, not null), as in `a ?? b`. */
export const firstPresent = (...vs: unknown[]): unknown =>
  vs.find((v) => v !== undefined && v !== null);

/**
 * How the receipt says the order was or will be paid: "cash" and "card" as taken, "sms" for
 * an order the customer pays by the link texted to them (not paid yet), "unpaid" for a link
 * order whose link was not texted.
 */
export type ReceiptPayment = 'cash' | 'card' | 'sms' | 'unpaid';

/** The store setting under which the checkout texts the payment link ("stripe_enabled"). */
export const shopTextsLinks = (stripeEnabled: unknown): boolean =>
  stripeEnabled !== undefined && stripeEnabled !== null && textOf(stripeEnabled) === 'true';

/**
 * From the back office's paid mark and payment text: a paid order by card, an unpaid link
 * order by "sms" while the shop texts payment links (`linksTexted`), else "unpaid".
 */
export function listedPayment(
  isPaid: unknown,
  payment: unknown,
  linksTexted = true,
): ReceiptPayment {
  if (isPaid === '1') return 'card';
  if (payment !== 'sms') return 'cash';
  return linksTexted ? 'sms' : 'unpaid';
}

/**
 * The amount before discount and charges, so that the receipt reads subtotal − discount +
 * charges = total whatever the producer's total already holds.
 */
export const subtotalOf = (total: number, discount: number, charges: number): number =>
  roundToPence(total + discount - charges);

/** An order with an amount and no lines (a keyed card amount, a payment link) prints one line for it. */
export function itemsOrAmount(items: ReceiptItem[], total: number): ReceiptItem[] {
  if (items.length > 0 || total === 0) return items;
  return [
    { name: 'Amount', nameVariant: '', qty: 1, price: total, total, modifiers: [], note: '' },
  ];
}
