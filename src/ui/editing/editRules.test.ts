/*
 * Exercises cart editing from end to end on the store: the edit-line dialog, group lookup, choice
 * changes, card deletion and the summary texts. Local builders make lines and choices whose prices
 * the caller keeps consistent, and a cart helper puts them in the store with the order in step.
 * Tests keep a reference to the line they pass in, so edits made through the store can be read
 * straight from that object. Line prices change with each tap on a choice, while line and order
 * totals catch up when the edit is finished.
 */
import { describe, expect, it } from 'vitest';
import type { Listitem, Modifier } from '../../domain/order';
import { syncOrderLines } from '../../state/cart';
import { assign, createGlobalStore } from '../../state/globalState';
import type { GlobalStore } from '../../state/globalState';
import { category, group, item, opt, single, variant } from '../../testing/testMenu';
import {
  cardNote,
  deleteCardLine,
  deleteEditedLine,
  editLineAmounts,
  finishEditing,
  findModifiersByItemId,
  minusEditOption,
  minusQuantity,
  openEditLine,
  openEditModifiersState,
  optionTileView,
  plusEditOption,
  plusQuantity,
  selectCartLine,
  selectGroupTab,
  summaryTexts,
  tapEditOption,
  updateLine,
} from './editRules';

/**
 * The price covers the whole quantity, not one unit: two Cheese at 1 each are written with price 2
 * and modqty 2. Nothing here derives one from the other.
 */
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

/**
 * The defaults describe one plain item with no choices, so base price, price and total are all 5.
 * Given fields are spread last and win, but nothing is recalculated: a test that sets price or qty
 * must also set a matching total, unless the mismatch is the point.
 */
const line = (fields: Partial<Listitem>): Listitem => ({
  id: '1',
  name: 'Pizza',
  name_variant: '12 inch',
  variant_id: 10,
  base_price: 5,
  price: 5,
  qty: 1,
  total: 5,
  modifier: [],
  note: '',
  ...fields,
});

/** A store whose cart holds `lines`, the order in step with it. */
function cartOf(...lines: Listitem[]): GlobalStore {
  // The line objects themselves go into the cart, not copies, which lets a test inspect its own
  // line after an edit. The order's list is synced after the push so that it includes them. The
  // order total adds up the stored line totals rather than price x qty, so a deliberately wrong
  // total carries over into the order.
  const store = createGlobalStore();
  store.getState().listItemsList.push(...lines);
  syncOrderLines(store);
  store.getState().order.total = lines.reduce((sum, l) => sum + Number(l.total), 0);
  return store;
}

/**
 * Returns header, variant row, choices row and total in that order. Rounding to two decimals makes
 * 5.2 - 5 compare as "0.20" despite its binary remainder, and null passes through to mean a row
 * without an amount.
 */
const amounts = (l: Listitem, q: number) => {
  const a = editLineAmounts(l, q);
  return [a.header, a.variantRow, a.choicesRow, a.total].map((n) =>
    n === null ? null : n.toFixed(2),
  );
};

describe('the edit-line dialog', () => {
  it('follows the quantity in every amount, and "Update" stores it', () => {
    // The price of 6.5 is 5 of base plus 1.5 of choices. At quantity 2 that splits into 10 and 3,
    // at quantity 3 into 15 and 4.5.
    const l = line({ qty: 2, base_price: 5, price: 6.5, total: 13 });
    const store = cartOf(l);
    const st = openEditLine(store, 0);
    expect(amounts(l, st.quantity)).toEqual(['10.00', '10.00', '3.00', '13.00']);
    plusQuantity(st);
    expect(amounts(l, st.quantity)).toEqual(['15.00', '15.00', '4.50', '19.50']);
    // Until "Update" the line keeps quantity 2 and total 13, so leaving the dialog without it
    // changes nothing.
    expect(l).toMatchObject({ qty: 2, total: 13 });

    st.note = 'No onions';
    updateLine(st, store);
    expect(l).toMatchObject({ qty: 3, total: 19.5, note: 'No onions' });
    expect(store.getState().order.total).toBe(19.5);
    expect(store.getState().orderStarted).toBe(true);
  });

  // Price differences up to 0.1 count as rounding noise. 0.05 therefore hides both split rows, and
  // 0.20 shows both, with the base amount on the variant row.
  it.each([
    [5.05, null],
    [5.2, '0.20'],
  ])('with price %d over base 5.00 shows the choices amount %s', (price, extra) => {
    const [, variantRow, choicesRow] = amounts(line({ base_price: 5, price }), 1);
    expect(choicesRow).toBe(extra);
    expect(variantRow).toBe(extra === null ? null : '5.00');
  });

  // The quantity never drops below 1 by "minus"; taking a line off is left to "Delete Item".
  it('ignores "minus" at 1', () => {
    const st = openEditLine(cartOf(line({})), 0);
    minusQuantity(st);
    expect(st.quantity).toBe(1);
  });

  it('recomputes totals on "Update" even with nothing changed', () => {
    // The stored total of 99 is wrong on purpose. "Update" must compute 4 x 2 = 8 for the line and
    // only then sum the order, or the order would keep 99.
    const l = line({ price: 4, qty: 2, total: 99 });
    const store = cartOf(l);
    updateLine(openEditLine(store, 0), store);
    expect(l.total).toBe(8);
    expect(store.getState().order.total).toBe(8);
  });

  it('"Delete Item" takes the line and exactly its total off the order', () => {
    const l = line({ price: 3.333, total: 3.333 });
    const store = cartOf(l);
    // An order total that differs from the sum of its lines tells subtraction from recomputing: 10
    // - 3.333 gives 6.667, whereas summing the empty cart would give 0.
    store.getState().order.total = 10;
    const st = openEditLine(store, 0);
    // The unsaved quantity of 2 must not affect the amount taken off.
    plusQuantity(st);
    deleteEditedLine(st, store);
    const s = store.getState();
    expect(s.listItemsList).toEqual([]);
    expect(s.order.listitem).toEqual([]);
    expect(s.order.total).toBeCloseTo(6.667, 10);
    expect(st.bodyShown).toBe(false);
  });
});

