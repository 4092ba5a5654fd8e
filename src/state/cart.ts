// Changes to the cart that every ordering screen shares. The order's line list is always
// a copy of the cart list holding the same line objects; after each change readers are told.
import type { Listitem } from '../domain/order';
import { newListitem } from '../domain/order';
import { totalCost } from '../domain/prices';
import type { GlobalState, GlobalStore } from './globalState';
import { assign, changed } from './globalState';

const lineTotal = (line: Listitem): number =>
  (typeof line.price === 'number' ? line.price : 0) * Number(line.qty);

/** The order's line list becomes a copy of the cart. */
export function syncOrderLines(store: GlobalStore): void {
  const s = store.getState();
  s.order.listitem = [...s.listItemsList];
}

/** The order's total becomes the total of its lines. */
export function recomputeOrderTotal(store: GlobalStore): void {
  const s = store.getState();
  s.order.total = totalCost(s.order, s.listItemsList);
}

/**
 * Appends a finished line (quantity 1, empty note, total = price) to the cart and reprices
 * the order; a fresh line then stands under construction. Readers are told once, `also`
 * in the same write (a tap is one change, not three).
 */
export function appendLine(
  line: Listitem,
  store: GlobalStore,
  also: Partial<GlobalState> = {},
): void {
  line.qty = 1;
  line.note = '';
  line.total = lineTotal(line);
  const s = store.getState();
  s.listItemsList.push(line);
  syncOrderLines(store);
  recomputeOrderTotal(store);
  changed(store, { listItem: newListitem(), modifierList: [], orderStarted: true, ...also });
}

/** "plus" on a cart line's quantity bar. */
export function increaseQty(line: Listitem, store: GlobalStore): void {
  line.qty = Number(line.qty) + 1;
  line.total = lineTotal(line);
  recomputeOrderTotal(store);
  store.getState().order.order_type = 'POS';
  changed(store);
}

/** "minus" on a cart line's quantity bar; nothing at quantity 1. */
export function decreaseQty(line: Listitem, store: GlobalStore): void {
  if (!(Number(line.qty) > 1)) return;
  line.qty = Number(line.qty) - 1;
  line.total = lineTotal(line);
  recomputeOrderTotal(store);
  changed(store);
}

/** Removes the cart line at `index`, taking exactly its total off the order's total. */
export function deleteLine(index: number, store: GlobalStore): void {
  const s = store.getState();
  const line = s.listItemsList[index];
  if (!line) return;
  if (typeof s.order.total === 'number' && typeof line.total === 'number') {
    s.order.total = s.order.total - line.total;
  }
  s.listItemsList.splice(index, 1);
  syncOrderLines(store);
  changed(store);
}

/**
 * Appends a line that was finished before a pause. The line under construction and the
 * choice list are reset only while they still belong to that line: an item started during
 * the pause has replaced them, and its own line must not be wiped.
 */
export function appendFinishedLine(line: Listitem, store: GlobalStore): void {
  line.qty = 1;
  line.note = '';
  line.total = lineTotal(line);
  const s = store.getState();
  s.listItemsList.push(line);
  if (s.listItem === line) {
    assign({ listItem: newListitem(), modifierList: [], orderStarted: true }, store);
  } else {
    assign({ orderStarted: true }, store);
  }
  syncOrderLines(store);
  recomputeOrderTotal(store);
  changed(store);
}

/** Every line's total from its price and quantity, then the order's lines and total (edits of choices). */
export function recomputeAllLines(store: GlobalStore): void {
  for (const line of store.getState().listItemsList) line.total = lineTotal(line);
  syncOrderLines(store);
  recomputeOrderTotal(store);
  changed(store);
}
