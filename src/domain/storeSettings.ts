// The store settings document (`ApiVersion`): discounts, minimum amounts, delivery and
// card fees, feature switches, the store name and the menu version. Only the first four
// keys are typed on reading (integers); the rest are kept as sent and checked by the
// home screen when it copies them.
import { expectObject, optInt, optValue } from './fields';
import type { Loose } from './order';

export interface ApiVersion {
  version?: number;
  skipTimepick?: number;
  cashOnly?: number;
  voiceDisabled?: number;
  connectedId?: Loose;
  orderDiscount?: Loose;
  showCatImages?: Loose;
  storeName?: Loose;
  minOrderAmount?: Loose;
  minOrderDeliver?: Loose;
  fixDeliveryCharges?: Loose;
  stripeFeesPence?: Loose;
  stripeFeesPercent?: Loose;
  showDialogue?: Loose;
  minDiscount?: Loose;
  foodhubEnabled?: Loose;
  foodhubStoreId?: Loose;
  cardReaderType?: Loose;
  sendSmsFoodHub?: Loose;
  sendSmsStripe?: Loose;
  stripeEnabled?: Loose;
}

/** Field name → JSON key, for the keys kept as sent. */
const AS_SENT = {
  connectedId: 'connected_id',
  orderDiscount: 'order_discount',
  showCatImages: 'show_cat_images',
  storeName: 'store_name',
  minOrderAmount: 'min_order_amount',
  minOrderDeliver: 'min_order_deliver',
  fixDeliveryCharges: 'fix_deleivery_charges',
  stripeFeesPence: 'stripe_fee_in_pents',
  stripeFeesPercent: 'stripe_fee_in_percentage',
  showDialogue: 'show_dialogue',
  minDiscount: 'min_discount',
  foodhubEnabled: 'foodhub_enabled',
  foodhubStoreId: 'foodhub_storeId',
  cardReaderType: 'card_reader',
  sendSmsFoodHub: 'Sendsmsfoodhub',
  sendSmsStripe: 'Sendsmsstripe',
  stripeEnabled: 'stripe_enabled',
} as const satisfies Record<string, string>;

/** Reads the settings; a non-integer "version", "skip_timepick", "cash_only" or "voice_disabled" fails. */
export function apiVersionFromJson(v: unknown): ApiVersion {
  const o = expectObject(v, '');
  const settings: ApiVersion = {
    version: optInt(o, 'version', ''),
    skipTimepick: optInt(o, 'skip_timepick', ''),
    cashOnly: optInt(o, 'cash_only', ''),
    voiceDisabled: optInt(o, 'voice_disabled', ''),
  };
  for (const [field, key] of Object.entries(AS_SENT) as [keyof typeof AS_SENT, string][]) {
    settings[field] = optValue(o, key);
  }
  return settings;
}
