// A cart line removed by "Delete" can be put back for a few seconds: a near miss of "Edit"
// costs nothing. The line goes back where it stood, and exactly the total taken off the
// order for it is added back, so the order's total reads as before the removal.
import { createStore } from 'zustand/vanilla';
import type { Listitem, Order } from '../../domain/order';
import type { Clock, TimerHandle } from '../../services/appServices';
import { deleteLine, syncOrderLines } from '../../state/cart';
import type { GlobalStore } from '../../state/globalState';
import { changed } from '../../state/globalState';

/** how long "Undo" is offered after a line is removed */
export const UNDO_MS = 6000;

export interface RemovedLine {
  line: Listitem;
  /** its position in the cart list when it was removed */
  index: number;
  /** the order's total before and after the removal, when it had one */
  totals: { before: number; after: number } | null;
  /** the order it was removed from: a new order cannot take it back */
  order: Order;
}

/** The line that may still be put back, if any. */
export const removedLineStore = createStore<{ removed: RemovedLine | null }>(() => ({
  removed: null,
}));

let expiry: TimerHandle | undefined;

const forget = () => {
  expiry?.cancel();
  expiry = undefined;
  removedLineStore.setState({ removed: null });
};

/** "Delete" on a cart line: removes it as always, and offers to put it back. */
export function removeLine(index: number, store: GlobalStore, clock: Clock): void {
  const s = store.getState();
  const line = s.listItemsList[index];
  if (!line) return;
  const before = s.order.total;
  deleteLine(index, store);
  const after = store.getState().order.total;
  const totals =
    typeof before === 'number' && typeof after === 'number' && before !== after
      ? { before, after }
      : null;
  expiry?.cancel();
  removedLineStore.setState({ removed: { line, index, totals, order: s.order } });
  expiry = clock.after(UNDO_MS, forget);
}

/** "Undo": the removed line back in its place; false when it can no longer come back. */
export function undoRemove(store: GlobalStore): boolean {
  const removed = removedLineStore.getState().removed;
  forget();
  if (!removed) return false;
  const s = store.getState();
  if (s.order !== removed.order || s.listItemsList.includes(removed.line)) return false;
  const at = Math.min(removed.index, s.listItemsList.length);
  s.listItemsList.splice(at, 0, removed.line);
  const { totals } = removed;
  if (totals && typeof s.order.total === 'number') {
    // unchanged since: the very total of before; else what was taken off goes back on
    s.order.total =
      s.order.total === totals.after
        ? totals.before
        : s.order.total + (totals.before - totals.after);
  }
  syncOrderLines(store);
  changed(store);
  return true;
}

/** Nothing to undo any more (a new order began). */
export function dropUndo(): void {
  forget();
}
