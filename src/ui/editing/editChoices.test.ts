import { describe, expect, it } from 'vitest';
import type { Listitem, Modifier } from '../../domain/order';
import { assign } from '../../state/globalState';
import { cartOf, lineWith } from '../../../testing/cartLines';
import { category, group, item, opt, single, variant } from '../../../testing/testMenu';
import { finishEditing, openEditModifiersState, selectGroupTab } from './editModifiersPage';
import { minusEditOption, optionTileView, plusEditOption, tapEditOption } from './editChoices';

const choice = (
  id: number,
  groupId: number,
  name: string,
  price: number,
  modqty = 1,
): Modifier => ({
  id,
  group_id: groupId,
  group_name: 'G',
  name,
  price,
  modqty,
});

describe('changing choices on the page', () => {
  const cheese = opt(31, 'Cheese', 1);
  const a = opt(21, 'A', 1);
  const b = opt(22, 'B', 1.5);
  const toppings = group(3, 'Toppings', [cheese]);
  const sauce = single(2, 'Sauce', [a, b]);
  const menu = [
    category('Pizza', [item(1, 'Pizza', [variant(10, '12 inch', 5, [toppings, sauce])])]),
  ];

  function page(l: Listitem, tab = 0) {
    const store = cartOf(l);
    assign({ catListMain: menu }, store);
    const st = openEditModifiersState(store);
    selectGroupTab(st, tab);
    return { store, st };
  }

  it('takes the last unit off with "minus" into a removal mark, and a tap puts it back', () => {
    const l = lineWith({ price: 7, modifier: [choice(31, 3, 'Cheese', 2, 2)] });
    const { store, st } = page(l);

    minusEditOption(st, cheese, store);
    expect(l).toMatchObject({ price: 6, note: '' });
    expect(l.modifier).toEqual([expect.objectContaining({ modqty: 1, price: 1 })]);
    expect(optionTileView(st, cheese, store)).toMatchObject({
      chosen: true,
      below: 'quantity',
      quantity: 1,
    });

    minusEditOption(st, cheese, store);
    expect(l).toMatchObject({ price: 5, note: 'Remove: Cheese\n', modifier: [] });
    expect(optionTileView(st, cheese, store)).toMatchObject({ chosen: false, below: 'removed' });

    tapEditOption(st, cheese, store);
    expect(l).toMatchObject({ price: 6, note: '' });
    expect(l.modifier).toEqual([
      { id: 31, group_id: 3, group_name: 'Toppings', name: 'Cheese', price: 1, modqty: 1 },
    ]);
    expect(st.removedIds).toEqual([]);
    expect(optionTileView(st, cheese, store).below).toBe('quantity');
  });

  it('counts "plus" without a cap, moving the line and the choice by one unit price', () => {
    const l = lineWith({ price: 8, modifier: [choice(31, 3, 'Cheese', 3, 3)] });
    const { store, st } = page(l);
    plusEditOption(st, cheese, store);
    expect(l.price).toBe(9);
    // the choice keeps meaning option price x quantity, as the back office reads it
    expect(l.modifier?.[0]).toMatchObject({ modqty: 4, price: 4 });
  });

  it('takes a chosen option off with a tap, all its units and marks', () => {
    const l = lineWith({
      price: 7,
      note: 'Remove: Cheese\nhot',
      modifier: [choice(31, 3, 'Cheese', 2, 2)],
    });
    const { store, st } = page(l);
    tapEditOption(st, cheese, store);
    expect(l).toMatchObject({ price: 5, note: 'hot', modifier: [] });
  });

  it('replaces a single choice in place, and ignores a tap on the chosen one', () => {
    const l = lineWith({ price: 7, modifier: [choice(31, 3, 'Cheese', 1), choice(21, 2, 'A', 1)] });
    const { store, st } = page(l, 1);
    tapEditOption(st, b, store);
    expect(l.price).toBeCloseTo(7.5, 10);
    expect(l.modifier?.map((m) => m.name)).toEqual(['Cheese', 'B']);
    tapEditOption(st, b, store);
    expect(l.price).toBeCloseTo(7.5, 10);
    expect(l.modifier).toHaveLength(2);
  });

  it('adds a single choice when the line has none of that group', () => {
    const l = lineWith({ price: 5, modifier: [] });
    const { store, st } = page(l, 1);
    tapEditOption(st, b, store);
    expect(l.price).toBe(6.5);
    expect(l.modifier?.map((m) => m.name)).toEqual(['B']);
  });

  it('marks an option removed from the empty area without changing the line', () => {
    const l = lineWith({ price: 5 });
    const { store, st } = page(l);
    expect(optionTileView(st, cheese, store).below).toBe('empty');
    st.removedIds.push(cheese.id);
    expect(optionTileView(st, cheese, store).below).toBe('removed');
    expect(l).toMatchObject({ price: 5, note: '', modifier: [] });
  });

  it('reprices every line on "Back"', () => {
    const l = lineWith({ price: 7, qty: 2, total: 14, modifier: [choice(31, 3, 'Cheese', 2, 2)] });
    const other = lineWith({ id: '9', price: 3, qty: 1, total: 3 });
    const store = cartOf(other, l);
    assign({ catListMain: menu }, store);
    const st = openEditModifiersState(store);
    plusEditOption(st, cheese, store);
    finishEditing(store);
    expect(l.total).toBe(16);
    expect(store.getState().order.total).toBe(19);
  });
});
