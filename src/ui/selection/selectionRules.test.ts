/*
 * Checks the path from a tap on a menu item to a cart line, and the menu readings that decide it.
 * Small menus go through startItem with a store of their own, and the returned step is compared
 * along with what the store then holds. Some cases carry on with chooseVariant, openGroup or
 * nextGroup, as a screen would. Between those calls the unfinished line lives in the store's
 * listItem, so startItem has to run before chooseVariant.
 */
import { describe, expect, it } from 'vitest';
import { assign, createGlobalStore } from '../../state/globalState';
import {
  enabledOptions,
  groupLimit,
  isOrderable,
  isSingleChoice,
  optionColumns,
  startItem,
  unavailableNote,
  unpricedOptions,
  variantColumns,
} from './selectionRules';
import { chooseVariant, nextGroup, openGroup, openVariantDialog } from './selectionSteps';
import { group, item, opt, single, variant } from '../../../testing/testMenu';

describe('menu rules: what staff can sell', () => {
  // Both options have disable set to true, so enabledOptions returns an empty list. The group is
  // not single-choice, so the sold-out check passes over it and the item stays orderable.
  const soldOut = (name: string) => group(5, name, [opt(51, 'A', 1, true), opt(52, 'B', 1, true)]);
  // what staff see: the item's tile takes a tap and the line reaches the cart
  it.each([
    [
      'chips whose sauces (optional, several allowed) are all sold out can still be sold, without a sauce',
      item(3, 'Chips', [variant(30, 'Regular', 2.5, [soldOut('Sauce')])]),
    ],
    [
      'a kebab whose salads and sauces (both optional) are all sold out can still be sold',
      item(4, 'Kebab', [variant(40, 'Large', 8.5, [soldOut('Salad'), soldOut('Sauce')])]),
    ],
  ])('%s', (_, menuItem) => {
    const store = createGlobalStore();
    expect(isOrderable(menuItem)).toBe(true);
    expect(unavailableNote(menuItem)).toBeUndefined();
    const groups = menuItem.variantlist[0]!.modifierlist;
    expect(startItem(menuItem, store)).toEqual({ kind: 'group', groups, index: 0 });
    // "Next" on each empty screen moves on, and the last one finishes the line
    groups.forEach((_g, i) => {
      const screen = openGroup(groups, i);
      expect(screen.options).toEqual([]);
      // The kebab has two groups: index 0 is not the last, so the step is a group with index 1,
      // and from index 1 the step is finish.
      expect(nextGroup(screen)).toEqual(
        i === groups.length - 1 ? { kind: 'finish' } : { kind: 'group', groups, index: i + 1 },
      );
    });
  });
});

