/*
 * Checks how the menu and the store settings are read. A bad price costs only its own variant or
 * option, while a missing list fails the whole menu with the path of its key. Settings keep their
 * values as sent, but one of a wrong type refuses the whole record. The menu reader turns the
 * parsed object itself into the records, so the tests build a document and copy it through JSON
 * before reading.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, parseJson } from './json';
import { mainCategoryFromJson } from './menu';
import { apiVersionFromJson } from './storeSettings';

/**
 * 'welcome' is not in the list, which lets the first test see that an absent sound reads as
 * undefined instead of failing.
 */
const sounds = Object.fromEntries(
  [
    'click',
    'payment',
    'qrcode',
    'timeframe',
    'done',
    'addotcart',
    'category',
    'note',
    'nocard',
    'description',
    'proceed',
    'proceed_no_card',
    'oops',
  ].map((k) => [k, '']),
);

/**
 * The overrides are spread last so that they replace the defaults: { price: undefined } hides the
 * 12, and the JSON copy then drops the key, which gives a document with no price at all.
 */
function menu(overrides: { variant?: object; category?: object; item?: object } = {}) {
  return {
    basesound: sounds,
    categorylist: [
      {
        id: 1,
        name: 'Pizza',
        top_selling: true,
        start_time: '11:00:00',
        end_time: '15:00:00',
        show_duration: 'true',
        itemlist: [
          {
            id: 10,
            name: 'Margherita',
            image_text: 'Tomato, mozzarella',
            variantlist: [
              {
                id: 100,
                name: '12 inch',
                price: 12,
                modifierlist: [
                  {
                    id: 7,
                    group_name: 'Extras',
                    is_multiple: true,
                    limit_on_modifier: 3,
                    list: [{ id: 70, name: 'Olives', price: 0.5, disable: false }],
                  },
                ],
                ...overrides.variant,
              },
            ],
            ...overrides.item,
          },
        ],
        ...overrides.category,
      },
    ],
  };
}

describe('menu document', () => {
  it('reads a menu, converting prices to reals and photos to text', () => {
    const m = mainCategoryFromJson(parseJson(JSON.stringify(menu())));
    const cat = m.categorylist[0]!;
    expect(cat.photo).toBe('null');
    expect(cat.itemlist[0]!.photo).toBe('null');
    const variant = cat.itemlist[0]!.variantlist[0]!;
    expect(variant.price).toBe(12);
    expect(variant.modifierlist[0]!.list[0]).toEqual({
      id: 70,
      name: 'Olives',
      price: 0.5,
      disable: false,
    });
    expect(m.basesound.welcome).toBeUndefined();
  });

  it('keeps a variant without a price priceless and unsellable, and a sent photo as text', () => {
    const doc = menu({ variant: { price: undefined }, category: { photo: 42 } });
    const m = mainCategoryFromJson(JSON.parse(JSON.stringify(doc)));
    const variant = m.categorylist[0]!.itemlist[0]!.variantlist[0]!;
    expect(variant.price).toBeUndefined();
    expect(variant.priceProblem).toBe('no price');
    expect(m.categorylist[0]!.photo).toBe('42');
  });

  // Null counts as absent, while an empty text is a price that cannot be read. '-0.50' fits the
  // number pattern and parses to -0.5, so it is refused for its sign, and the reason quotes the
  // text as sent.
  it.each([
    [12, 12, undefined],
    [0, 0, undefined],
    ['12.50', 12.5, undefined],
    [' 3 ', 3, undefined],
    [null, undefined, 'no price'],
    ['', undefined, 'price is not a number ()'],
    ['12,50', undefined, 'price is not a number (12,50)'],
    ['0x10', undefined, 'price is not a number (0x10)'],
    [true, undefined, 'price is not a number (true)'],
    [[3], undefined, 'price is not a number ([3])'],
    [-10, undefined, 'negative price (-10)'],
    ['-0.50', undefined, 'negative price (-0.50)'],
    [Number.POSITIVE_INFINITY, undefined, 'price is not a number (Infinity)'],
  ])(
    'a price sent as %j is sold at %j (problem: %j), and the rest of the menu reads',
    (sent, price, problem) => {
      const doc = menu();
      const raw = JSON.parse(JSON.stringify(doc));
      // Set after the JSON copy, because JSON.stringify would turn Infinity into null and that row
      // would then meet 'no price'. The variant and its option get the same value, as they share
      // one price rule.
      raw.categorylist[0].itemlist[0].variantlist[0].price = sent;
      raw.categorylist[0].itemlist[0].variantlist[0].modifierlist[0].list[0].price = sent;
      const m = mainCategoryFromJson(raw);
      const variant = m.categorylist[0]!.itemlist[0]!.variantlist[0]!;
      const option = variant.modifierlist[0]!.list[0]!;
      for (const priced of [variant, option]) {
        expect(priced.price).toBe(price);
        expect(priced.priceProblem).toBe(problem);
      }
    },
  );

  // The path grows as the failure passes up through the lists: 'modifierlist' becomes
  // 'variantlist[0].modifierlist', then gets 'itemlist[0]' and 'categorylist[0]' in front. An
  // element that is no object fails as '(root)', which the list replaces with the element's place.
  it.each([
    ['no basesound', { ...menu(), basesound: undefined }, 'basesound: missing'],
    ['no categorylist', { basesound: sounds }, 'categorylist: missing'],
    ['categorylist null', { basesound: sounds, categorylist: null }, 'categorylist: missing'],
    [
      'no itemlist',
      menu({ category: { itemlist: undefined } }),
      'categorylist[0].itemlist: missing',
    ],
    [
      'no modifierlist',
      menu({ variant: { modifierlist: undefined } }),
      'categorylist[0].itemlist[0].variantlist[0].modifierlist: missing',
    ],
    [
      'an element that is not an object',
      { basesound: sounds, categorylist: [3] },
      'categorylist[0]: expected an object',
    ],
    ['a root that is a list', [], '(root): expected an object, got a list'],
  ])('fails with a message naming the key: %s', (_name, doc, message) => {
    const parsed = JSON.parse(JSON.stringify(doc ?? null));
    expect(() => mainCategoryFromJson(parsed)).toThrow(JsonFormatError);
    // This second read meets entries the first one already changed in place; the missing list is
    // still missing, so it stops at the same key. A text given to toThrow need only be part of the
    // message.
    expect(() => mainCategoryFromJson(parsed)).toThrow(message);
  });
});

