// Changes to lines already in the cart: the edit-line dialog (quantity, note, delete) and
// the edit-modifiers page (choices added, removed, replaced and counted, removal marks in
// the note). The page changes the line at once, tap by tap; its "Back" and "Update" only
// reprice. Plain functions on the global store and the screens' own state objects.
import { textOrEmpty } from '../../domain/fields';
import type { Categorylist, ListElement, Modifierlist } from '../../domain/menu';
import { shownNote } from '../../domain/lineNote';
import type { Listitem, Loose, Modifier } from '../../domain/order';
import { calculatedDiscounted } from '../../domain/prices';
import { formatPounds } from '../../domain/pounds';
import {
  deleteLine,
  recomputeAllLines,
  recomputeOrderTotal,
  syncOrderLines,
} from '../../state/cart';
import type { GlobalStore } from '../../state/globalState';
import { assign, changed, readOr } from '../../state/globalState';
import { idText, isSingleChoice, numOr0, priceOf } from '../selection/selectionRules';

// ---- A. The edit-line dialog -----------------------------------------------------------

export interface EditLineState {
  lineIndex: number;
  quantity: number;
  note: string;
  bodyShown: boolean;
}

const noteText = (v: Loose): string => (typeof v === 'string' ? v : '');

export function openEditLine(store: GlobalStore, lineIndex: number): EditLineState {
  const line = store.getState().listItemsList[lineIndex];
  const qty = Number(line?.qty);
  return {
    lineIndex,
    quantity: Number.isInteger(qty) && qty >= 1 ? qty : 1,
    note: noteText(line?.note),
    bodyShown: true,
  };
}

/** The price split differs from the base price by more than rounding noise. */
const EXTRAS_THRESHOLD = 0.1;

export interface EditLineAmounts {
  /** beside the line's name */
  header: number;
  /** beside the variant name; null when the choices add nothing worth showing */
  variantRow: number | null;
  /** beside the choices; null as above */
  choicesRow: number | null;
  total: number;
}

/** The dialog's amounts for the quantity being edited (absent prices count 0). */
export function editLineAmounts(line: Listitem, quantity: number): EditLineAmounts {
  const base = numOr0(line.base_price);
  const price = numOr0(line.price);
  const extras = price - base > EXTRAS_THRESHOLD;
  return {
    header: base * quantity,
    variantRow: extras ? base * quantity : null,
    choicesRow: extras ? (price - base) * quantity : null,
    total: price * quantity,
  };
}

export function plusQuantity(state: EditLineState): void {
  state.quantity += 1;
}

export function minusQuantity(state: EditLineState): void {
  if (state.quantity > 1) state.quantity -= 1;
}

/** "Update": the edited quantity and note go into the line, and the order is repriced. */
export function updateLine(state: EditLineState, store: GlobalStore): void {
  assign({ orderStarted: true, modifierList: [] }, store);
  const line = store.getState().listItemsList[state.lineIndex];
  if (line) {
    line.qty = state.quantity;
    line.note = state.note;
    line.total = numOr0(line.price) * state.quantity;
  }
  // The order's list is refreshed first so the total cannot read a stale list.
  syncOrderLines(store);
  recomputeOrderTotal(store);
  changed(store);
}

/** "Delete Item": the line's total as it stood comes off the order's total; the body hides. */
export function deleteEditedLine(state: EditLineState, store: GlobalStore): void {
  state.bodyShown = false;
  deleteLine(state.lineIndex, store);
}

// ---- B to E. The edit-modifiers page: what is shown ---------------------------------------

export interface EditModifiersState {
  /** position in the cart of the line being edited; -1 with an empty cart */
  lineIndex: number;
  itemId: string | null;
  groups: Modifierlist[];
  selectedGroupId: string | null;
  groupIndex: number;
  /** every option of the group shown, disabled ones included */
  options: ListElement[];
  /** options marked "Removed" while the page is open */
  removedIds: Loose[];
}

/** D: the groups of the first menu item with this id; of its one variant, or of the matching one. */
export function findModifiersByItemId(
  catListMain: readonly Categorylist[],
  itemId: string,
  variantId: string,
): Modifierlist[] {
  for (const category of catListMain) {
    for (const item of category.itemlist) {
      if (idText(item.id) !== itemId) continue;
      const groups: Modifierlist[] = [];
      const single = item.variantlist.length === 1;
      for (const variant of item.variantlist) {
        if (single || idText(variant.id) === variantId) groups.push(...variant.modifierlist);
      }
      return groups;
    }
  }
  return [];
}

const menuOf = (store: GlobalStore): Categorylist[] => readOr('catListMain', [], store);

