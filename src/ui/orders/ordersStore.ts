// The orders screen's list, selection and counters. They live for the process, so a
// screen opened again shows the last list at once while it asks for a fresh one.
import type { Store } from '../common/useStore';
import type { OrdersView } from './ordersRules';
import { emptyOrdersView } from './ordersRules';

let view: OrdersView = emptyOrdersView();
const listeners = new Set<() => void>();

export const ordersView = (): OrdersView => view;

export function setOrdersView(next: Partial<OrdersView>): void {
  view = { ...view, ...next };
  for (const l of [...listeners]) l();
}

export function subscribeOrdersView(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The list as a store, for the screens that subscribe to it. */
export const ordersViewStore: Store<OrdersView> = {
  getState: ordersView,
  subscribe: subscribeOrdersView,
};