describe('store settings', () => {
  it('reads every field under its own name, keeping values as sent', () => {
    // The keys are spelled as the reader expects them in the document, so 'fix_deleivery_charges'
    // and 'stripe_fee_in_pents' must stay as they are; the record has its own names for them.
    const s = apiVersionFromJson(
      parseJson(
        '{"version":3,"voice_disabled":1,"connected_id":"acct_1","order_discount":10,"store_name":"Luigi",' +
          '"min_order_amount":"15","min_order_deliver":true,"fix_deleivery_charges":"2.5",' +
          '"stripe_fee_in_pents":"20","stripe_fee_in_percentage":"1.4","min_discount":"20",' +
          '"foodhub_enabled":false,"card_reader":"wisepad","Sendsmsfoodhub":"true","stripe_enabled":"false"}',
      ),
    );
    expect(s).toMatchObject({
      version: 3,
      voiceDisabled: 1,
      connectedId: 'acct_1',
      orderDiscount: 10,
      storeName: 'Luigi',
      minOrderAmount: '15',
      minOrderDeliver: true,
      fixDeliveryCharges: '2.5',
      stripeFeesPence: '20',
      stripeFeesPercent: '1.4',
      minDiscount: '20',
      foodhubEnabled: false,
      cardReaderType: 'wisepad',
      sendSmsFoodHub: 'true',
      stripeEnabled: 'false',
    });
  });

  it('reads an empty object into a record with every field absent', () => {
    expect(Object.values(apiVersionFromJson({})).every((v) => v === undefined)).toBe(true);
  });

  // 3.0 and 3 are the same number in JavaScript, so refusing 3.0 depends on parseJson keeping a
  // difference that JSON.parse would lose.
  it.each([
    ['{"version":"3"}', 'version: expected an integer, got a text'],
    ['{"version":3.5}', 'version: expected an integer, got the real 3.5'],
    ['{"version":3.0}', 'version: expected an integer, got the real 3'],
    ['{"skip_timepick":true}', 'skip_timepick'],
    ['{"cash_only":"1"}', 'cash_only'],
    ['{"voice_disabled":[]}', 'voice_disabled'],
  ])('refuses %s as a whole', (text, message) => {
    expect(() => apiVersionFromJson(parseJson(text))).toThrow(message);
  });
});
