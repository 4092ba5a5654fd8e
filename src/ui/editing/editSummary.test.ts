/*
 * Checks the note text of a cart card and the texts of the summary panel. The summary cases each
 * build a fresh store, and also check the discount price that summaryTexts leaves in the order as
 * a side effect.
 */
import { describe, expect, it } from 'vitest';
import { assign, createGlobalStore } from '../../state/globalState';
import { cardNote, summaryTexts } from './editSummary';

describe('page texts', () => {
  it.each([
    ['plain\nnote', 'plain note'],
    ['Remove: Cheese\nRemove: Olives\n', 'Remove: Cheese Olives '],
    ['', ''],
  ])('shows the note %j as %j', (note, shown) => expect(cardNote(note)).toBe(shown));

  // In the last row the text is rounded to pence, 28.26, but the stored price keeps the unrounded
  // subtraction, so the expected value repeats that arithmetic for the exact toBe.
  it.each([
    [10, 15, 'Discount : 15 %', 'Discounted Price : £8.5', 8.5],
    [20, 10, 'Discount : 10 %', 'Discounted Price : £18.0', 18],
    [31.4, 10, 'Discount : 10 %', 'Discounted Price : £28.26', 31.4 - 31.4 * 0.1],
  ])('shows %s with %s %% off', (total, percent, discount, discounted, stored) => {
    const store = createGlobalStore();
    store.getState().order.total = total;
    assign({ orderDiscount: percent }, store);
    expect(summaryTexts(store)).toEqual({
      total: `Total Price : £${total.toFixed(2)}`,
      discount,
      discounted,
      items: 'Total Item  : 0 Item',
    });
    expect(store.getState().order.discount_price).toBe(stored);
  });

  it('shows no discount at 0 % and leaves the discount price alone', () => {
    const store = createGlobalStore();
    store.getState().order.discount_price = 4;
    assign({ orderDiscount: 0 }, store);
    expect(summaryTexts(store)).toMatchObject({
      total: 'Total Price : £0.00',
      discount: null,
      discounted: null,
    });
    // At 0 % the discount calculation is skipped, so the 4 set above stays.
    expect(store.getState().order.discount_price).toBe(4);
  });
});
