// What the orders screen's buttons do: loading the list, reprinting, the sales summary's
// print, paying, editing and cancelling an order.
import { BackOfficeRefusal } from '../../domain/backOfficeRefusal';
import { textOrEmpty } from '../../domain/fields';
import { lenientReal } from '../../domain/lenient';
import { roundToPence } from '../../domain/prices';
import type { OrderCancelRequest } from '../../domain/orderCancelRequest';
import type { Orders } from '../../domain/ordersList';
import { manualReceipt } from '../../domain/receipt/manualReceipt';
import { manualReprintOrderData } from '../../domain/receipt/queueOrderData';
import { salesSummaryReceipt } from '../../domain/receipt/salesSummaryReceipt';
import type { ApiServiceProvider } from '../../services/backOffice';
import { forgetPlacedDiscount, placedDiscount } from '../../services/backOffice';
import { shopTextsLinks } from '../../domain/receipt/payload';
import { assign, changed, readOr } from '../../state/globalState';
import type { UiPart } from '../appContext';
import { showSnackBar } from '../common/snackBar';
import { greenColor, orangeColor, redColor } from '../theme/colors';
import { applyOrdersList, isFetchedOrder, selectedOrder } from './ordersRules';
import { ordersView, setOrdersView } from './ordersStore';

const storeName = (ui: UiPart<never, 'store'>): string => {
  const name = readOr('storeName', undefined, ui.services.store);
  return textOrEmpty(name);
};

/** Asks for the day's orders and shows them; failures keep what is shown. */
export async function loadOrders(
  ui: UiPart<never, 'store' | 'logger'>,
  client: ApiServiceProvider,
): Promise<void> {
  try {
    const reply = await client.getOrders();
    if (!reply) return;
    const applied = applyOrdersList(reply, selectedOrder(ordersView()));
    if (!applied) return;
    setOrdersView(applied.view);
    assign({ ordersChangeCounter: applied.ordersChangeCounter }, ui.services.store);
  } catch (err) {
    ui.services.logger.log(`Error fetching orders: ${String(err)}`);
  }
}

/** The services a receipt of a listed order is printed with, on this printer or the queue. */
type Printing = 'printer' | 'printQueue' | 'logger' | 'clock' | 'store';
/** and those a reprint asks the order's discount with */
type Reprinting = Printing | 'getUpdateOrder';

export type PrintOutcome = 'printed' | 'queued' | 'failed' | 'nothing';

export const QUEUE_REFUSED =
  'Not printed: the print queue did not take the order. Check the connection and press Print again ❌';

/** "Print": this tablet's printer, else the shared queue for a tablet that has one. */
export async function manualPrint(ui: UiPart<never, Reprinting>): Promise<PrintOutcome> {
  const view = ordersView();
  const order = selectedOrder(view);
  if (!order || !view.list || view.list.length === 0) return 'nothing';
  return printListed(ui, order, { discount: await discountOf(ui, order) });
}

/** The full receipt of a listed order just paid on the card reader ("Pay"). */
export async function printPaidOrder(
  ui: UiPart<never, Reprinting>,
  order: Orders,
): Promise<PrintOutcome> {
  return printListed(ui, order, { discount: await discountOf(ui, order), paidByCard: true });
}

/**
 * The list carries no discount; the order's own document does. An order placed on this
 * tablet is printed with the discount it went out with, at once; any other is fetched.
 * Without an answer the receipt goes out without one rather than not at all.
 */
async function discountOf(
  ui: UiPart<never, 'getUpdateOrder' | 'logger'>,
  order: Orders,
): Promise<number> {
  const known = placedDiscount(textOrEmpty(order.number));
  if (known !== undefined) return known;
  if (typeof order.id !== 'number') return 0;
  try {
    const fetched = await ui.services.getUpdateOrder(order.id);
    return roundToPence(lenientReal(fetched.discount_price));
  } catch (err) {
    ui.services.logger.log(
      `ManualPrint: discount of order #${textOrEmpty(order.number)} unknown: ${String(err)}`,
    );
    return 0;
  }
}