/** C: the groups of that item and variant, showing the first group when it has options. */
export function selectItemAndFirstModifier(
  state: EditModifiersState,
  itemId: string,
  variantId: string,
  store: GlobalStore,
): void {
  state.itemId = itemId;
  state.groups = findModifiersByItemId(menuOf(store), itemId, variantId);
  const first = state.groups[0];
  if (!first || first.list.length === 0) return;
  state.selectedGroupId = idText(first.id);
  state.options = first.list;
  state.groupIndex = 0;
}

/** B: the page opens on the newest line. */
export function openEditModifiersState(store: GlobalStore): EditModifiersState {
  const cart = store.getState().listItemsList;
  const state: EditModifiersState = {
    lineIndex: cart.length - 1,
    itemId: null,
    groups: [],
    selectedGroupId: null,
    groupIndex: 0,
    options: [],
    removedIds: [],
  };
  const line = cart[state.lineIndex];
  if (line) selectItemAndFirstModifier(state, idText(line.id), idText(line.variant_id), store);
  return state;
}

/** E.1: a tap on a cart card selects that line. */
export function selectCartLine(
  state: EditModifiersState,
  lineIndex: number,
  store: GlobalStore,
): void {
  const line = store.getState().listItemsList[lineIndex];
  if (!line) return;
  state.options = [];
  state.lineIndex = lineIndex;
  selectItemAndFirstModifier(state, idText(line.id), idText(line.variant_id), store);
}

/** E.2: a tap on a group tab. */
export function selectGroupTab(state: EditModifiersState, index: number): void {
  const group = state.groups[index];
  if (!group) return;
  state.selectedGroupId = idText(group.id);
  state.options = group.list;
  state.groupIndex = index;
}

export const shownGroup = (state: EditModifiersState): Modifierlist | undefined =>
  state.groups[state.groupIndex];

export const editedLine = (state: EditModifiersState, store: GlobalStore): Listitem | undefined =>
  store.getState().listItemsList[state.lineIndex];

// ---- F, G. Changing the line's choices -----------------------------------------------------

/** The note fragment that marks an option taken off the line. */
export const removalMark = (option: ListElement): string => `Remove: ${textOrEmpty(option.name)}\n`;

function dropRemovalMarks(line: Listitem, option: ListElement): void {
  if (typeof line.note === 'string') line.note = line.note.split(removalMark(option)).join('');
}

const choicesOf = (line: Listitem): Modifier[] => (line.modifier ??= []);

const firstChoice = (line: Listitem, option: ListElement): Modifier | undefined =>
  choicesOf(line).find((m) => m.id === option.id);

function dropChoices(line: Listitem, keep: (m: Modifier) => boolean): void {
  line.modifier = choicesOf(line).filter(keep);
}

const movePrice = (line: Listitem, by: number): void => {
  line.price = numOr0(line.price) + by;
};

function newChoice(group: Modifierlist | undefined, option: ListElement): Modifier {
  return {
    id: option.id,
    group_id: group?.id,
    group_name: group?.name,
    name: option.name,
    price: priceOf(option),
    modqty: 1,
  };
}

/** F: a tap on an option tile changes the edited line at once. */
export function tapEditOption(
  state: EditModifiersState,
  option: ListElement,
  store: GlobalStore,
): void {
  const line = editedLine(state, store);
  if (!line) return;
  const group = shownGroup(state);
  const choice = newChoice(group, option);
  const price = priceOf(option);

  if (isSingleChoice(group)) {
    if (firstChoice(line, option)) return;
    const choices = choicesOf(line);
    const at = choices.findIndex((m) => m.group_id === group?.id);
    const old = choices[at];
    if (old) {
      movePrice(line, price - numOr0(old.price));
      choices[at] = choice;
    } else {
      // The line has no choice of this group yet (the group was skipped when it was added):
      // the choice is added as a new one.
      choices.push(choice);
      movePrice(line, price);
    }
  } else {
    const existing = firstChoice(line, option);
    if (existing) {
      movePrice(line, -price * numOr0(existing.modqty));
      dropChoices(line, (m) => m.id !== option.id);
    } else {
      dropChoices(line, (m) => !(m.id === option.id && numOr0(m.modqty) < 0));
      choicesOf(line).push(choice);
      movePrice(line, price);
      state.removedIds = state.removedIds.filter((id) => id !== option.id);
    }
    dropRemovalMarks(line, option);
  }
  changed(store);
}

// A choice's price is the option's price times its quantity, as the selection stores it and
// the back office reads it, so "plus" and "minus" move the choice's price with the line's.
const setChoiceQuantity = (choice: Modifier, option: ListElement, qty: number): void => {
  choice.modqty = qty;
  choice.price = priceOf(option) * qty;
};

/** G: "plus" adds one unit price to the line; no cap here. */
export function plusEditOption(
  state: EditModifiersState,
  option: ListElement,
  store: GlobalStore,
): void {
  const line = editedLine(state, store);
  const choice = line && firstChoice(line, option);
  if (!line || !choice) return;
  setChoiceQuantity(choice, option, numOr0(choice.modqty) + 1);
  movePrice(line, priceOf(option));
  changed(store);
}

