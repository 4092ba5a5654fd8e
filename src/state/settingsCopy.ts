// Copies the store settings into the global state when they arrive. The home screen needs
// a few of them in a given form; a setting that is not in that form stops the copy with a
// message naming it, instead of drawing a screen that would misbehave later.
import type { ApiVersion } from '../domain/storeSettings';
import type { GlobalStore } from './globalState';
import { assign } from './globalState';

export class SettingsProblem extends Error {
  constructor(
    readonly setting: string,
    expected: string,
  ) {
    super(`The store setting "${setting}" must be ${expected}.`);
    this.name = 'SettingsProblem';
  }
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** The checks and the first copies, before the vendor lookup. */
export function copySettingsBeforeLookup(s: ApiVersion, store: GlobalStore): void {
  if (typeof s.foodhubEnabled !== 'boolean')
    throw new SettingsProblem('foodhub_enabled', 'true or false');
  assign(
    {
      foodhubEnabled: s.foodhubEnabled,
      cardReaderType: s.cardReaderType ?? null,
      sendSmsFoodHub: s.sendSmsFoodHub ?? null,
      stripeEnabled: s.stripeEnabled ?? null,
    },
    store,
  );
}

/** The remaining copies, after the vendor lookup has been started. */
export function copySettingsAfterLookup(s: ApiVersion, store: GlobalStore): void {
  if (typeof s.orderDiscount !== 'number' || !Number.isInteger(s.orderDiscount)) {
    throw new SettingsProblem('order_discount', 'a whole number');
  }
  if (typeof s.minDiscount !== 'string' || !INTEGER_TEXT.test(s.minDiscount)) {
    throw new SettingsProblem('min_discount', 'a text holding a whole number');
  }
  if (typeof s.storeName !== 'string') throw new SettingsProblem('store_name', 'a text');
  if (typeof s.showDialogue !== 'boolean')
    throw new SettingsProblem('show_dialogue', 'true or false');
  if (typeof s.connectedId !== 'string') throw new SettingsProblem('connected_id', 'a text');
  assign(
    {
      voiceDisabled: s.voiceDisabled ?? null,
      orderDiscount: s.orderDiscount,
      minDiscount: Number.parseInt(s.minDiscount, 10),
      storeName: s.storeName,
      minOrderAmount: s.minOrderAmount ?? null,
      minOrderDeliver: s.minOrderDeliver ?? null,
      fixDeliveryCharges: s.fixDeliveryCharges ?? null,
      stripeFeesPence: s.stripeFeesPence ?? null,
      stripeFeesPercent: s.stripeFeesPercent ?? null,
      soundOn: false,
      vendorId: s.connectedId,
    },
    store,
  );
}
