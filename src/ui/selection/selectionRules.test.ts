import { describe, expect, it } from 'vitest';
import type { Modifierlist } from '../../domain/menu';
import { createGlobalStore } from '../../state/globalState';
import type { GlobalStore } from '../../state/globalState';
import {
  chooseVariant,
  finishLine,
  enabledOptions,
  groupLimit,
  isOrderable,
  isSingleChoice,
  minusOption,
  nextGroup,
  openGroup,
  openVariantDialog,
  optionColumns,
  optionQuantity,
  plusOption,
  previousGroup,
  startItem,
  tapOption,
  unavailableNote,
  unpricedOptions,
  variantColumns,
} from './selectionRules';
import { group, item, opt, single, variant } from '../../testing/testMenu';

/** A sleep that resolves only when the test says so. */
function manualSleep() {
  const waits: { ms: number; resolve: () => void }[] = [];
  return {
    waits,
    sleep: (ms: number) => new Promise<void>((resolve) => waits.push({ ms, resolve })),
  };
}

/** Starts a one-variant item whose groups are `groups`, returning the store. */
function startWith(groups: Modifierlist[], price = 8.5): GlobalStore {
  const store = createGlobalStore();
  startItem(item(1, 'Pizza', [variant(10, '12 inch', price, groups)]), store);
  return store;
}

const names = (store: GlobalStore) => store.getState().modifierList.map((m) => m.name);

