import { beforeEach, describe, expect, it } from 'vitest';
import type { Listitem } from '../../domain/order';
import { newOrder } from '../../domain/order';
import { ManualClock } from '../../platform/memory/manualClock';
import { assign, createGlobalStore } from '../../state/globalState';
import type { GlobalStore } from '../../state/globalState';
import { UNDO_MS, removeLine, removedLineStore, undoRemove } from './cartUndo';

const line = (name: string, total: number): Listitem => ({
  name,
  price: total,
  qty: 1,
  total,
  modifier: [],
  note: '',
});

function cart(lines: Listitem[], total: number | undefined): GlobalStore {
  const store = createGlobalStore();
  const order = newOrder();
  order.total = total;
  order.listitem = [...lines];
  assign({ order, listItemsList: lines }, store);
  return store;
}

const names = (store: GlobalStore) => store.getState().listItemsList.map((l) => l.name);

describe('undoing a removed cart line', () => {
  let clock: ManualClock;
  beforeEach(() => {
    clock = new ManualClock();
    removedLineStore.setState({ removed: null });
  });

  it.each([
    // order total as staff saw it, which line goes, the total after "Delete"
    { total: 21.1, index: 1, after: 18.6 },
    { total: 21.1, index: 0, after: 18.1 },
    { total: 21.1, index: 2, after: 5.5 },
  ])(
    'puts line $index back in its place and the total back to $total',
    ({ total, index, after }) => {
      const lines = [line('Garlic Bread', 3), line('Chips', 2.5), line('Burger', 15.6)];
      const store = cart([...lines], total);
      removeLine(index, store, clock);
      expect(store.getState().order.total).toBeCloseTo(after, 10);
      expect(names(store)).not.toContain(lines[index]!.name);

      expect(undoRemove(store)).toBe(true);
      expect(names(store)).toEqual(['Garlic Bread', 'Chips', 'Burger']);
      expect(store.getState().listItemsList[index]).toBe(lines[index]);
      expect(store.getState().order.total).toBe(total);
      expect(store.getState().order.listitem).toEqual(store.getState().listItemsList);
      expect(store.getState().order.listitem).not.toBe(store.getState().listItemsList);
    },
  );

  it('adds back what was taken off when the cart changed meanwhile', () => {
    const store = cart([line('Chips', 2.5), line('Cola', 1)], 3.5);
    removeLine(0, store, clock);
    store.getState().order.total = 1 + 3; // a line of 3.00 was added since
    expect(undoRemove(store)).toBe(true);
    expect(store.getState().order.total).toBeCloseTo(6.5, 10);
  });

  it('offers it for a few seconds only, once, and never into a new order', async () => {
    const store = cart([line('Chips', 2.5)], 2.5);
    removeLine(0, store, clock);
    await clock.advance(UNDO_MS);
    expect(removedLineStore.getState().removed).toBeNull();
    expect(undoRemove(store)).toBe(false);
    expect(names(store)).toEqual([]);

    const again = cart([line('Chips', 2.5)], 2.5);
    removeLine(0, again, clock);
    expect(undoRemove(again)).toBe(true);
    expect(undoRemove(again)).toBe(false);
    expect(names(again)).toEqual(['Chips']);

    removeLine(0, again, clock);
    assign({ order: newOrder(), listItemsList: [] }, again);
    expect(undoRemove(again)).toBe(false);
    expect(names(again)).toEqual([]);
  });

  it('without a total on the order, the line comes back and the total stays absent', () => {
    const store = cart([line('Chips', 2.5)], undefined);
    removeLine(0, store, clock);
    expect(undoRemove(store)).toBe(true);
    expect(store.getState().order.total).toBeUndefined();
    expect(names(store)).toEqual(['Chips']);
  });
});
