// Prints the receipt of a sale just made on this tablet, opening the cash drawer first
// for cash. A Bluetooth printer may be reconnecting, so it waits up to about nine seconds.
import { postOrderReceipt } from '../../domain/receipt/postOrderReceipt';
import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/logger';
import type { GlobalStore } from '../../state/globalState';
import { readOr } from '../../state/globalState';
import { textOf } from '../../domain/fields';
import type { CounterTill } from './counterTill';
import type { PrinterService } from './printerService';

export interface PostOrderPrintingDeps {
  printer: PrinterService;
  store: GlobalStore;
  clock: Clock;
  logger: Logger;
  /** the print queue's entry of the sale: asked before the receipt and about the drawer */
  till?: CounterTill;
}

const WAIT_LIMIT_MS = 8000;

/**
 * Never fails towards the caller; yields whether the receipt was printed. Everything
 * printed is taken from the global state before the first wait, so the caller may start
 * the next order at once.
 */
export async function handlePostOrderPrinting(
  deps: PostOrderPrintingDeps,
  orderType: string,
  paymentMethod: string,
  orderNumber?: unknown,
): Promise<boolean> {
  const { printer, store, clock, logger } = deps;
  const till = deps.till;
  try {
    const state = store.getState();
    const payload = postOrderReceipt({
      lines: state.listItemsList,
      // An unset store name still prints the receipt, without a heading.
      storeName: readOr('storeName', '', store) as string,
      orderNumber: orderNumber ?? '',
      orderType,
      paymentMethod,
      order: state.order,
    });
    const itemCount = state.listItemsList.length;
    // an order the customer pays by the texted link took no cash here, whatever the caller says
    const cash = payload.paymentMethod === 'cash';

    let elapsed = 0;
    let connected = false;
    let drawerAsked = false;
    while (elapsed <= WAIT_LIMIT_MS) {
      connected = await printer.isConnected();
      if (connected) break;
      if (elapsed === 0) {
        logger.log(
          `AutoPrint: printer not connected yet — waiting for reconnect (up to ${WAIT_LIMIT_MS}ms)...`,
        );
        // the shop's till is wherever the printer is: that tablet opens it for this cash
        if (cash && till) drawerAsked = await till.askDrawer();
      }
      await clock.sleep(1000);
      elapsed += 1000;
    }
    logger.log(
      `AutoPrint: printer connected=${connected} after ${elapsed}ms, paymentMethod=${paymentMethod}, ` +
        `orderType=${orderType}, items=${itemCount}`,
    );
    if (!connected) {
      logger.log(`AutoPrint: Printer not available after ${WAIT_LIMIT_MS}ms — skipping print`);
      if (drawerAsked) logger.log('AutoPrint: Cash drawer left to the tablet with the printer');
      return false;
    }
    if (cash) {
      if (drawerAsked && !(await till!.takeDrawer())) {
        logger.log('AutoPrint: Cash drawer already opened by the tablet with the printer');
      } else {
        logger.log('AutoPrint: Opening cash drawer for cash payment');
        await printer.openCashDrawer();
      }
    }
    // "Auto-Print Receipts" off: the drawer still opens for the cash, the receipt is left to
    // the shared queue and a tablet whose switch is on
    if ((await printer.getSettings()).autoPrint === false) {
      logger.log('AutoPrint: Auto-Print Receipts is off — receipt left to the print queue');
      return false;
    }
    // the queue may be printing this order already (another tablet, or this one's own run)
    if (till && !(await till.mayPrint())) {
      logger.log(
        `AutoPrint: #${textOf(orderNumber ?? '')} is printed by the print queue — not printed again here`,
      );
      return false;
    }
    logger.log(`AutoPrint: Printing receipt with ${itemCount} items`);
    const ok = await printer.printReceipt(payload);
    logger.log(`AutoPrint: printReceipt result=${ok}`);
    return ok;
  } catch (err) {
    logger.log(`AutoPrint ERROR: ${String(err)}`);
    return false;
  }
}
