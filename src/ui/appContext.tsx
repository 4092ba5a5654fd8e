// What every screen reaches: the services, the session (timers, logout, tap hooks) and
// the navigator.
import { createContext, useContext } from 'react';
import type { AppServices } from '../services/appServices';
import type { Navigator } from './navigation/navigator';
import type { OrderDraftKeeper, Session } from './shell';

export interface Ui {
  services: AppServices;
  session: Session;
  navigator: Navigator;
  /** opens a fresh home screen over everything (the screens beneath are closed) */
  homePage(): void;
  /** keeps the order in progress on the tablet's storage */
  draft: Pick<OrderDraftKeeper, 'orderSent'>;
}

/**
 * The part of the Ui a function uses: the members named, and of the services only those
 * named (`UiPart<'navigator', 'store' | 'clock'>`), so that each says what it reaches.
 */
export type UiPart<
  K extends Exclude<keyof Ui, 'services'> = never,
  S extends keyof AppServices = never,
> = Pick<Ui, K> & ([S] extends [never] ? unknown : { services: Pick<AppServices, S> });

export const AppContext = createContext<Ui | null>(null);

export function useApp(): Ui {
  const ui = useContext(AppContext);
  if (!ui) throw new Error('useApp outside the app');
  return ui;
}
