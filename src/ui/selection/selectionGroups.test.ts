// The group screens: choosing, counting and replacing options, moving between groups, and
// finishing the line after the last one.
import { describe, expect, it } from 'vitest';
import type { Modifierlist } from '../../domain/menu';
import { createGlobalStore } from '../../state/globalState';
import type { GlobalStore } from '../../state/globalState';
import { startItem } from './selectionRules';
import {
  finishLine,
  minusOption,
  nextGroup,
  openGroup,
  optionQuantity,
  plusOption,
  previousGroup,
  tapOption,
} from './selectionSteps';
import { group, item, opt, single, variant } from '../../../testing/testMenu';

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
