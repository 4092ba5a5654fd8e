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

/**
 * Asks for the day's list and opens the orders screen at once; the list fills the screen
 * when it arrives (the code that reads it comes with the screen's).
 */
export function openOrdersWithList(ui: Ui): void {
  const { services } = ui;
  Promise.all([services.apiClient().getOrders(), import('./ordersRules'), import('./ordersStore')])
    .then(([reply, rules, store]) => {
      const applied = reply ? rules.applyOrdersList(reply) : undefined;
      if (applied) store.setOrdersView(applied.view);
    })
    .catch((err: unknown) => services.logger.log(`Error fetching orders: ${String(err)}`));
  openOrdersPage(ui);
}
