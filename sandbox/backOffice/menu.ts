// The demo restaurant's menu and store settings, in the back office's JSON shape
// (its key names, misspellings included).

import { category, group, item, options, restartIds, variants } from './menuBuilders';

/**
 * Name, price and an optional flag that `options` turns into `disable`. The menu test needs a
 * group with at least 16 options, and these 18 provide it.
 */
const TOPPINGS: Array<[string, number, boolean?]> = [
  ['Mozzarella', 1],
  ['Pepperoni', 1.2],
  ['Ham', 1.2],
  ['Chicken', 1.5],
  ['Beef', 1.5],
  ['Spicy Sausage', 1.2],
  ['Tuna', 1.2],
  ['Anchovies', 1, true],
  ['Mushrooms', 0.8],
  ['Red Onion', 0.8],
  ['Green Peppers', 0.8],
  ['Sweetcorn', 0.8],
  ['Jalapenos', 0.8],
  ['Black Olives', 0.8],
  ['Pineapple', 0.8],
  ['Fresh Tomato', 0.8],
  ['Spinach', 0.8, true],
  ['Garlic', 0.5],
];

/**
 * A function, not a constant: `variants` calls it once per size, so each size gets group objects
 * and ids of its own. Crust is a single choice; toppings allow several, with a limit of 5, and the
 * last argument numbers that group second.
 */
const pizzaGroups = () => [
  group(
    'Crust',
    false,
    1,
    options([
      ['Classic', 0],
      ['Thin', 0],
      ['Stuffed Crust', 1.5, true],
    ]),
  ),
  group('Extra Toppings', true, 5, options(TOPPINGS), 2),
];

/**
 * Prices before the surcharge that `sizedPizza` adds; Margherita, with a surcharge of 0, sells at
 * exactly these.
 */
const PIZZA_SIZES: Array<[string, number]> = [
  ['7 inch', 5.5],
  ['9 inch', 7],
  ['10 inch', 8.5],
  ['12 inch', 10.5],
  ['14 inch', 12],
  ['16 inch', 14.5],
];

/**
 * `extra` is added to every size alike: Meat Feast with 2 costs 5.5 + 2 = 7.5 at 7 inch and 14.5 +
 * 2 = 16.5 at 16 inch.
 */
const sizedPizza = (name: string, text: string, extra: number) =>
  item(
    name,
    text,
    variants(
      PIZZA_SIZES.map(([size, price]) => [size, price + extra]),
      pizzaGroups,
    ),
  );

/**
 * The limits are below the number of options, 4 of 5 salads and 2 of 4 sauces, so a limit can be
 * reached.
 */
const kebabGroups = () => [
  group(
    'Salad',
    true,
    4,
    options([
      ['Lettuce', 0],
      ['Tomato', 0],
      ['Cucumber', 0],
      ['Red Cabbage', 0],
      ['Onion', 0],
    ]),
  ),
  group(
    'Sauce',
    true,
    2,
    options([
      ['Garlic Mayo', 0],
      ['Chilli', 0],
      ['Mint Yoghurt', 0],
      ['BBQ', 0.3],
    ]),
    2,
  ),
];

/**
 * "No thanks" is an option of its own at 0, so the single-choice group can be answered without
 * buying the meal.
 */
const burgerGroups = () => [
  group(
    'Make it a Meal',
    false,
    1,
    options([
      ['No thanks', 0],
      ['Chips and a Can', 2.5],
    ]),
  ),
  // No limit_on_modifier: the app allows up to 20 units here.
  group(
    'Extras',
    true,
    undefined,
    options([
      ['Cheese', 0.6],
      ['Bacon', 1],
      ['Fried Egg', 0.8],
      ['Onion Rings', 1.2, true],
    ]),
    2,
  ),
];

/**
 * All at 0, because the deal's own price covers the drink.
 */
const drinkChoice = () => [
  group(
    'Choose a Drink',
    false,
    1,
    options([
      ['Coke', 0],
      ['Diet Coke', 0],
      ['Fanta', 0],
    ]),
  ),
];

/**
 * Builds the whole menu anew on each call. Ids follow the order of evaluation: a variant takes its
 * id first, then its options and groups, and the item last. The first pizza size therefore uses
 * 1001 for the variant, 1002 to 1004 for the crusts, 1005 for their group and 1006 to 1024 for the
 * toppings and their group; the item gets 1145 after six sizes of 24 ids. Inserting a dish shifts
 * the ids of those after it.
 */
