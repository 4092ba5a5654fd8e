// The store settings document (`ApiVersion`): discounts, minimum amounts, delivery and
// card fees, feature switches, the store name and the menu version. Only the first four
// keys are typed on reading (integers); the rest are kept as sent and checked by the
// home screen when it copies them.
import { int, readRecord, value } from './recordTable';
import type { RecordOf } from './recordTable';

const apiVersionFields = {
  version: int(),
  skipTimepick: int({ key: 'skip_timepick' }),
  cashOnly: int({ key: 'cash_only' }),
  voiceDisabled: int({ key: 'voice_disabled' }),
  connectedId: value({ key: 'connected_id' }),
  orderDiscount: value({ key: 'order_discount' }),
  showCatImages: value({ key: 'show_cat_images' }),
  storeName: value({ key: 'store_name' }),
  minOrderAmount: value({ key: 'min_order_amount' }),
  minOrderDeliver: value({ key: 'min_order_deliver' }),
  fixDeliveryCharges: value({ key: 'fix_deleivery_charges' }),
  stripeFeesPence: value({ key: 'stripe_fee_in_pents' }),
  stripeFeesPercent: value({ key: 'stripe_fee_in_percentage' }),
  showDialogue: value({ key: 'show_dialogue' }),
  minDiscount: value({ key: 'min_discount' }),
  foodhubEnabled: value({ key: 'foodhub_enabled' }),
  foodhubStoreId: value({ key: 'foodhub_storeId' }),
  cardReaderType: value({ key: 'card_reader' }),
  sendSmsFoodHub: value({ key: 'Sendsmsfoodhub' }),
  sendSmsStripe: value({ key: 'Sendsmsstripe' }),
  stripeEnabled: value({ key: 'stripe_enabled' }),
};

export type ApiVersion = RecordOf<typeof apiVersionFields>;

/** Reads the settings; a non-integer "version", "skip_timepick", "cash_only" or "voice_disabled" fails. */
export const apiVersionFromJson = (v: unknown): ApiVersion => readRecord(apiVersionFields, v);
