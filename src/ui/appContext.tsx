// What every screen reaches: the services, the session (timers, logout, tap hooks) and
// the navigator.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppServices } from '../services/appServices';
import type { GlobalState, GlobalStore } from '../state/globalState';
import type { Navigator } from './navigation/navigator';
import type { OrderDraftKeeper } from './shell/orderDraftKeeper';
import type { Session } from './shell/session';

export interface Ui {
  services: AppServices;
  session: Session;
  navigator: Navigator;
  /** opens a fresh home screen over everything (the screens beneath are closed) */
  homePage(): void;
  /** keeps the order in progress on the tablet's storage */
  draft: Pick<OrderDraftKeeper, 'orderSent'>;
}

export const AppContext = createContext<Ui | null>(null);

export function useApp(): Ui {
  const ui = useContext(AppContext);
  if (!ui) throw new Error('useApp outside the app');
  return ui;
}

/** Re-renders when the selected part of the global state changes (or a record changed in place). */
export function useGlobal<T>(select: (s: GlobalState) => T, store?: GlobalStore): T {
  const ui = useContext(AppContext);
  const s = store ?? ui?.services.store;
  if (!s) throw new Error('useGlobal without a store');
  return useSyncExternalStore(
    (cb) => s.subscribe(cb),
    () => select(s.getState()),
  );
}

/** Re-renders on every change of the global state, including records changed in place. */
export function useRevision(): number {
  return useGlobal((s) => s.revision);
}