export function demoMenu(): Record<string, unknown> {
  // Has to come before the first builder call, since the counter lives in the builders' module and
  // keeps its value between menus.
  restartIds();
  // Category ids are written by hand and double as `number`, apart from the counter. Margherita is
  // built twice, under Top Sellers and Pizzas, so the two copies have different ids.
  const categories = [
    category(
      1,
      'Top Sellers',
      [
        sizedPizza('Margherita', 'Tomato and mozzarella', 0),
        item(
          'Chicken Doner',
          'Sliced chicken doner in naan',
          variants(
            [
              ['Small', 6.5],
              ['Large', 8.5],
            ],
            kebabGroups,
          ),
        ),
      ],
      { top: true },
    ),
    category(2, 'Pizzas', [
      sizedPizza('Margherita', 'Tomato and mozzarella', 0),
      sizedPizza('Pepperoni Feast', 'Double pepperoni', 1.5),
      sizedPizza('Vegetarian', 'Peppers, onion, mushroom, sweetcorn', 1),
      sizedPizza('Meat Feast', 'Ham, beef, pepperoni, sausage', 2),
    ]),
    // No "photo": the app reads it as the text "null".
    category(
      3,
      'Kebabs',
      [
        item(
          'Lamb Doner',
          'Lamb doner in pitta',
          variants(
            [
              ['Small', 6],
              ['Medium', 7.5],
              ['Large', 9],
            ],
            kebabGroups,
          ),
        ),
        item(
          'Chicken Shish',
          'Grilled chicken pieces',
          variants(
            [
              ['Small', 7],
              ['Medium', 8.5],
              ['Large', 10],
            ],
            kebabGroups,
          ),
        ),
        item(
          'Mixed Kebab',
          'Doner, shish and kofte',
          variants(
            [
              ['Medium', 10],
              ['Large', 12.5],
            ],
            kebabGroups,
          ),
        ),
      ],
      { noPhoto: true },
    ),
    category(4, 'Burgers', [
      item(
        'Cheeseburger',
        'Beef patty with cheese',
        variants(
          [
            ['Single', 5],
            ['Double', 7],
          ],
          burgerGroups,
        ),
      ),
      item(
        'Chicken Fillet Burger',
        'Crispy chicken fillet',
        variants(
          [
            ['Single', 5.5],
            ['Double', 7.5],
          ],
          burgerGroups,
        ),
      ),
    ]),
    category(
      5,
      'Lunch Deals',
      [
        item('Lunch Pizza', '9 inch pizza with a drink', variants([['9 inch', 6]], drinkChoice)),
        item('Lunch Wrap', 'Chicken wrap with a drink', variants([['Regular', 5]], drinkChoice)),
      ],
      { hours: ['11:00:00', '15:00:00'] },
    ),
    category(6, 'Sides', [
      item('Chips', 'Fresh cut chips', variants([['Regular', 2.5]])),
      item('Garlic Bread', 'With cheese', variants([['Regular', 3]])),
      item('Onion Rings', '8 rings', variants([['Regular', 3]])),
      item(
        'Chicken Wings',
        'Hot or BBQ',
        variants([
          ['6 pieces', 4.5],
          ['12 pieces', 8],
        ]),
      ),
    ]),
    category(7, 'Drinks', [
      item('Can of Coke', '330ml', variants([['Can', 1]])),
      item('Bottled Water', '500ml', variants([['Bottle', 1]])),
      item(
        'Milkshake',
        'Thick shake',
        variants([['Regular', 3.5]], () => [
          group(
            'Flavour',
            false,
            1,
            options([
              ['Vanilla', 0],
              ['Chocolate', 0],
              ['Strawberry', 0],
            ]),
          ),
        ]),
      ),
    ]),
    category(8, 'Desserts', [
      item('Chocolate Fudge Cake', 'Warm, with cream', variants([['Slice', 3.5]])),
      // Every flavour is sold out: the app adds the tub without asking.
      item(
        'Ice Cream Tub',
        '500ml tub',
        variants([['Tub', 4.5]], () => [
          group(
            'Flavour',
            false,
            1,
            options([
              ['Vanilla', 0, true],
              ['Cookie Dough', 0, true],
            ]),
          ),
        ]),
      ),
    ]),
  ];
  // The menu test compares the keys of `basesound` in this order, so a new sound has to be added
  // there as well. "addotcart" is the key's spelling even though its path says addtocart.
  return {
    basesound: {
      click: '/sounds/click.mp3',
      payment: '/sounds/payment.mp3',
      qrcode: '/sounds/qrcode.mp3',
      timeframe: '/sounds/timeframe.mp3',
      done: '/sounds/done.mp3',
      addotcart: '/sounds/addtocart.mp3',
      category: '/sounds/category.mp3',
      note: '/sounds/note.mp3',
      nocard: '/sounds/nocard.mp3',
      description: '/sounds/description.mp3',
      proceed: '/sounds/proceed.mp3',
      proceed_no_card: '/sounds/proceed_no_card.mp3',
      oops: '/sounds/oops.mp3',
      welcome: '',
    },
    categorylist: categories,
  };
}

/** Store settings; `version` moves when the control page bumps it. */
export function demoSettings(version: number, connectedId: string): Record<string, unknown> {
  // Kinds are mixed and matter: some switches are 0 or 1, some are booleans and some are the text
  // "true" or "false", so a truthy check on `Sendsmsfoodhub` would pass. `version` and
  // `connected_id` alone come from the arguments. The settings test pins the order of the keys.
  return {
    version,
    skip_timepick: 0,
    cash_only: 0,
    voice_disabled: 1,
    connected_id: connectedId,
    order_discount: 10,
    show_cat_images: 0,
    store_name: 'Sandbox Pizza',
    min_order_amount: '15.00',
    min_order_deliver: true,
    fix_deleivery_charges: '2.50',
    stripe_fee_in_pents: '20',
    stripe_fee_in_percentage: '1.4',
    show_dialogue: false,
    min_discount: '20',
    foodhub_enabled: false,
    foodhub_storeId: '',
    card_reader: 'stripe_wisepad3',
    Sendsmsfoodhub: 'false',
    Sendsmsstripe: 'true',
    stripe_enabled: 'true',
  };
}
