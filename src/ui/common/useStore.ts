// The one way a component reads a store: it re-renders when the part it selects changes.
import { useCallback, useSyncExternalStore } from 'react';

/** A store in the zustand shape: its state, and listeners told after each change. */
export interface Store<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

/**
 * The selected part of a store's state. `select` must give the same value (a primitive or a
 * record kept in the store) while nothing it reads changed: a fresh object each time would
 * re-render on every change of the store.
 */
export function useStore<S, T>(store: Store<S>, select: (state: S) => T): T {
  // one subscription for the life of the component, not one per render
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  return useSyncExternalStore(subscribe, () => select(store.getState()));
}