describe('finding the groups of a line', () => {
  const sauces = group(1, 'Sauces', [opt(11, 'Mayo', 0.5)]);
  const crusts = single(2, 'Crust', [opt(21, 'Thin', 0), opt(22, 'Deep', 1)]);
  const extras = group(3, 'Extras', [opt(31, 'Cheese', 1)]);
  // Each lookup rule has its own trap here: item 7 has two variants with different groups, item 5
  // has one variant, and a second item 5 further down carries other groups that must not be
  // reached.
  const menu = [
    category('Burgers', [item(5, 'Burger', [variant(50, 'Single', 5, [sauces])])]),
    category('Pizza', [
      item(7, 'Pizza', [variant(70, '10 inch', 7, [crusts]), variant(71, '12 inch', 9, [extras])]),
    ]),
    category('Again', [item(5, 'Burger copy', [variant(50, 'Single', 5, [extras])])]),
  ];

  // An item with one variant ignores the variant id, so "999" still finds Sauces. With two
  // variants the id decides, and an unknown item gives an empty list rather than an error.
  it.each([
    ['the matching variant of a two-variant item', '7', '71', [extras]],
    ['the other variant', '7', '70', [crusts]],
    ['the one variant, whatever the line says', '5', '999', [sauces]],
    ['nothing for an unknown item', '8', '80', []],
  ])('gives %s', (_, itemId, variantId, expected) => {
    expect(findModifiersByItemId(menu, itemId, variantId)).toEqual(expected);
  });

  it('opens the page on the newest line and its first group', () => {
    // The second line is the newest and has a numeric id, which the page state turns into text.
    const store = cartOf(line({ id: '5', variant_id: 50 }), line({ id: 7, variant_id: 70 }));
    assign({ catListMain: menu }, store);
    const st = openEditModifiersState(store);
    expect(st).toMatchObject({
      lineIndex: 1,
      itemId: '7',
      groups: [crusts],
      selectedGroupId: '2',
      groupIndex: 0,
    });
    // The page shares the menu's list instead of copying it.
    expect(st.options).toBe(crusts.list);
  });

  it('shows a group with a single option, and nothing for a line without groups', () => {
    // Id "99" is not in the menu. That line is last, so the page opens on it and has no options to
    // show.
    const store = cartOf(line({ id: '5', variant_id: 50 }), line({ id: '99' }));
    assign({ catListMain: menu }, store);
    const st = openEditModifiersState(store);
    expect(st.options).toEqual([]);
    selectCartLine(st, 0, store);
    expect(st.options.map((o) => o.name)).toEqual(['Mayo']);
    // Options left from the Sauces line would still be on screen if selecting a line did not empty
    // them first.
    selectCartLine(st, 1, store);
    expect(st).toMatchObject({ lineIndex: 1, groups: [], options: [] });
  });

  it('switches groups by tab, disabled options included', () => {
    const off = group(4, 'Off', [opt(41, 'Gone', 1, true)]);
    // The line's default variant id 10 does not match variant 60, but the item has a single
    // variant, so its groups are found anyway.
    const store = cartOf(line({ id: '6' }));
    assign(
      { catListMain: [category('C', [item(6, 'Wrap', [variant(60, 'One', 4, [sauces, off])])])] },
      store,
    );
    const st = openEditModifiersState(store);
    selectGroupTab(st, 1);
    expect(st).toMatchObject({ selectedGroupId: '4', groupIndex: 1 });
    expect(st.options.map((o) => o.name)).toEqual(['Gone']);
  });
});