/** G: "minus" takes one unit off; the last unit takes the choice off and marks it in the note. */
export function minusEditOption(
  state: EditModifiersState,
  option: ListElement,
  store: GlobalStore,
): void {
  const line = editedLine(state, store);
  const choice = line && firstChoice(line, option);
  if (!line || !choice) return;
  const qty = numOr0(choice.modqty);
  if (qty - 1 >= 1) {
    setChoiceQuantity(choice, option, qty - 1);
  } else {
    state.removedIds = [...state.removedIds, option.id];
    line.note = noteText(line.note) + removalMark(option);
    dropChoices(line, (m) => m.id !== option.id);
  }
  movePrice(line, -priceOf(option));
  changed(store);
}

/** A tap on the empty lower area of a tile only shows the badge; the line is unchanged. */
export function markRemoved(state: EditModifiersState, option: ListElement): void {
  if (!state.removedIds.includes(option.id)) state.removedIds = [...state.removedIds, option.id];
}

export interface OptionTileView {
  /** drawn green: the line has this option with a quantity above 0 */
  chosen: boolean;
  /** under the name: the quantity row, the "Removed" badge, or an area that marks it removed */
  below: 'quantity' | 'removed' | 'empty';
  quantity: number;
}

/** What an option tile shows. */
export function optionTileView(
  state: EditModifiersState,
  option: ListElement,
  store: GlobalStore,
): OptionTileView {
  const line = editedLine(state, store);
  const choices = line?.modifier ?? [];
  const chosen = choices.some((m) => m.id === option.id && numOr0(m.modqty) > 0);
  const first = choices.find((m) => m.id === option.id);
  const quantity = first ? numOr0(first.modqty) : 1;
  if (chosen && !isSingleChoice(shownGroup(state))) return { chosen, below: 'quantity', quantity };
  const marked = typeof line?.note === 'string' && line.note.includes(removalMark(option));
  if (state.removedIds.includes(option.id) || marked) return { chosen, below: 'removed', quantity };
  return { chosen, below: 'empty', quantity };
}

// ---- H, I. Leaving the page, deleting a card --------------------------------------------------

/** H: "Back" and "Update" reprice every line and the order; nothing is undone. */
export function finishEditing(store: GlobalStore): void {
  recomputeAllLines(store);
}

/**
 * I: "Delete" on a card. The page keeps editing the line it had selected (its position moves
 * up when an older line goes); when the selected line itself goes, the newest line is shown.
 */
export function deleteCardLine(state: EditModifiersState, index: number, store: GlobalStore): void {
  const cart = store.getState().listItemsList;
  if (!cart[index]) return;
  const wasSelected = index === state.lineIndex;
  deleteLine(index, store);
  if (!wasSelected) {
    if (index < state.lineIndex) state.lineIndex -= 1;
    return;
  }
  state.lineIndex = cart.length - 1;
  state.options = [];
  state.groups = [];
  state.selectedGroupId = null;
  state.groupIndex = 0;
  state.itemId = null;
  const line = cart[state.lineIndex];
  if (line) selectItemAndFirstModifier(state, idText(line.id), idText(line.variant_id), store);
}

// ---- Texts of the page --------------------------------------------------------------------------

/** The note as a card shows it: line breaks as blanks, removal marks under one "Remove: ". */
export const cardNote = (note: Loose): string => shownNote(noteText(note), ' ');

/**
 * An amount in its shortest decimal form, whole numbers with one decimal (9.0, 8.5). It is
 * taken to pence first: a discount worked out in binary fractions would otherwise show as
 * 28.259999999999998.
 */
export function shortDecimal(n: number): string {
  const pence = Number(n.toFixed(2));
  return Number.isInteger(pence) ? pence.toFixed(1) : String(pence);
}

export interface SummaryTexts {
  total: string;
  discount: string | null;
  discounted: string | null;
  items: string;
}

/** The summary panel; showing the discount stores it as the order's discount price. */
export function summaryTexts(store: GlobalStore): SummaryTexts {
  const s = store.getState();
  const total = typeof s.order.total === 'number' ? s.order.total : null;
  const percent = s.orderDiscount ?? 0;
  let discount: string | null = null;
  let discounted: string | null = null;
  if (percent !== 0) {
    discount = `Discount : ${percent} %`;
    discounted = `Discounted Price : £${shortDecimal(calculatedDiscounted(total ?? 0, percent, s.order))}`;
  }
  return {
    total: `Total Price : ${formatPounds(total)}`,
    discount,
    discounted,
    items: `Total Item  : ${s.listItemsList.length} Item`,
  };
}
