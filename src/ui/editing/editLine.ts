// The edit-line dialog of a cart line: its quantity and note, "Update" and "Delete Item".
import { noteText } from '../../domain/lineNote';
import type { Listitem } from '../../domain/order';
import { deleteLine, recomputeOrderTotal, syncOrderLines } from '../../state/cart';
import type { GlobalStore } from '../../state/globalState';
import { assign, changed } from '../../state/globalState';
import { numOr0 } from '../selection';

export interface EditLineState {
  lineIndex: number;
  quantity: number;
  note: string;
  bodyShown: boolean;
}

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

export function typeNote(state: EditLineState, text: string): void {
  state.note = text;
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
