// The screens that open one another, by name. A screen opens another through this table
// instead of importing it, so screens never import each other in a circle (lint checks).
// The table imports no screen: the first screen's are handed in at start, the others come
// by import(), those of the first sale fetched as soon as the first screen is drawn, the rest
// on first use. What an opening decides at the tap (the card sale's request, the checkout's
// figures) is done here at once; only the drawing may wait for code.
import type { ComponentProps, ReactNode } from 'react';
import { textOf } from '../../domain/fields';
import type { Itemlist, Modifierlist, Variantlist } from '../../domain/menu';
import type { Orders } from '../../domain/ordersList';
import type { PaymentClient } from '../../services/payment';
import type { UiPart } from '../appContext';
import { makePaymentRequest } from '../cardPayment';
import { checkoutStore, openCheckoutScreen } from '../checkout';
import type { HomePage, OrderHere } from '../home/views';
import type { HomeStartUi } from '../home';
import { startHomeScreen } from '../home';
import type { GroupScreen, VariantDialog } from '../selection';
import { lazyScreen, ScreenFailed } from './lazyScreen';
import { dialog, page } from './navigator';

/**
 * The first screen and what its first tap on an item opens. The first screen's code is in
 * the first chunk, so it opens at once and without the network; the selection screens are
 * fetched as soon as it is drawn. root/firstScreens.ts hands them in at start (a static
 * import here would put the table in the screens' circle).
 */
export interface FirstScreens {
  HomePage: typeof HomePage;
  OrderHere: typeof OrderHere;
  VariantDialog: (props: ComponentProps<typeof VariantDialog>) => ReactNode;
  GroupScreen: (props: ComponentProps<typeof GroupScreen>) => ReactNode;
}

let first: FirstScreens | undefined;

/** Called once at start, before the first screen opens. */
export function provideFirstScreens(screens: FirstScreens): void {
  first = screens;
}

function firstScreen<K extends keyof FirstScreens>(name: K): FirstScreens[K] {
  if (!first) throw new Error(`The route table was not given the first screens (${name})`);
  return first[name];
}

/**
 * The rest of the first sale: checkout, its closing dialog, a cart line's editor. Fetched
 * as soon as the first screen is drawn (and kept by the service worker), so a sale does not
 * wait for them.
 */
export const saleScreens = {
  PaymentPage: lazyScreen(() => import('../checkout/PaymentPage'), 'PaymentPage', 'page'),
  OrderDialog: lazyScreen(() => import('../orderDialog/OrderDialog'), 'OrderDialog', 'dialog'),
  EditCartDialog: lazyScreen(() => import('../editing/editCart'), 'EditCartDialog', 'dialog'),
};

/** The screens loaded on first use. */
export const laterScreens = {
  AllOrdersPage: lazyScreen(() => import('../orders/AllOrdersPage'), 'AllOrdersPage', 'page'),
  PaymentDialog: lazyScreen(
    () => import('../cardPayment/PaymentDialog'),
    'PaymentDialog',
    'dialog',
  ),
  ManualPayment: lazyScreen(
    () => import('../manualPayment/ManualPayment'),
    'ManualPayment',
    'page',
  ),
  SendLinkWidget: lazyScreen(
    () => import('../manualPayment/SendLinkWidget'),
    'SendLinkWidget',
    'dialog',
  ),
  CallRecords: lazyScreen(
    () => import('../callRecords/CallRecordsDialog'),
    'CallRecords',
    'dialog',
  ),
  PrinterSettingsPage: lazyScreen(
    () => import('../printerSettings/PrinterSettingsPage'),
    'PrinterSettingsPage',
    'page',
  ),
  EditModifiers: lazyScreen(() => import('../editing/EditModifiers'), 'EditModifiers', 'page'),
  NotSentDialog: lazyScreen(() => import('../sales/NotSentDialog'), 'NotSentDialog', 'dialog'),
};

const {
  AllOrdersPage,
  PaymentDialog,
  ManualPayment,
  SendLinkWidget,
  CallRecords,
  PrinterSettingsPage,
  EditModifiers,
  NotSentDialog,
} = laterScreens;

/**
 * Where the orders screen goes: over the current screen, instead of the top one, or instead
 * of the route `replacing` and everything above it.
 */
export type OrdersPlace = 'over' | 'instead' | { replacing: string };

/** a card payment opened while the sale records are still on their way: one at a time */
let cardPaymentWaiting = false;