describe('starting an item', () => {
  const soldOut = (name: string) => group(5, name, [opt(51, 'A', 1, true), opt(52, 'B', 1, true)]);
  const soldOutChoice = (name: string) =>
    single(8, name, [opt(81, 'Thin', 0, true), opt(82, 'Deep', 0, true)]);
  // With Base, S and Crust, the sold-out check sees that Base can offer Thin, then finds 0 enabled
  // options in S and stops there: a tap on Thin would finish the line, so the sold-out Crust is
  // never reached.
  const choice = (name: string) => single(7, name, [opt(71, 'Thin')]);
  it.each([
    ['no variant', false, item(1, 'X', [])],
    ['one variant without groups', true, item(1, 'X', [variant(10, 'R', 2)])],
    [
      'one variant with a later group still offering',
      true,
      item(1, 'X', [variant(10, 'R', 2, [soldOut('S'), group(6, 'T', [opt(61, 'C')])])]),
    ],
    [
      'one variant whose required (single) choice is all sold out',
      false,
      item(1, 'X', [variant(10, 'R', 2, [soldOutChoice('Base')])]),
    ],
    [
      'one variant whose required choice, after sold-out extras, is all sold out',
      false,
      item(1, 'X', [variant(10, 'R', 2, [soldOut('S'), soldOutChoice('Base')])]),
    ],
    [
      'one variant whose required choice is made before the sold-out ones are reached',
      true,
      // a choice of base ends the walk: the group after it offers nothing
      item(1, 'X', [variant(10, 'R', 2, [choice('Base'), soldOut('S'), soldOutChoice('Crust')])]),
    ],
    [
      'two variants, whatever their groups',
      true,
      item(1, 'X', [variant(10, 'R', 2, [soldOut('S')]), variant(11, 'L', 3, [soldOut('S')])]),
    ],
  ])('an item with %s can be ordered: %s', (_, orderable, menuItem) => {
    expect(isOrderable(menuItem)).toBe(orderable);
    if (!orderable) expect(startItem(menuItem, createGlobalStore())).toEqual({ kind: 'none' });
    // The empty variant list is left out because unavailableNote returns undefined for it; the
    // note needs at least one variant to explain.
    if (!orderable && menuItem.variantlist.length > 0)
      expect(unavailableNote(menuItem)).toBe('Unavailable: sold out');
  });

  it('appends a one-variant item without groups at once, its id as text', () => {
    const store = createGlobalStore();
    // an open quantity bar closes
    assign({ selectedCartLine: 0 }, store);
    const step = startItem(item(7, 'Chips', [variant(70, 'Regular', 2.5)]), store);
    const s = store.getState();
    expect(step).toEqual({ kind: 'added' });
    expect(s.listItemsList).toHaveLength(1);
    expect(s.listItemsList[0]).toMatchObject({
      id: '7',
      name: 'Chips',
      name_variant: 'Regular',
      variant_id: 70,
      variant_desc: 'Chips desc',
      base_price: 2.5,
      price: 2.5,
      qty: 1,
      total: 2.5,
      modifier: [],
      note: '',
    });
    // A plain item's line is built locally and handed to appendLine without being assigned to
    // listItem, so the cart line and the store's listItem are different objects.
    expect(s.listItem).not.toBe(s.listItemsList[0]);
    expect(s.order.listitem).toEqual(s.listItemsList);
    expect(s.order.total).toBe(2.5);
    expect(s.orderStarted).toBe(true);
    expect(s.selectedCartLine).toBeNull();
  });

  it('keeps the menu id of an item reached through the variant dialog', () => {
    const store = createGlobalStore();
    const pizza = item(7, 'Pizza', [variant(1, '10 inch', 7), variant(2, '12 inch', 9)]);
    const step = startItem(pizza, store);
    expect(step).toMatchObject({ kind: 'variants', variants: pizza.variantlist });
    // startItem stores the id as the text '7', then chooseVariant overwrites it with item.id as
    // the menu holds it. The cart line below therefore carries the number 7, and toMatchObject
    // does tell the two apart.
    expect(store.getState().listItem.id).toBe('7');

    const dialog = openVariantDialog();
    expect(chooseVariant(dialog, pizza, pizza.variantlist[1]!, store)).toEqual({ kind: 'added' });
    expect(dialog.selectedVariantId).toBe('2');
    expect(store.getState().listItemsList[0]).toMatchObject({
      id: 7,
      name_variant: '12 inch',
      total: 9,
    });
  });

  it('does nothing for an item without variants', () => {
    const store = createGlobalStore();
    assign({ selectedCartLine: 0 }, store);
    const before = store.getState();
    expect(startItem(item(3, 'Broken', []), store)).toEqual({ kind: 'none' });
    const after = store.getState();
    expect(after.listItem).toBe(before.listItem);
    expect(after.listItemsList).toEqual([]);
    expect(after.selectedCartLine).toBe(0);
  });

  it('counts a variant without a price as 0, so the order total still computes', () => {
    const store = createGlobalStore();
    startItem(item(4, 'Water', [variant(40, 'Still', undefined)]), store);
    expect(store.getState().listItemsList[0]).toMatchObject({ base_price: 0, price: 0, total: 0 });
    expect(store.getState().order.total).toBe(0);
  });

  describe('a variant whose first group offers nothing', () => {
    // Mayo is the group's one option and is disabled, so this group offers nothing while the next
    // still offers Cheese. The two ways in differ: chooseVariant looks at the first group's
    // options before opening it, startItem does not.
    const empty = group(5, 'Sauce', [opt(51, 'Mayo', 0.5, true)]);
    const later = group(6, 'Extras', [opt(61, 'Cheese', 1)]);

    it('is appended at once from the variant dialog, skipping all its groups', () => {
      const store = createGlobalStore();
      const burger = item(2, 'Burger', [
        variant(21, 'Single', 5, [empty, later]),
        variant(22, 'Double', 7),
      ]);
      startItem(burger, store);
      expect(chooseVariant(openVariantDialog(), burger, burger.variantlist[0]!, store)).toEqual({
        kind: 'added',
      });
      expect(store.getState().listItemsList[0]).toMatchObject({
        name_variant: 'Single',
        modifier: [],
      });
    });

    it('opens its empty first screen from the item tap', () => {
      const store = createGlobalStore();
      const step = startItem(item(2, 'Burger', [variant(21, 'Single', 5, [empty, later])]), store);
      expect(step).toMatchObject({ kind: 'group', index: 0 });
      expect(store.getState().listItem.modifier).toEqual([]);
      expect(store.getState().listItemsList).toEqual([]);
      expect(openGroup([empty, later], 0).options).toEqual([]);
    });
  });
});

