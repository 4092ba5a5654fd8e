// The edit-modifiers page: which line it edits and which of that line's groups it shows,
// cards selected and deleted, and the repricing when it is left. The page changes the line
// at once, tap by tap (see editChoices); its "Back" and "Update" only reprice.
import type { Categorylist, ListElement, Modifierlist } from '../../domain/menu';
import type { Listitem, Loose } from '../../domain/order';
import { deleteLine, recomputeAllLines } from '../../state/cart';
import type { GlobalStore } from '../../state/globalState';
import { readOr } from '../../state/globalState';
import { idText } from '../selection';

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
