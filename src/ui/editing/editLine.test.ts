/*
 * Runs the edit-line dialog's functions on a store with one cart line, without rendering anything.
 * Opening copies quantity and note into a dialog state, the buttons change that copy, and "Update"
 * or "Delete Item" carries the result to the line and the order.
 */
import { describe, expect, it } from 'vitest';
import type { Listitem } from '../../domain/order';
import { cartOf, lineWith } from '../../../testing/cartLines';
import {
  deleteEditedLine,
  editLineAmounts,
  minusQuantity,
  openEditLine,
  plusQuantity,
  updateLine,
} from './editLine';

/**
 * Two-decimal text hides floating-point noise, while null stays null so a hidden row differs from
 * "0.00".
 */
const amounts = (l: Listitem, q: number) => {
  const a = editLineAmounts(l, q);
  return [a.header, a.variantRow, a.choicesRow, a.total].map((n) =>
    n === null ? null : n.toFixed(2),
  );
};

describe('the edit-line dialog', () => {
  it('follows the quantity in every amount, and "Update" stores it', () => {
    const l = lineWith({ qty: 2, base_price: 5, price: 6.5, total: 13 });
    const store = cartOf(l);
    const st = openEditLine(store, 0);
    expect(amounts(l, st.quantity)).toEqual(['10.00', '10.00', '3.00', '13.00']);
    plusQuantity(st);
    expect(amounts(l, st.quantity)).toEqual(['15.00', '15.00', '4.50', '19.50']);
    // The line still holds its old quantity and total: "plus" touched the dialog state alone.
    expect(l).toMatchObject({ qty: 2, total: 13 });

    st.note = 'No onions';
    updateLine(st, store);
    expect(l).toMatchObject({ qty: 3, total: 19.5, note: 'No onions' });
    expect(store.getState().order.total).toBe(19.5);
    expect(store.getState().orderStarted).toBe(true);
  });

  // The extras, 0.05 and 0.20, fall on either side of the 0.1 threshold.
  it.each([
    [5.05, null],
    [5.2, '0.20'],
  ])('with price %d over base 5.00 shows the choices amount %s', (price, extra) => {
    const [, variantRow, choicesRow] = amounts(lineWith({ base_price: 5, price }), 1);
    expect(choicesRow).toBe(extra);
    expect(variantRow).toBe(extra === null ? null : '5.00');
  });

  it('ignores "minus" at 1', () => {
    const st = openEditLine(cartOf(lineWith({})), 0);
    minusQuantity(st);
    expect(st.quantity).toBe(1);
  });

  // 99 contradicts 4 x 2, so a result of 8 shows the old total was not reused.
  it('recomputes totals on "Update" even with nothing changed', () => {
    const l = lineWith({ price: 4, qty: 2, total: 99 });
    const store = cartOf(l);
    updateLine(openEditLine(store, 0), store);
    expect(l.total).toBe(8);
    expect(store.getState().order.total).toBe(8);
  });

  it('"Delete Item" takes the line and exactly its total off the order', () => {
    const l = lineWith({ price: 3.333, total: 3.333 });
    const store = cartOf(l);
    store.getState().order.total = 10;
    // Raising the quantity first shows that the stored 3.333 is subtracted, not 2 x 3.333.
    const st = openEditLine(store, 0);
    plusQuantity(st);
    deleteEditedLine(st, store);
    const s = store.getState();
    expect(s.listItemsList).toEqual([]);
    expect(s.order.listitem).toEqual([]);
    expect(s.order.total).toBeCloseTo(6.667, 10);
    expect(st.bodyShown).toBe(false);
  });
});
