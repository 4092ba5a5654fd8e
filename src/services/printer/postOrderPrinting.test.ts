/*
 * Checks the wait, drawer and print steps of handlePostOrderPrinting through a PrinterService over
 * a fake plug-in, with time moved by hand. setup builds the store, the sale and the fake answers;
 * run starts the printing, moves the clock 20 seconds and only then awaits the end. That order
 * matters: the printing sleeps on the same clock, so awaiting it first would hang whenever the
 * printer is not connected at once. The deps carry no till, so the questions to the print queue
 * are skipped.
 */
import { describe, expect, it } from 'vitest';
import { newOrder } from '../../domain/order';
import { FakePrinterPlugin } from '../../platform/memory/fakePrinterPlugin';
import { ManualClock } from '../../platform/memory/manualClock';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { assign, createGlobalStore } from '../../state/globalState';
import { handlePostOrderPrinting } from './postOrderPrinting';
import { PrinterService } from './printerService';
import { RECEIPT_KEYS } from '../../../testing/receiptFixtures';

const WAITING = 'AutoPrint: printer not connected yet — waiting for reconnect (up to 8000ms)...';

/**
 * connectedAfterMs is counted from the clock's start: 0 means connected at the first check, 3000
 * from the fourth, null never. getPrinterSettings gets no answer here, so the service gives an
 * empty map; autoPrint is then not false and the receipt prints.
 */
function setup(connectedAfterMs: number | null) {
  const clock = new ManualClock();
  const start = clock.now();
  const plugin = new FakePrinterPlugin()
    .answer('getPrinterStatus', () => ({
      connected: connectedAfterMs !== null && clock.now() - start >= connectedAfterMs,
    }))
    .answer('printReceipt', true)
    .answer('openCashDrawer', true);
  const logger = new MemoryLogger();
  const store = createGlobalStore();
  const line = {
    id: 1,
    name: 'Margherita',
    name_variant: '12 inch',
    price: 9.5,
    qty: 2,
    total: 19,
    note: '',
    modifier: [],
  };
  // The total is 2 × 9.50 = 19 for the line plus 2.50 for delivery, so that a test can tell
  // subtotal and total apart.
  const order = {
    ...newOrder(),
    total: 21.5,
    delivery_charge: 2.5,
    name: 'Ann',
    phone: '07700900123',
    listitem: [line],
  };
  assign({ storeName: 'Sandbox Pizza', listItemsList: [line], order }, store);
  const deps = { printer: new PrinterService(plugin, logger), store, clock, logger };
  return { clock, plugin, logger, store, deps };
}

async function run(connectedAfterMs: number | null, paymentMethod = 'cash') {
  const s = setup(connectedAfterMs);
  const done = handlePostOrderPrinting(s.deps, 'instore', paymentMethod, 57);
  await s.clock.advance(20_000);
  await done;
  return s;
}

