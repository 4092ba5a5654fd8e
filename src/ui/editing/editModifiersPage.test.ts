/*
 * Checks how the edit-modifiers page finds a line's groups in the menu and keeps its selection
 * while cards are tapped or deleted. Opening or selecting a line looks up its item and variant in
 * the stored menu and shows the first group; a tab then switches among the groups found. The
 * deletion cases follow the selected position as the cart shrinks.
 */
import { describe, expect, it } from 'vitest';
import { assign } from '../../state/globalState';
import { cartOf, lineWith } from '../../../testing/cartLines';
import { category, group, item, opt, single, variant } from '../../../testing/testMenu';
import {
  deleteCardLine,
  findModifiersByItemId,
  openEditModifiersState,
  selectCartLine,
  selectGroupTab,
} from './editModifiersPage';

// Item 5 appears in two categories with different groups, so expecting Sauces shows that the
// search stops at the first match. Menu ids are numbers while the lookup takes text, so both sides
// are compared as text.
describe('finding the groups of a line', () => {
  const sauces = group(1, 'Sauces', [opt(11, 'Mayo', 0.5)]);
  const crusts = single(2, 'Crust', [opt(21, 'Thin', 0), opt(22, 'Deep', 1)]);
  const extras = group(3, 'Extras', [opt(31, 'Cheese', 1)]);
  const menu = [
    category('Burgers', [item(5, 'Burger', [variant(50, 'Single', 5, [sauces])])]),
    category('Pizza', [
      item(7, 'Pizza', [variant(70, '10 inch', 7, [crusts]), variant(71, '12 inch', 9, [extras])]),
    ]),
    category('Again', [item(5, 'Burger copy', [variant(50, 'Single', 5, [extras])])]),
  ];

  it.each([
    ['the matching variant of a two-variant item', '7', '71', [extras]],
    ['the other variant', '7', '70', [crusts]],
    ['the one variant, whatever the line says', '5', '999', [sauces]],
    ['nothing for an unknown item', '8', '80', []],
  ])('gives %s', (_, itemId, variantId, expected) => {
    expect(findModifiersByItemId(menu, itemId, variantId)).toEqual(expected);
  });

  // The ids mix text and numbers, as line ids may; the state holds them as text, hence "7" and
  // "2".
  it('opens the page on the newest line and its first group', () => {
    const store = cartOf(
      lineWith({ id: '5', variant_id: 50 }),
      lineWith({ id: 7, variant_id: 70 }),
    );
    assign({ catListMain: menu }, store);
    const st = openEditModifiersState(store);
    expect(st).toMatchObject({
      lineIndex: 1,
      itemId: '7',
      groups: [crusts],
      selectedGroupId: '2',
      groupIndex: 0,
    });
    // Identity, not just equal content: the options are the menu group's own list, so changing
    // them would change the menu.
    expect(st.options).toBe(crusts.list);
  });

  it('shows a group with a single option, and nothing for a line without groups', () => {
    const store = cartOf(lineWith({ id: '5', variant_id: 50 }), lineWith({ id: '99' }));
    assign({ catListMain: menu }, store);
    const st = openEditModifiersState(store);
    expect(st.options).toEqual([]);
    selectCartLine(st, 0, store);
    expect(st.options.map((o) => o.name)).toEqual(['Mayo']);
    // Going back to the line without groups must clear Mayo. The lookup returns before setting
    // options when it finds no group, so the list has to be emptied beforehand.
    selectCartLine(st, 1, store);
    expect(st).toMatchObject({ lineIndex: 1, groups: [], options: [] });
  });

  it('switches groups by tab, disabled options included', () => {
    const off = group(4, 'Off', [opt(41, 'Gone', 1, true)]);
    const store = cartOf(lineWith({ id: '6' }));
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

describe('deleting a card on the page', () => {
  const lines = () => [
    lineWith({ id: 'a', total: 1, price: 1 }),
    lineWith({ id: 'b', total: 2, price: 2 }),
    lineWith({ id: 'c', total: 3, price: 3 }),
  ];

  // The page opens at position 2. Removing position 0 shifts "c" to position 1, and the index must
  // follow or it would point past the end.
  it('keeps the selected line when an older one goes', () => {
    const store = cartOf(...lines());
    const st = openEditModifiersState(store);
    deleteCardLine(st, 0, store);
    expect(st.lineIndex).toBe(1);
    expect(store.getState().listItemsList[st.lineIndex]?.id).toBe('c');
    expect(store.getState().order.total).toBe(5);
  });

  // With "b" selected at 1, deleting it leaves "a" and "c", so the last position is again 1 but
  // now means "c". The two further deletions end at length 0, giving index -1.
  it('moves to the newest line when the selected one goes, and to none when the cart empties', () => {
    const store = cartOf(...lines());
    const st = openEditModifiersState(store);
    selectCartLine(st, 1, store);
    deleteCardLine(st, 1, store);
    expect(store.getState().listItemsList[st.lineIndex]?.id).toBe('c');
    deleteCardLine(st, 1, store);
    deleteCardLine(st, 0, store);
    expect(st).toMatchObject({ lineIndex: -1, options: [], groups: [] });
  });
});