// The menu matches the default line, item 1 with variant 10. Toppings, at tab 0, allows several
// choices with quantities; Sauce, at tab 1, holds one choice that a tap replaces.
describe('changing choices on the page', () => {
  const cheese = opt(31, 'Cheese', 1);
  const a = opt(21, 'A', 1);
  const b = opt(22, 'B', 1.5);
  const toppings = group(3, 'Toppings', [cheese]);
  const sauce = single(2, 'Sauce', [a, b]);
  const menu = [
    category('Pizza', [item(1, 'Pizza', [variant(10, '12 inch', 5, [toppings, sauce])])]),
  ];

  // Opens the page on the given line and shows the wanted tab. The tab matters because taps and
  // tile views take the choice rule from the group shown, not from the option passed in.
  function page(l: Listitem, tab = 0) {
    const store = cartOf(l);
    assign({ catListMain: menu }, store);
    const st = openEditModifiersState(store);
    selectGroupTab(st, tab);
    return { store, st };
  }

  it('takes the last unit off with "minus" into a removal mark, and a tap puts it back', () => {
    // The price of 7 is the base 5 plus two Cheese at 1.
    const l = line({ price: 7, modifier: [choice(31, 3, 'Cheese', 2, 2)] });
    const { store, st } = page(l);

    // From 2 units to 1 the choice stays, its price is set again to 1 x 1, and the note gets no
    // mark.
    minusEditOption(st, cheese, store);
    expect(l).toMatchObject({ price: 6, note: '' });
    expect(l.modifier).toEqual([expect.objectContaining({ modqty: 1, price: 1 })]);
    expect(optionTileView(st, cheese, store)).toMatchObject({
      chosen: true,
      below: 'quantity',
      quantity: 1,
    });

    // From 1 unit to 0 the choice leaves the line, its unit price comes off, and the mark is
    // written to the note.
    minusEditOption(st, cheese, store);
    expect(l).toMatchObject({ price: 5, note: 'Remove: Cheese\n', modifier: [] });
    expect(optionTileView(st, cheese, store)).toMatchObject({ chosen: false, below: 'removed' });

    // The tap must undo both traces of the removal, the note mark and the id in the page state,
    // since either one alone counts as removed for the tile. The new choice takes its group name
    // from the menu, so "G" becomes "Toppings".
    tapEditOption(st, cheese, store);
    expect(l).toMatchObject({ price: 6, note: '' });
    expect(l.modifier).toEqual([
      { id: 31, group_id: 3, group_name: 'Toppings', name: 'Cheese', price: 1, modqty: 1 },
    ]);
    expect(st.removedIds).toEqual([]);
    expect(optionTileView(st, cheese, store).below).toBe('quantity');
  });

  it('counts "plus" without a cap, moving the line and the choice by one unit price', () => {
    // Three Cheese at 1 on a base of 5. One more unit takes the line from 8 to 9 and the choice
    // from 3 to 4.
    const l = line({ price: 8, modifier: [choice(31, 3, 'Cheese', 3, 3)] });
    const { store, st } = page(l);
    plusEditOption(st, cheese, store);
    expect(l.price).toBe(9);
    // the choice keeps meaning option price x quantity, as the back office reads it
    expect(l.modifier?.[0]).toMatchObject({ modqty: 4, price: 4 });
  });

  // Unlike "minus", a tap takes off both units at once, 7 - 1 x 2 = 5, and writes no mark. An old
  // mark is cut out of the note, while the typed text "hot" after it stays.
  it('takes a chosen option off with a tap, all its units and marks', () => {
    const l = line({
      price: 7,
      note: 'Remove: Cheese\nhot',
      modifier: [choice(31, 3, 'Cheese', 2, 2)],
    });
    const { store, st } = page(l);
    tapEditOption(st, cheese, store);
    expect(l).toMatchObject({ price: 5, note: 'hot', modifier: [] });
  });

  // B costs 0.5 more than A, so the line moves from 7 to 7.5. B takes A's position in the list,
  // leaving Cheese first. The second tap on B returns early; otherwise it could charge again.
  it('replaces a single choice in place, and ignores a tap on the chosen one', () => {
    const l = line({ price: 7, modifier: [choice(31, 3, 'Cheese', 1), choice(21, 2, 'A', 1)] });
    const { store, st } = page(l, 1);
    tapEditOption(st, b, store);
    expect(l.price).toBeCloseTo(7.5, 10);
    expect(l.modifier?.map((m) => m.name)).toEqual(['Cheese', 'B']);
    tapEditOption(st, b, store);
    expect(l.price).toBeCloseTo(7.5, 10);
    expect(l.modifier).toHaveLength(2);
  });

  // With no earlier choice of the group there is no old price to set off, so the full 1.5 is added
  // to 5.
  it('adds a single choice when the line has none of that group', () => {
    const l = line({ price: 5, modifier: [] });
    const { store, st } = page(l, 1);
    tapEditOption(st, b, store);
    expect(l.price).toBe(6.5);
    expect(l.modifier?.map((m) => m.name)).toEqual(['B']);
  });

  it('marks an option removed from the empty area without changing the line', () => {
    const l = line({ price: 5 });
    const { store, st } = page(l);
    expect(optionTileView(st, cheese, store).below).toBe('empty');
    // The id goes into the page state alone. The tile shows the badge from that, without a mark in
    // the note, so price, note and choices stay as they were.
    st.removedIds.push(cheese.id);
    expect(optionTileView(st, cheese, store).below).toBe('removed');
    expect(l).toMatchObject({ price: 5, note: '', modifier: [] });
  });

  it('reprices every line on "Back"', () => {
    const l = line({ price: 7, qty: 2, total: 14, modifier: [choice(31, 3, 'Cheese', 2, 2)] });
    const other = line({ id: '9', price: 3, qty: 1, total: 3 });
    // The edited line comes last because the page opens on the newest one.
    const store = cartOf(other, l);
    assign({ catListMain: menu }, store);
    const st = openEditModifiersState(store);
    // "Plus" raises the line's price to 8 but leaves its total at 14. Leaving the page then gives
    // 8 x 2 = 16, and the other line's 3 brings the order to 19.
    plusEditOption(st, cheese, store);
    finishEditing(store);
    expect(l.total).toBe(16);
    expect(store.getState().order.total).toBe(19);
  });
});

