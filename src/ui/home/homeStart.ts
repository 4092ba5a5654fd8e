// What every new home screen does when it is created: begin a new order unless one is in
// progress, start the call listener, the menu and settings fetches, the cloud services
// and the inactivity timer.
import { newOrder } from '../../domain/order';
import { assign } from '../../state/globalState';
import type { Ui } from '../appContext';

export interface HomeStart {
  /** true when a new order began (the order-here screen is then shown) */
  newOrderBegun: boolean;
}

export function startHomeScreen(ui: Ui): HomeStart {
  const { services, session } = ui;
  const { store } = services;
  const newOrderBegun = !store.getState().orderStarted;
  if (newOrderBegun) {
    assign({ order: newOrder(), soundOn: true, listItemsList: [], modifierList: [] }, store);
  }
  services.startCallRecords();
  assign({ payingExistingOrder: false }, store);
  const api = services.apiClient();
  const menu = api.getUser();
  const settings = api.getVersion();
  // Handled where they are awaited; this keeps an early failure from going unobserved.
  menu.catch(() => undefined);
  settings.catch(() => undefined);
  assign({ apiServiceFuture: menu, apiVersionFuture: settings, topSellingShown: 0 }, store);
  store.getState().order.order_type = 'POS';
  services.startCloudServices();
  void services
    .appVersion()
    .then((info) => assign({ packageInfo: info }, store))
    .catch(() => undefined);
  session.initializeTimer();
  return { newOrderBegun };
}
