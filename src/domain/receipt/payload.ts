// The map handed to the printer plug-in's "printReceipt". Each producer sends its own key
// set (see the builders beside this file); the plug-in lays out whatever it is given.
import { textOf } from '../fields';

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