const routes = {
  /**
   * A fresh home screen: the screens beneath are closed. Its start runs here, not in a
   * render; what it started is released when its route leaves. A new order shows "Order
   * here" over it.
   */
  home(ui: UiPart<'navigator'> & HomeStartUi, transitionMs = 200) {
    const Home = firstScreen('HomePage');
    const visit = startHomeScreen(ui);
    ui.navigator.resetTo({
      ...page('HomePage', () => <Home visit={visit} />, transitionMs),
      onLeave: () => visit.leave(),
    });
    if (visit.newOrderBegun) {
      const Here = firstScreen('OrderHere');
      ui.navigator.push(page('OrderHere', () => <Here />, 0));
    }
  },

  checkout(ui: UiPart<'navigator', 'store'>) {
    const Checkout = saleScreens.PaymentPage;
    const initial = openCheckoutScreen(ui.services.store, checkoutStore);
    ui.navigator.push(page('PaymentPage', () => <Checkout initial={initial} />));
  },

  /** the order-complete dialog that ends a cash or pay-later checkout; a tap outside does not close it */
  orderComplete(ui: UiPart<'navigator'>, orderNumber?: unknown) {
    const shown =
      orderNumber === undefined || orderNumber === null || orderNumber === ''
        ? undefined
        : textOf(orderNumber);
    const Complete = saleScreens.OrderDialog;
    ui.navigator.push(
      dialog('OrderDialog', () => <Complete orderNumber={shown} />, {
        barrierDismissible: false,
      }),
    );
  },

  /** the variant dialog of an item with two or more variants */
  variants(ui: UiPart<'navigator'>, variants: Variantlist[], item: Itemlist) {
    const Variants = firstScreen('VariantDialog');
    ui.navigator.push(
      page('VariantDialog', () => <Variants variants={variants} item={item} />, 200),
    );
  },

  /** the screen of the modifier group `groups[index]`, over the current screen */
  modifierGroup(
    ui: UiPart<'navigator' | 'session', 'store'>,
    groups: Modifierlist[],
    index: number,
  ) {
    if (ui.services.store.getState().voiceDisabled === 0) void ui.session.playTap();
    const Group = firstScreen('GroupScreen');
    ui.navigator.push(page('modifiers', () => <Group groups={groups} index={index} />, 200));
  },

  /** the edit-line dialog for the cart line at `lineIndex` */
  editLine(ui: UiPart<'navigator'>, lineIndex: number) {
    const EditLine = saleScreens.EditCartDialog;
    ui.navigator.push(dialog('editCart', () => <EditLine lineIndex={lineIndex} />));
  },

  orders(ui: UiPart<'navigator'>, place: OrdersPlace = 'over') {
    const route = page('AllOrdersPage', () => <AllOrdersPage />);
    if (place === 'over') ui.navigator.push(route);
    else if (place === 'instead') ui.navigator.replaceTop(route);
    else ui.navigator.replace(place.replacing, route);
  },

  /**
   * Asks for the day's list and puts the orders screen instead of the current one at once;
   * the list fills the screen when it arrives (the code that reads it comes with the screen's).
   */
  ordersWithList(ui: UiPart<'navigator', 'apiClient' | 'logger'>) {
    const { services } = ui;
    Promise.all([
      services.apiClient().getOrders(),
      import('../orders/ordersRules'),
      import('../orders/ordersStore'),
    ])
      .then(([reply, rules, store]) => {
        const applied = reply ? rules.applyOrdersList(reply) : undefined;
        if (applied) store.setOrdersView(applied.view);
      })
      .catch((err: unknown) => services.logger.log(`Error fetching orders: ${String(err)}`));
    routes.orders(ui, 'instead');
  },

  /** the card dialog, for the sale in progress or the listed order; a tap outside does not close it */
  cardPayment(ui: UiPart<'navigator', 'store' | 'payment' | 'logger' | 'sales'>, listed?: Orders) {
    // a payment may go on with the key of an attempt kept on the tablet: its key is taken
    // once the sale records are read and the payment client's code is here (at once,
    // unless the tap comes before them)
    if (cardPaymentWaiting) return;
    cardPaymentWaiting = true;
    const { sales, payment, logger } = ui.services;
    const open = (client: PaymentClient) => {
      cardPaymentWaiting = false;
      const request = makePaymentRequest(ui, client, listed);
      ui.navigator.push(
        dialog('PaymentDialog', () => <PaymentDialog request={request} payment={client} />, {
          barrierDismissible: false,
        }),
      );
    };
    sales.whenSettled(() => {
      const loaded = payment.current();
      if (loaded) return open(loaded);
      payment.ready().then(open, (err: unknown) => {
        cardPaymentWaiting = false;
        logger.log(`[CardPayment] the payment client could not be loaded: ${String(err)}`);
        const failed = dialog(
          'PaymentDialog',
          () => (
            <ScreenFailed
              fill="dialog"
              retry={() => {
                ui.navigator.remove(failed.key);
                routes.cardPayment(ui, listed);
              }}
            />
          ),
          { barrierDismissible: false },
        );
        ui.navigator.push(failed);
      });
    });
  },

  manualPayment(ui: UiPart<'navigator'>) {
    ui.navigator.push(page('ManualPayment', () => <ManualPayment />));
  },

  /** the send-menu dialog; a tap outside closes it */
  sendMenu(ui: UiPart<'navigator'>) {
    ui.navigator.push(
      dialog('SendLinkWidget', () => <SendLinkWidget />, { barrierDismissible: true }),
    );
  },

  callRecords(ui: UiPart<'navigator'>) {
    ui.navigator.push(dialog('CallRecords', () => <CallRecords />));
  },

  printerSettings(ui: UiPart<'navigator'>) {
    ui.navigator.push(page('PrinterSettingsPage', () => <PrinterSettingsPage />));
  },

  editModifiers(ui: UiPart<'navigator'>) {
    ui.navigator.push(page('EditModifiers', () => <EditModifiers />, 200));
  },

  /** the sales not yet placed, with "Send now" and "Void" */
  notSent(ui: UiPart<'navigator'>) {
    ui.navigator.push(dialog('NotSentDialog', () => <NotSentDialog />));
  },
};

export type RouteName = keyof typeof routes;
/** What a route takes of the Ui: each takes only what it opens its screen with. */
type RouteUi<N extends RouteName> = Parameters<(typeof routes)[N]>[0];
type RouteArgs<N extends RouteName> = (typeof routes)[N] extends (
  ui: never,
  ...args: infer A
) => void
  ? A
  : never;

/** Opens the screen `name` with its arguments, e.g. `openRoute(ui, 'cardPayment', order)`. */
export function openRoute<N extends RouteName>(
  ui: RouteUi<N>,
  name: N,
  ...args: RouteArgs<N>
): void {
  (routes[name] as (ui: RouteUi<N>, ...args: unknown[]) => void)(ui, ...args);
}