describe('deleting a card on the page', () => {
  // Built anew for each test, since deletion and repricing change the objects. Distinct ids and
  // totals show which line was kept.
  const lines = () => [
    line({ id: 'a', total: 1, price: 1 }),
    line({ id: 'b', total: 2, price: 2 }),
    line({ id: 'c', total: 3, price: 3 }),
  ];

  it('keeps the selected line when an older one goes', () => {
    const store = cartOf(...lines());
    const st = openEditModifiersState(store);
    // The selected "c" moves from position 2 to 1, and the order drops from 6 to 5.
    deleteCardLine(st, 0, store);
    expect(st.lineIndex).toBe(1);
    expect(store.getState().listItemsList[st.lineIndex]?.id).toBe('c');
    expect(store.getState().order.total).toBe(5);
  });

  it('moves to the newest line when the selected one goes, and to none when the cart empties', () => {
    const store = cartOf(...lines());
    const st = openEditModifiersState(store);
    selectCartLine(st, 1, store);
    // Position 1 stays selected but holds "c" once "b" is gone, so the groups have to be looked up
    // again for the new line.
    deleteCardLine(st, 1, store);
    expect(store.getState().listItemsList[st.lineIndex]?.id).toBe('c');
    deleteCardLine(st, 1, store);
    // Deleting the last card leaves length 0, and the index becomes -1 with no groups or options.
    deleteCardLine(st, 0, store);
    expect(st).toMatchObject({ lineIndex: -1, options: [], groups: [] });
  });
});

describe('page texts', () => {
  // Line breaks become spaces so the note fits on one line, and repeated removal marks share a
  // single "Remove: " prefix. The final break leaves a trailing space.
  it.each([
    ['plain\nnote', 'plain note'],
    ['Remove: Cheese\nRemove: Olives\n', 'Remove: Cheese Olives '],
    ['', ''],
  ])('shows the note %j as %j', (note, shown) => expect(cardNote(note)).toBe(shown));

  // The discounted price shows at least one decimal but no padding to two: 8.5, 18.0 and 28.26.
  // The total keeps two decimals. The last stored value is written as a calculation because toBe
  // compares exactly and the stored number is not rounded.
  it.each([
    [10, 15, 'Discount : 15 %', 'Discounted Price : £8.5', 8.5],
    [20, 10, 'Discount : 10 %', 'Discounted Price : £18.0', 18],
    [31.4, 10, 'Discount : 10 %', 'Discounted Price : £28.26', 31.4 - 31.4 * 0.1],
  ])('shows %s with %s %% off', (total, percent, discount, discounted, stored) => {
    const store = createGlobalStore();
    // The total is set by hand on an empty cart, which is why the item count stays 0.
    store.getState().order.total = total;
    assign({ orderDiscount: percent }, store);
    // This call also writes the discounted price into the order, so it must come before the check
    // on discount_price.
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
    // The 4 is a marker: at 0 % the texts are built without writing the field, so it must survive.
    store.getState().order.discount_price = 4;
    assign({ orderDiscount: 0 }, store);
    expect(summaryTexts(store)).toMatchObject({
      total: 'Total Price : £0.00',
      discount: null,
      discounted: null,
    });
    expect(store.getState().order.discount_price).toBe(4);
  });
});