describe('handlePostOrderPrinting', () => {
  it('prints at once when the printer is connected, drawer first for cash', async () => {
    const { plugin, logger } = await run(0);
    expect(logger.lines).toEqual([
      'AutoPrint: printer connected=true after 0ms, paymentMethod=cash, orderType=instore, items=1',
      'AutoPrint: Opening cash drawer for cash payment',
      'AutoPrint: Printing receipt with 1 items',
      'AutoPrint: printReceipt result=true',
    ]);
    expect(plugin.calls.map((c) => c.method)).toEqual([
      'getPrinterStatus',
      'openCashDrawer',
      'getPrinterSettings',
      'printReceipt',
    ]);
    const payload = plugin.callsOf('printReceipt')[0] as Record<string, unknown>;
    // Compared as a list, so the order of the keys counts as well as their names.
    expect(Object.keys(payload)).toEqual(RECEIPT_KEYS);
    expect(payload).toMatchObject({
      orderId: '57',
      orderType: 'INSTORE',
      // before the 2.50 delivery charge the total holds
      subtotal: 19,
      total: 21.5,
      storeName: 'Sandbox Pizza',
    });
  });

  it('waits for a printer that connects after three seconds, saying so once', async () => {
    const { plugin, logger } = await run(3000);
    expect(logger.starting('AutoPrint: printer not connected yet')).toEqual([WAITING]);
    expect(logger.lines).toContain(
      'AutoPrint: printer connected=true after 3000ms, paymentMethod=cash, orderType=instore, items=1',
    );
    // Checks at 0, 1000, 2000 and 3000 ms: the fourth finds the printer and ends the loop before
    // another sleep.
    expect(plugin.callsOf('getPrinterStatus')).toHaveLength(4);
    expect(plugin.callsOf('printReceipt')).toHaveLength(1);
  });

  it('gives up after nine checks and never opens the drawer', async () => {
    const { plugin, logger } = await run(null);
    expect(plugin.callsOf('getPrinterStatus')).toHaveLength(9);
    // The limit is compared before each check, so the one at 8000 ms still runs; the sleep after
    // it brings the elapsed time to 9000, which is why the last two lines give different figures.
    expect(logger.lines).toEqual([
      WAITING,
      'AutoPrint: printer connected=false after 9000ms, paymentMethod=cash, orderType=instore, items=1',
      'AutoPrint: Printer not available after 8000ms — skipping print',
    ]);
    expect(plugin.callsOf('openCashDrawer')).toEqual([]);
    expect(plugin.callsOf('printReceipt')).toEqual([]);
  });

  it('never opens the drawer for an order the customer pays by the texted link', async () => {
    const s = setup(0);
    // The order's own payment wins over the 'cash' argument passed below, because the drawer
    // follows the payment method worked out in the payload. It must be set before the call, which
    // reads the order at once.
    s.store.getState().order.payment = 'sms';
    const done = handlePostOrderPrinting(s.deps, 'collection', 'cash', 57);
    await s.clock.advance(20_000);
    expect(await done).toBe(true);
    expect(s.plugin.callsOf('openCashDrawer')).toEqual([]);
    expect(s.plugin.callsOf('printReceipt')).toHaveLength(1);
  });

  it('never opens the drawer for a card sale', async () => {
    const { plugin } = await run(0, 'card');
    expect(plugin.calls.map((c) => c.method)).toEqual([
      'getPrinterStatus',
      'getPrinterSettings',
      'printReceipt',
    ]);
  });

  // The drawer step comes before the settings are read, so the switch holds back only the receipt.
  it.each([
    ['cash', ['openCashDrawer']],
    ['card', []],
  ])(
    'prints nothing with "Auto-Print Receipts" off; a %s sale still opens the drawer as usual',
    async (method, drawer) => {
      const s = setup(0);
      s.plugin.answer('getPrinterSettings', { autoPrint: false, printCopies: 1 });
      const done = handlePostOrderPrinting(s.deps, 'instore', method, 58);
      await s.clock.advance(0);
      await expect(done).resolves.toBe(false);
      expect(s.plugin.callsOf('printReceipt')).toEqual([]);
      expect(s.plugin.calls.map((c) => c.method).filter((m) => m === 'openCashDrawer')).toEqual(
        drawer,
      );
      expect(s.logger.lines.at(-1)).toBe(
        'AutoPrint: Auto-Print Receipts is off — receipt left to the print queue',
      );
    },
  );

  it('prints the completed order even when the caller resets the order right after the call', async () => {
    const s = setup(2000);
    const done = handlePostOrderPrinting(s.deps, 'delivery', 'card');
    // The call has already run up to its first await, so the payload is built from the old state,
    // though the printer connects two seconds later. Reading the store after the wait would give
    // 'Other' and no items.
    assign({ order: newOrder(), listItemsList: [], storeName: 'Other' }, s.store);
    await s.clock.advance(10_000);
    await done;
    const payload = s.plugin.callsOf('printReceipt')[0] as Record<string, unknown>;
    expect(payload).toMatchObject({
      orderId: '',
      orderType: 'DELIVERY',
      total: 21.5,
      customerName: 'Ann',
      storeName: 'Sandbox Pizza',
    });
    expect((payload.items as unknown[]).length).toBe(1);
  });

  it('catches a failure of the bridge and ends normally', async () => {
    const s = setup(0);
    // Not a PrinterPlatformError, so the service rethrows it and the catch in
    // handlePostOrderPrinting turns it into a log line and false.
    s.plugin.answer('printReceipt', () => {
      throw new RangeError('encoder fault');
    });
    await s.clock.advance(0);
    await expect(handlePostOrderPrinting(s.deps, 'instore', 'cash', 1)).resolves.toBe(false);
    expect(s.logger.lines.at(-1)).toBe('AutoPrint ERROR: RangeError: encoder fault');
  });
});
