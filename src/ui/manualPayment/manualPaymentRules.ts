// The collect-payment and send-menu screens' rules: the keypad amount, the price field,
// the phone check before texting and the texts themselves.
import type { BackOfficeRefusal } from '../../domain/backOfficeRefusal';
import { postFailure } from '../checkout';

export const MIN_CARD_AMOUNT = 0.3;
export const KEYPAD_MAX_DIGITS = 10;

export type KeypadKey =
  '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '00' | 'back' | 'clear';

/** The keypad's digits after a key; at most ten digits, leading zeros dropped. */
export function keypadPress(digits: string, key: KeypadKey): string {
  if (key === 'clear') return '';
  if (key === 'back') return digits.slice(0, -1);
  const next = (digits + key).replace(/^0+/, '');
  return next.length > KEYPAD_MAX_DIGITS ? digits : next;
}

/** The keypad's digits are pence. */
export const keypadAmount = (digits: string): number =>
  digits === '' ? 0 : Number.parseInt(digits, 10) / 100;

export const amountAccepted = (amount: number): boolean => amount >= MIN_CARD_AMOUNT;

/** The price field keeps digits with at most two decimals, as the customer would pay them. */
export function limitPrice(text: string): string {
  return /^\d+\.?\d{0,2}/.exec(text)?.[0] ?? '';
}

/** The phone check of the link screens: at least 10 characters, 13 with "+44", 11 with a leading "0". */
export function linkPhoneAccepted(number: string): boolean {
  if (number.length < 10) return false;
  if (number.startsWith('+44')) return number.length === 13;
  if (number.startsWith('0')) return number.length === 11;
  return true;
}

export const paylinkMessage = (storeName: string, price: string, link: string): string =>
  `${storeName} \n Thanks for your order of ${price}, Pay Now: ${link}`;

export const sendMenuMessage = (storeName: string, url: string): string =>
  `Welcome to ${storeName} \nPlease order using : ${url}`;

/** The store's online-ordering address: its back-office host with every "site" made "store". */
export const menuUrl = (apiUrl: string): string => `https://${apiUrl.replaceAll('site', 'store')}`;

/** The gateway's reply says the text went out. */
export const smsSucceeded = (reply: Record<string, unknown>): boolean =>
  String(reply.success) === 'true';

/** The send-menu dialog's width: 500 on large screens, 420 on medium ones, else 92 % of the width. */
export const sendLinkWidth = (screenWidth: number): number =>
  screenWidth >= 1024 ? 500 : screenWidth >= 600 ? 420 : screenWidth * 0.92;

export const PAYLINK_OUTCOME_UNKNOWN =
  'No answer from the back office: the payment link order may have been placed. Nothing was texted; check the Orders screen before pressing "Send Link" again.';
export const PAYLINK_NOT_SENT =
  'The payment link order was not placed. Nothing was texted; try again.';

/** The alert of a payment-link order post that failed, by what is known of the order. */
export function paylinkPostFailure(err: unknown): { title: string; message: string } {
  switch (postFailure(err)) {
    case 'unknown':
      return { title: 'Order not confirmed', message: PAYLINK_OUTCOME_UNKNOWN };
    case 'refused':
      return {
        title: 'Order refused',
        message: `The back office refused the payment link order: ${(err as BackOfficeRefusal).reason}. Nothing was texted.`,
      };
    default:
      return { title: 'Order not sent', message: PAYLINK_NOT_SENT };
  }
}