async function printListed(
  ui: UiPart<never, Printing>,
  order: Orders,
  options: { discount: number; paidByCard?: boolean },
): Promise<PrintOutcome> {
  const { printer, printQueue, logger, clock } = ui.services;
  try {
    if (await printer.isConnected()) {
      logger.log(
        `ManualPrint: Printing order #${textOrEmpty(order.number)} with ${(order.row ?? []).length} items`,
      );
      // a sale of this shop's counter says its link was sent only when its tablet texted it
      const linksTexted =
        (await printQueue.linkSent(textOrEmpty(order.number))) ??
        shopTextsLinks(readOr('stripeEnabled', null, ui.services.store));
      const receipt = manualReceipt(order, storeName(ui), { ...options, linksTexted });
      const ok = await printer.printReceipt(receipt);
      logger.log(`ManualPrint: printReceipt result=${String(ok)}`);
      if (ok) {
        showSnackBar(clock, 'Receipt sent to printer ✅', greenColor, 4000);
        return 'printed';
      }
    }
    logger.log('ManualPrint: No printer / print failed — sending to Firebase queue');
    const data = manualReprintOrderData(order, options.discount);
    if (options.paidByCard) data.is_paid = '1';
    if ((await printQueue.enqueue(data, 'manual_reprint')) === false) {
      logger.log(`ManualPrint: print queue did not take #${textOrEmpty(order.number)}`);
      showSnackBar(clock, QUEUE_REFUSED, redColor, 4000);
      return 'failed';
    }
    showSnackBar(
      clock,
      'Sent to print queue — will print on connected device 🔄',
      orangeColor,
      4000,
    );
    return 'queued';
  } catch (err) {
    logger.log(`ManualPrint ERROR: ${String(err)}`);
    showSnackBar(clock, `Print failed: ${String(err)}`, redColor, 4000);
    return 'failed';
  }
}

/** "Print" of the sales summary; `close` closes the summary dialog. */
export async function printSalesSummary(
  ui: UiPart<never, 'printer' | 'clock' | 'store'>,
  close: () => void,
): Promise<void> {
  const { printer, clock } = ui.services;
  if (!(await printer.isConnected())) {
    close();
    showSnackBar(clock, 'No printer connected. Go to Printer settings.', redColor, 4000);
    return;
  }
  await printer.printReceipt(
    salesSummaryReceipt(ordersView().counters, storeName(ui), new Date(clock.now())),
  );
  close();
  showSnackBar(clock, 'Sales summary sent to printer ✅', greenColor, 4000);
}

/** "Pay": the card payment of an order that is already on the back office. */
export function preparePayment(ui: UiPart<never, 'store'>, order: Orders): void {
  assign(
    {
      orderUpdate: {
        id: order.id,
        payment: 'terminal',
        app: 'pos',
        total: lenientReal(order.total),
      },
      payingExistingOrder: true,
    },
    ui.services.store,
  );
}

export type EditStart = { ok: true } | { ok: false; message: string };

/**
 * "Edit Order": the fetched order becomes the order in progress. A failed fetch leaves
 * everything as it was, so the next order cannot overwrite this one on the back office.
 */
export async function startEditing(
  ui: UiPart<never, 'getUpdateOrder' | 'logger' | 'store'>,
  listed: Orders,
): Promise<EditStart> {
  const { services } = ui;
  const failed = {
    ok: false as const,
    message: `Order no. ${textOrEmpty(listed.number)} could not be loaded for editing. Please try again.`,
  };
  if (typeof listed.id !== 'number') return failed;
  let fetched;
  try {
    fetched = await services.getUpdateOrder(listed.id);
  } catch (err) {
    services.logger.log(`Edit fetch failed: ${String(err)}`);
    return failed;
  }
  if (!isFetchedOrder(fetched)) return failed;
  // the edit may change the discount this tablet placed it with: a reprint asks again
  forgetPlacedDiscount(textOrEmpty(listed.number));
  const lines = fetched.listitem ?? [];
  fetched.listitem = [...lines];
  assign(
    {
      order: fetched,
      listItemsList: lines,
      editingOrder: true,
      editingOrderId: listed.id,
      editingOrderNumber: textOrEmpty(listed.number),
      // keeps the fetched order when the home screen starts
      orderStarted: true,
    },
    services.store,
  );
  changed(services.store);
  return { ok: true };
}

export type CancelOutcome = { ok: true } | { ok: false; message: string };

/** "Confirm" of the cancel dialog; a refusal or no answer says the order was not cancelled. */
export async function confirmCancel(
  ui: UiPart<never, 'cancelOrder' | 'logger'>,
  request: OrderCancelRequest,
): Promise<CancelOutcome> {
  const { services } = ui;
  try {
    await services.cancelOrder(request);
  } catch (err) {
    services.logger.log(`Cancel failed: ${String(err)}`);
    return {
      ok: false,
      message:
        err instanceof BackOfficeRefusal
          ? `The order was not cancelled: the back office refused it (${err.reason}).`
          : 'The order was not cancelled: no answer from the back office. Check the connection and try again.',
    };
  }
  setOrdersView({ list: undefined, selectedOrderIndex: -1, selectedNumber: undefined });
  return { ok: true };
}