describe('starting an item', () => {
  const soldOut = (name: string) => group(5, name, [opt(51, 'A', 1, true), opt(52, 'B', 1, true)]);
  it.each([
    ['no variant', item(1, 'X', []), false],
    ['one variant without groups', item(1, 'X', [variant(10, 'R', 2)]), true],
    [
      'one variant with every option of every group sold out',
      item(1, 'X', [variant(10, 'R', 2, [soldOut('S'), soldOut('T')])]),
      false,
    ],
    [
      'one variant with a later group still offering',
      item(1, 'X', [variant(10, 'R', 2, [soldOut('S'), group(6, 'T', [opt(61, 'C')])])]),
      true,
    ],
    [
      'two variants, whatever their groups',
      item(1, 'X', [variant(10, 'R', 2, [soldOut('S')]), variant(11, 'L', 3, [soldOut('S')])]),
      true,
    ],
  ])('an item with %s can be ordered: %s', (_, menuItem, orderable) => {
    expect(isOrderable(menuItem)).toBe(orderable);
    if (!orderable) expect(startItem(menuItem, createGlobalStore())).toEqual({ kind: 'none' });
    if (!orderable && menuItem.variantlist.length > 0)
      expect(unavailableNote(menuItem)).toBe('Unavailable: sold out');
  });

  it('appends a one-variant item without groups at once, its id as text', () => {
    const store = createGlobalStore();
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
    expect(s.listItem).not.toBe(s.listItemsList[0]);
    expect(s.order.listitem).toEqual(s.listItemsList);
    expect(s.order.total).toBe(2.5);
    expect(s.orderStarted).toBe(true);
    expect(s.selectedCartLine).toBe(-1);
  });

  it('keeps the menu id of an item reached through the variant dialog', () => {
    const store = createGlobalStore();
    const pizza = item(7, 'Pizza', [variant(1, '10 inch', 7), variant(2, '12 inch', 9)]);
    const step = startItem(pizza, store);
    expect(step).toMatchObject({ kind: 'variants', variants: pizza.variantlist });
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
    const before = store.getState();
    expect(startItem(item(3, 'Broken', []), store)).toEqual({ kind: 'none' });
    const after = store.getState();
    expect(after.listItem).toBe(before.listItem);
    expect(after.listItemsList).toEqual([]);
    expect(after.selectedCartLine).toBeNull();
  });

  it('counts a variant without a price as 0, so the order total still computes', () => {
    const store = createGlobalStore();
    startItem(item(4, 'Water', [variant(40, 'Still', undefined)]), store);
    expect(store.getState().listItemsList[0]).toMatchObject({ base_price: 0, price: 0, total: 0 });
    expect(store.getState().order.total).toBe(0);
  });

  describe('a variant whose first group offers nothing', () => {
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
    expect(groupLimit(group(1, 'G', [], { limit_on_modifier: limit }))).toBe(expected);
  });

  it.each([
    [0, true],
    [1, false],
    [undefined, false],
    ['0', false],
  ])('is_multiple %j is single-choice: %s', (v, expected) => {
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

describe('a multiple-choice group', () => {
  it('walks the limit of 2 as the units are counted', () => {
    const a = opt(1, 'A', 1.2);
    const b = opt(2, 'B', 0.8);
    const g = group(9, 'Toppings', [a, b], { limit_on_modifier: 2 });
    const store = startWith([g]);
    const st = openGroup([g], 0);

    expect(tapOption(st, a, store)).toEqual({ kind: 'changed' });
    expect(st.selectedCount).toBe(1);
    expect(plusOption(st, a, store)).toEqual({ kind: 'changed' });
    expect(st.selectedCount).toBe(2);
    expect(store.getState().modifierList[0]).toMatchObject({ name: 'A', modqty: 2, price: 2.4 });

    const before = JSON.stringify(store.getState().modifierList);
    expect(tapOption(st, b, store)).toEqual({ kind: 'limit' });
    expect(plusOption(st, a, store)).toEqual({ kind: 'limit' });
    expect(JSON.stringify(store.getState().modifierList)).toBe(before);
    expect(st.selectedCount).toBe(2);
    expect(st.selectedOptions).toEqual([a]);

    expect(tapOption(st, a, store)).toEqual({ kind: 'changed' });
    expect(st.selectedCount).toBe(0);
    expect(store.getState().modifierList).toEqual([]);
    expect(tapOption(st, b, store)).toEqual({ kind: 'changed' });
    expect(names(store)).toEqual(['B']);
  });

  it('accepts 20 units without a limit and refuses the 21st', () => {
    const options = Array.from({ length: 21 }, (_, i) => opt(i, `O${i}`, 0.1));
    const g = group(9, 'Many', options);
    const store = startWith([g]);
    const st = openGroup([g], 0);
    for (const o of options.slice(0, 18)) expect(tapOption(st, o, store).kind).toBe('changed');
    expect(plusOption(st, options[0]!, store).kind).toBe('changed');
    expect(plusOption(st, options[1]!, store).kind).toBe('changed');
    expect(st.selectedCount).toBe(20);
    expect(tapOption(st, options[20]!, store).kind).toBe('limit');
    expect(plusOption(st, options[2]!, store).kind).toBe('limit');
    expect(store.getState().modifierList).toHaveLength(18);
  });

  it('caps one option at 3 units, silently', () => {
    const a = opt(1, 'A', 0.5);
    const g = group(9, 'G', [a], { limit_on_modifier: 10 });
    const store = startWith([g]);
    const st = openGroup([g], 0);
    tapOption(st, a, store);
    expect(
      [plusOption(st, a, store), plusOption(st, a, store), plusOption(st, a, store)].map(
        (r) => r.kind,
      ),
    ).toEqual(['changed', 'changed', 'ignored']);
    expect(store.getState().modifierList[0]).toMatchObject({ modqty: 3, price: 1.5 });
    expect(st.selectedCount).toBe(3);
  });

  it('lowers a quantity with "minus" but never below 1', () => {
    const a = opt(1, 'A', 0.5);
    const g = group(9, 'G', [a]);
    const store = startWith([g]);
    const st = openGroup([g], 0);
    tapOption(st, a, store);
    plusOption(st, a, store);
    expect(minusOption(st, a, store).kind).toBe('changed');
    expect(minusOption(st, a, store).kind).toBe('ignored');
    expect(store.getState().modifierList).toEqual([
      expect.objectContaining({ modqty: 1, price: 0.5 }),
    ]);
    expect(st.selectedCount).toBe(1);
  });

  it('shows under a chosen tile its own quantity', () => {
    const a = opt(1, 'A', 1);
    const b = opt(2, 'B', 0.5);
    const g = group(9, 'G', [a, b]);
    const store = startWith([g]);
    const st = openGroup([g], 0);
    tapOption(st, a, store);
    tapOption(st, b, store);
    plusOption(st, b, store);
    expect([optionQuantity(store, a), optionQuantity(store, b)]).toEqual([1, 2]);
  });

  it('"Next" moves on to an empty group, and finishes on the last', () => {
    const groups = [group(1, 'One', [opt(1, 'A', 1)]), group(2, 'Two', [opt(2, 'B', 1, true)])];
    expect(nextGroup(openGroup(groups, 0))).toEqual({ kind: 'group', groups, index: 1 });
    expect(nextGroup(openGroup(groups, 1))).toEqual({ kind: 'finish' });
  });
});

describe('a single-choice group', () => {
  const x = opt(1, 'X', 1);
  const y = opt(2, 'Y', 1.5);

  it('replaces its choice after "Previous" from the next screen', () => {
    const base = single(1, 'Base', [x, y]);
    const extras = group(2, 'Extras', [opt(3, 'Olives', 0.5)]);
    const store = startWith([base, extras]);
    const first = openGroup([base, extras], 0);

    expect(tapOption(first, x, store)).toEqual({ kind: 'group', groups: [base, extras], index: 1 });
    const second = openGroup([base, extras], 1);
    tapOption(second, extras.list[0]!, store);
    previousGroup(second, store);
    expect(names(store)).toEqual(['X']);

    tapOption(first, y, store);
    expect(names(store)).toEqual(['Y']);
  });

  it('takes a tap on the chosen option out and back in, with no limit', () => {
    const g = single(1, 'Base', [x, y]);
    g.limit_on_modifier = 0;
    const store = startWith([g]);
    const st = openGroup([g], 0);
    expect(tapOption(st, x, store)).toEqual({ kind: 'finish' });
    expect(tapOption(st, x, store)).toEqual({ kind: 'finish' });
    expect(names(store)).toEqual(['X']);
  });

  it('ends the walk at a next group without enabled options, even with later ones', () => {
    const groups = [
      single(1, 'Base', [x]),
      group(2, 'Off', [opt(5, 'Gone', 1, true)]),
      group(3, 'On', [opt(6, 'Z', 1)]),
    ];
    const store = startWith(groups);
    expect(tapOption(openGroup(groups, 0), x, store)).toEqual({ kind: 'finish' });
  });
});

describe('"Previous"', () => {
  it("drops only this group's choices, matched by group name", () => {
    const one = group(1, 'Sauces', [opt(1, 'Ketchup', 0.2), opt(2, 'Mayo', 0.2)]);
    const two = group(2, 'Toppings', [opt(3, 'Cheese', 1)]);
    const store = startWith([one, two]);
    const first = openGroup([one, two], 0);
    tapOption(first, one.list[0]!, store);
    tapOption(first, one.list[1]!, store);
    const second = openGroup([one, two], 1);
    tapOption(second, two.list[0]!, store);

    previousGroup(second, store);
    expect(names(store)).toEqual(['Ketchup', 'Mayo']);
    expect(first.selectedOptions).toHaveLength(2);
    expect(first.selectedCount).toBe(2);
  });
});

describe('finishing a line', () => {
  const cheese = opt(1, 'Cheese', 1);
  const olives = opt(2, 'Olives', 0.5);
  const toppings = group(5, 'Toppings', [cheese, olives]);

  function chooseToppings(store: GlobalStore) {
    const st = openGroup([toppings], 0);
    tapOption(st, cheese, store);
    plusOption(st, cheese, store);
    tapOption(st, olives, store);
  }

  it('prices 8.50 with choices 1.00 × 2 and 0.50 at 11.00', async () => {
    const store = startWith([toppings], 8.5);
    chooseToppings(store);
    const pause = manualSleep();
    const done = finishLine(store, pause);
    expect(store.getState().orderStarted).toBe(true);
    expect(pause.waits.map((w) => w.ms)).toEqual([50]);
    expect(store.getState().listItemsList).toEqual([]);

    pause.waits[0]!.resolve();
    const line = await done;
    const s = store.getState();
    expect(s.listItemsList).toEqual([line]);
    expect(line).toMatchObject({ price: 11, total: 11, qty: 1, note: '' });
    expect(line.modifier?.map((m) => [m.name, m.price, m.modqty])).toEqual([
      ['Cheese', 2, 2],
      ['Olives', 0.5, 1],
    ]);
    expect(line.modifier).not.toBe(s.modifierList);
    expect(s.modifierList).toEqual([]);
    expect(s.listItem).not.toBe(line);
    expect(s.order.total).toBe(11);
  });

  it('is not disturbed by an item started during the pause', async () => {
    const store = startWith([toppings], 8.5);
    chooseToppings(store);
    const pause = manualSleep();
    const done = finishLine(store, pause);

    // A second item is tapped and a topping chosen before the pause ends.
    startItem(item(2, 'Calzone', [variant(20, 'Large', 9, [toppings])]), store);
    const next = store.getState().listItem;
    tapOption(openGroup([toppings], 0), olives, store);
    const revision = store.getState().revision;

    pause.waits[0]!.resolve();
    const line = await done;
    const s = store.getState();
    expect(line).toMatchObject({ id: '1', name: 'Pizza', price: 11, total: 11 });
    expect(line.modifier).toHaveLength(2);
    expect(s.listItemsList).toEqual([line]);
    expect(s.listItem).toBe(next);
    expect(next).toMatchObject({ name: 'Calzone', name_variant: 'Large' });
    expect(names(store)).toEqual(['Olives']);
    expect(s.order.total).toBe(11);
    expect(s.revision).toBeGreaterThan(revision);
  });

  it('counts an option without a price as 0', async () => {
    const free = opt(3, 'Napkins', undefined);
    const g = group(5, 'Extras', [free]);
    const store = startWith([g], 4);
    const st = openGroup([g], 0);
    tapOption(st, free, store);
    plusOption(st, free, store);
    const pause = manualSleep();
    const done = finishLine(store, pause);
    pause.waits[0]!.resolve();
    expect(await done).toMatchObject({ price: 4, total: 4 });
  });
});

describe('prices that cannot be taken', () => {
  const bad = { ...variant(2, 'Large', undefined), priceProblem: 'negative price (-10)' };

  it.each([
    ['its only variant is unpriced', [bad], false, 'Unavailable: negative price (-10)'],
    ['one of two variants is unpriced', [variant(1, 'Small', 8), bad], true, undefined],
  ])('an item whose %s: orderable %s, note %j', (_what, variants, orderable, note) => {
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
    const g = group(1, 'Toppings', [
      opt(1, 'Olives', 0.5),
      { ...opt(2, 'Truffle'), priceProblem: 'no price' },
      { ...opt(3, 'Gold leaf', undefined, true), priceProblem: 'no price' },
    ]);
    expect(enabledOptions(g).map((o) => o.name)).toEqual(['Olives']);
    expect(unpricedOptions(g).map((o) => o.name)).toEqual(['Truffle']);
  });
});