describe('grid columns', () => {
  // One variant gives 3 columns, not 1: only 2 and the counts from 4 up have a branch of their
  // own, and the rest falls through to 3.
  it.each([
    [1, 3],
    [2, 2],
    [3, 3],
    [4, 4],
    [9, 4],
  ])('%i variants give %i columns', (n, cols) => expect(variantColumns(n)).toBe(cols));

  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 4],
    [15, 4],
    [16, 5],
    [40, 5],
  ])('%i options give %i columns', (n, cols) => expect(optionColumns(n)).toBe(cols));
});

describe('reading a group', () => {
  it.each([
    [2, 2],
    [undefined, 20],
    ['3', 3],
    [' 4 ', 4],
    ['many', 20],
    [true, 20],
  ])('limit_on_modifier %j gives the limit %i', (limit, expected) => {
    // A text counts when the whole of it is a number, with spaces around it allowed: ' 4 ' gives
    // 4, while 'many' and the boolean true fall back to 20.
    expect(groupLimit(group(1, 'G', [], { limit_on_modifier: limit }))).toBe(expected);
  });

  it.each([
    [0, true],
    [1, false],
    [undefined, false],
    ['0', false],
  ])('is_multiple %j is single-choice: %s', (v, expected) => {
    // The comparison is strict, so the text '0' leaves the group multiple-choice, as does a
    // missing value.
    expect(isSingleChoice(group(1, 'G', [], { is_multiple: v }))).toBe(expected);
  });

  it('offers only enabled options, in menu order', () => {
    const g = group(1, 'G', [
      opt(1, 'A', 1),
      opt(2, 'B', 1, true),
      opt(3, 'C', 1),
      opt(4, 'D', 1, undefined),
    ]);
    expect(openGroup([g], 0).options.map((o) => o.name)).toEqual(['A', 'C', 'D']);
  });
});

describe('prices that cannot be taken', () => {
  // The problem text, not the missing price, blocks the sale: without it this variant would be
  // sellable at 0.
  const bad = { ...variant(2, 'Large', undefined), priceProblem: 'negative price (-10)' };

  it.each([
    ['its only variant is unpriced', [bad], false, 'Unavailable: negative price (-10)'],
    ['one of two variants is unpriced', [variant(1, 'Small', 8), bad], true, undefined],
  ])('an item whose %s: orderable %s, note %j', (_what, variants, orderable, note) => {
    // This name hides vitest's own it inside the callback. With Small at 8 in the list, one
    // sellable variant is enough, so there is no note; alone, the unpriced variant supplies the
    // note from its priceProblem.
    const it = item(1, 'Pizza', variants);
    expect(isOrderable(it)).toBe(orderable);
    expect(unavailableNote(it)).toBe(note);
  });

  it('an item whose only variant is unpriced starts nothing', () => {
    const store = createGlobalStore();
    expect(startItem(item(1, 'Pizza', [bad]), store)).toEqual({ kind: 'none' });
    expect(store.getState().listItem).toEqual({});
  });

  it('an unpriced option is not offered and is named in the note; a disabled one is neither', () => {
    // Truffle is enabled but has a priceProblem, so it moves to unpricedOptions. Gold leaf has one
    // too, but both filters also test disable, which keeps it out of both lists.
    const g = group(1, 'Toppings', [
      opt(1, 'Olives', 0.5),
      { ...opt(2, 'Truffle'), priceProblem: 'no price' },
      { ...opt(3, 'Gold leaf', undefined, true), priceProblem: 'no price' },
    ]);
    expect(enabledOptions(g).map((o) => o.name)).toEqual(['Olives']);
    expect(unpricedOptions(g).map((o) => o.name)).toEqual(['Truffle']);
  });
});
