// The orders screen's route; its code is loaded when the screen is first opened.
import type { Ui } from '../appContext';
import { lazyScreen } from '../navigation/lazyScreen';
import { page } from '../navigation/navigator';

export const AllOrdersPage = lazyScreen(
  () => import('./AllOrdersPage').then((m) => m.AllOrdersPage),
  'page',
);

export const ordersRoute = () => page('AllOrdersPage', () => <AllOrdersPage />);

/** Replaces the current screen by the orders screen. */
export function openOrdersPage(ui: Ui): void {
  ui.navigator.replaceTop(ordersRoute());
}
