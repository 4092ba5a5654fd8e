// The vendor record (`VendorModel`): what a tablet learns from the vendor identifier typed
// at set-up, and the values derived from it for the rest of the app.
import { textOf } from './fields';
import { readRecord, text } from './recordTable';
import type { RecordOf } from './recordTable';

const vendorFields = {
  /** host name of the vendor's back office, without scheme or path */
  apiUrl: text(),
  terminal: text(),
  cardPayment: text(),
  /** on the device: the identifier typed at set-up */
  vendorName: text(),
  adyenTerminal: text(),
  /** "test" or "live"; not stored on the device. "stripe_mode" stands in for it. */
  stripeMode: text({ readFrom: ['stripeMode', 'stripe_mode'] }),
};

export type VendorModel = RecordOf<typeof vendorFields>;

/** Reads a vendor entry; a value that is not a text fails. */
export const vendorFromJson = (v: unknown): VendorModel => readRecord(vendorFields, v);

/** The five keys stored in the device table, in the table's order. */
export function vendorToDeviceRow(v: VendorModel): {
  apiUrl: string | null;
  terminal: string | null;
  cardPayment: string | null;
  vendorName: string | null;
  adyenTerminal: string | null;
} {
  return {
    apiUrl: v.apiUrl ?? null,
    terminal: v.terminal ?? null,
    cardPayment: v.cardPayment ?? null,
    vendorName: v.vendorName ?? null,
    adyenTerminal: v.adyenTerminal ?? null,
  };
}

/** Build settings: every occurrence of `from` in the stored host is replaced by `to`. */
export interface DomainSuffixes {
  from: string;
  to: string;
}

/** The back-office host: the record's host as text ("null" when absent), suffix replaced. */
export function deriveApiUrl(v: VendorModel, suffixes: DomainSuffixes): string {
  const host = textOf(v.apiUrl);
  return suffixes.from ? host.split(suffixes.from).join(suffixes.to) : host;
}

/** The card-terminal identifier; "null" when the record has none. */
export const deriveTerminal2 = (v: VendorModel): string => textOf(v.terminal);

/** The payment mode: the record's own when exactly "test" or "live", else from the host. */
export function deriveStripeMode(v: VendorModel, apiUrl: string): 'test' | 'live' {
  if (v.stripeMode === 'test' || v.stripeMode === 'live') return v.stripeMode;
  return apiUrl.startsWith('test.') ? 'test' : 'live';
}

export const stripeModeLogLine = (mode: string, v: VendorModel, apiUrl: string): string =>
  `[StripeMode] mode=${mode} (vendor.stripeMode=${textOf(v.stripeMode)}, apiUrl=${apiUrl})`;

/**
 * The vendor record's "Take cash orders while offline" switch ("true" or true to take
 * them; off when absent). Only the tablets read it.
 */
export const TAKE_CASH_OFFLINE_KEY = 'takeCashOffline';
