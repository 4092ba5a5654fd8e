// The checkout's arithmetic and checks as plain functions: the discount taken on opening
// and the totals of each order type (from openingRules.ts), the delivery checks, the phone
// rules and the address picker's texts. The screen holds the values; these only compute them.
import { textOf } from '../../domain/fields';
import type { PaymentMethod } from './openingRules';
import type { Loose } from '../../domain/order';
import type { AddressList, Hits } from '../../domain/postcode';
import { formatPounds } from '../../domain/pounds';
import { internationalPhone, isValidPhone } from '../../domain/phone';

export type {
  DeliverySettings,
  OpeningDiscount,
  OrderType,
  PaymentMethod,
  Totals,
} from './openingRules';
export {
  callerPhoneField,
  counterTotals,
  deliveryTotals,
  editedPhoneField,
  loggable,
  openingDiscount,
} from './openingRules';

export const INVALID_PHONE = 'Please enter a valid phone number.';
export const INVALID_ADDRESS = 'Please enter valid address.';

/** The order's "payment" of a collection or delivery order. */
export const payLaterMethod = (foodhubEnabled: boolean | null): 'cash' | 'sms' =>
  foodhubEnabled === true ? 'cash' : 'sms';

// ---- Customer fields

/** The length rule of the card checks: +44 and ten digits is 13, 0 and ten digits 11, any other 10. */
export function exactPhoneLength(phone: string): boolean {
  if (phone.startsWith('+44')) return phone.length === 13;
  if (phone.startsWith('0')) return phone.length === 11;
  return phone.length === 10;
}

/** The checks of a delivery Finish, in order; the message of the first that fails. */
export function deliveryProblem(
  phone: string,
  customerAddress: string,
  paymentMethod: PaymentMethod,
): string | undefined {
  if (phone === '' && paymentMethod === 'card') return INVALID_PHONE;
  if (customerAddress === '') return INVALID_ADDRESS;
  if (paymentMethod === 'card' && !exactPhoneLength(phone)) return INVALID_PHONE;
  return undefined;
}

// ---- The text after a collection or delivery order

const readsTrue = (v: Loose | null): boolean => textOf(v) === 'true';

export interface OrderText {
  phone: string;
  message: string;
}

/** The text to send after a new collection or delivery order, or none. */
export function orderText(opts: {
  stripeEnabled: Loose | null;
  sendSmsFoodHub: Loose | null;
  phone: string;
  storeName: string;
  payLink: string;
}): OrderText | undefined {
  const stripe = readsTrue(opts.stripeEnabled);
  if (!(stripe || readsTrue(opts.sendSmsFoodHub)) || !isValidPhone(opts.phone)) return undefined;
  const message = stripe
    ? `${opts.storeName} \n Thanks for your order:\n PAY NOW: ${opts.payLink}`
    : `${opts.storeName} \n Thanks for your order!`;
  return { phone: internationalPhone(opts.phone), message };
}

// ---- Edit dialog

/** An edited amount: empty counts 0, a text that does not read as a number keeps the old value. */
export function editedAmount(text: string, previous: number): number {
  const t = text.trim();
  if (t === '') return 0;
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return previous;
  return Number.parseFloat(t);
}

/** The largest amount or charge the edit dialog takes: far above any takeaway order. */
export const MAX_EDITED_AMOUNT = 9999.99;

/** Why the edited amount and charge cannot be taken, or undefined when they can. */
export function editedTotalsProblem(price: number, deliveryCharge: number): string | undefined {
  const bad = (n: number) => !Number.isFinite(n) || n < 0 || n > MAX_EDITED_AMOUNT;
  if (bad(price) || bad(deliveryCharge))
    return `Enter an amount from £0.00 to ${formatPounds(MAX_EDITED_AMOUNT)}.`;
  return undefined;
}

// ---- Postcode lookups and the address picker

/** The line under the address field: after a lookup with no hit, or with exactly one. */
export function lookupLine(lookup: AddressList): string {
  const hits = lookup.result?.hits;
  if (!hits) return '';
  if (hits.length === 0) return 'No Address Found';
  if (hits.length === 1) return `Address:  ${hits[0]?.id ?? ''}`;
  return '';
}

const words = (s: string): string[] => s.split(' ');

/** The picker's heading: the second to fourth words of the first suggestion, then the postcode. */
export function pickerHeading(hits: readonly Hits[], typedPostcode: string): string {
  const first = words(hits[0]?.suggestion ?? '').slice(1, 4);
  return [...first, typedPostcode.toUpperCase()].join(' ');
}

/** A tile's address: the suggestion with its last comma-separated part replaced by the typed postcode. */
export function tileAddress(suggestion: string, typedPostcode: string): string {
  const parts = suggestion.split(',');
  parts[parts.length - 1] = typedPostcode.toUpperCase();
  return parts.join(',');
}

export interface TileLabel {
  text: string;
  /** a house name is written large; a house number at a size relative to the screen */
  houseName: boolean;
}

/** A tile's label: the part before the first comma, or only its first word when that is a short house number. */
export function tileLabel(suggestion: string): TileLabel {
  const head = suggestion.split(',')[0] ?? '';
  const firstWord = words(head)[0] ?? '';
  return firstWord.length > 3
    ? { text: head, houseName: true }
    : { text: firstWord, houseName: false };
}

/** Lookups start once the typed postcode has six characters. */
export const lookupDue = (typed: string): boolean => typed.length >= 6;
