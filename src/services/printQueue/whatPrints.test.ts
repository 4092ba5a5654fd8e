// What comes out of the printer on the cases a busy day brings, each named by what staff
// see: the queue against the real SDK, the realtime server and a back office on 127.0.0.1,
// the counter's print and the orders screen's reprint over a scripted printer plug-in.
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../domain/json';
import { newOrder } from '../../domain/order';
import type { Orders } from '../../domain/ordersList';
import { receiptLayout } from '../../domain/receipt/layout';
import type { ReceiptPayload } from '../../domain/receipt/payload';
import { FakePrinterPlugin } from '../../platform/memory/fakePrinterPlugin';
import { ManualClock } from '../../platform/memory/manualClock';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { assign, createGlobalStore } from '../../state/globalState';
import { queueTestTablet } from '../../../testing/queueTablet';
import { useQueueBed } from '../../../testing/queueBed';
import type { RealtimeBed, ScriptedBackOffice } from '../../../testing/testBed';
import { waitUntil } from '../../../testing/waitUntil';
import type { Ui } from '../../ui/appContext';
import { shownSnackBars } from '../../ui/common/snackBar';
import { QUEUE_REFUSED, manualPrint } from '../../ui/orders/ordersActions';
import { setOrdersView } from '../../ui/orders/ordersStore';
import { ApiServiceProvider } from '../backOffice/apiServiceProvider';
import { handlePostOrderPrinting } from '../printer/postOrderPrinting';
import { PrinterService } from '../printer/printerService';

let bed: RealtimeBed;
let bo: ScriptedBackOffice;
useQueueBed((b, o) => {
  [bed, bo] = [b, o];
});

/** The paper a receipt makes, as one text. */
const paper = (p: unknown) =>
  receiptLayout(p as ReceiptPayload, { columns: 42, copy: (p as { copy?: boolean }).copy })
    .lines.map((l) => l.text)
    .join('\n');

const listed = (number: number, extra: JsonObject = {}): JsonObject => ({
  id: number + 5000,
  number,
  name: `cust ${number}`,
  service: 'Collection',
  total: '12.00',
  is_paid: '0',
  payment: 'cash',
  row: [{ item_base_name: 'Chips', item_qty: '1', item_price: '12.00', item_total: '12.00' }],
  ...extra,
});

/** A queue tablet whose printer is connected; `what` happens, then its receipts and entries. */
async function queued(what: (t: ReturnType<typeof queueTestTablet>) => Promise<void>) {
  const t = queueTestTablet(bed, bo);
  await what(t);
  return t;
}

/** A sale of this tablet whose counter print did not come out: the queue prints it by number. */
async function sale(t: ReturnType<typeof queueTestTablet>, number: string, linkSent = false) {
  await t.queue.enqueue({ number }, 'new_order');
  await t.queue.counterPrinted(number, false, linkSent);
}

const entryOf = async (t: ReturnType<typeof queueTestTablet>, number: string) =>
  (await t.raw.get(`${t.queuePath}/${number}`)) as JsonObject | null;

/** The counter's print of a sale just made, the printer connected. */
async function atCounter(payment: string, method: string) {
  const clock = new ManualClock();
  const plugin = new FakePrinterPlugin()
    .answer('getPrinterStatus', { connected: true })
    .answer('printReceipt', true)
    .answer('openCashDrawer', true);
  const logger = new MemoryLogger();
  const store = createGlobalStore();
  const line = { id: 1, name: 'Chips', price: 3, qty: 1, total: 3, note: '', modifier: [] };
  assign(
    {
      storeName: 'Sandbox Pizza',
      listItemsList: [line],
      order: { ...newOrder(), payment, total: 3 },
    },
    store,
  );
  const done = handlePostOrderPrinting(
    { printer: new PrinterService(plugin, logger), store, clock, logger },
    'collection',
    method,
    61,
  );
  await clock.advance(20_000);
  await done;
  return plugin;
}

/**
 * The orders screen's "Print" of `order`, with the printer and queue as given: `queue` is
 * a real tablet's print queue, else one that takes the order or not (`queueTakes`).
 */
async function reprint(
  order: Orders,
  o: {
    connected: boolean;
    queueTakes?: boolean;
    placedHere?: { discount: number };
    queue?: ReturnType<typeof queueTestTablet>;
  },
) {
  const store = o.queue?.store ?? createGlobalStore();
  const clock = new ManualClock();
  const logger = new MemoryLogger();
  const plugin = new FakePrinterPlugin()
    .answer('getPrinterStatus', { connected: o.connected })
    .answer('printReceipt', true);
  if (o.placedHere) {
    // the sale went out from this tablet with its discount
    assign(
      { apiUrl: bo.host, order: { ...newOrder(), discount_price: o.placedHere.discount } },
      store,
    );
    new ApiServiceProvider({
      http: { request: () => Promise.reject(new Error('not used')) },
      tempFiles: undefined as never,
      store,
      logger,
      scheme: 'http',
    }).registerLocalOrder(String(order.number));
  }
  const fetches: number[] = [];
  const ui = {
    services: {
      store,
      clock,
      logger,
      printer: new PrinterService(plugin, logger),
      printQueue: o.queue?.queue ?? {
        enqueue: async () => o.queueTakes ?? true,
        linkSent: () => undefined,
      },
      // the signed edit fetch: a back office that does not answer
      getUpdateOrder: (id: number) => {
        fetches.push(id);
        return new Promise(() => undefined);
      },
    },
  } as unknown as Ui;
  setOrdersView({ list: [order], selectedOrderIndex: 0, selectedNumber: order.number });
  const before = shownSnackBars().length;
  const outcome = await Promise.race([
    manualPrint(ui),
    new Promise<string>((r) => setTimeout(() => r('still waiting'), 2000)),
  ]);
  return { outcome, plugin, fetches, shown: shownSnackBars().slice(before) };
}

describe('what prints', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'a sale queued by its number prints although another order of the day has a field of the wrong type',
      async () => {
        bo.orders = [listed(701, { total: { pounds: 12 } }), listed(702)];
        const t = await queued(async (t) => {
          await sale(t, '702');
        });
        await waitUntil(() => expect(t.receipts()).toHaveLength(1));
        expect(t.receipts()[0]).toMatchObject({ orderId: '702', customerName: 'cust 702' });
        await waitUntil(async () => expect((await entryOf(t, '702'))?.printed).toBe(true));
      },
    ],
    [
      'the order whose listed copy cannot be read is not printed, and its entry says why',
      async () => {
        bo.orders = [listed(711, { total: { pounds: 12 } }), listed(712)];
        const t = await queued(async (t) => {
          await sale(t, '711');
        });
        await waitUntil(async () =>
          expect((await entryOf(t, '711'))?.last_error).toMatch(
            /Order #711 cannot be read in the back office's list: .*total.*expected a text/,
          ),
        );
        expect(t.receipts()).toEqual([]);
        expect((await entryOf(t, '711'))?.printed).toBe(false);
      },
    ],
    [
      'a reprint of an order that never printed has no "*** COPY ***" on it',
      async () => {
        bo.orders = [listed(721)];
        const t = await queued(async (t) => {
          await t.queue.enqueue({ number: '721', name: 'cust 721' }, 'manual_reprint');
        });
        await waitUntil(() => expect(t.receipts()).toHaveLength(1));
        expect(paper(t.receipts()[0])).not.toContain('*** COPY ***');
        expect(t.receipts()[0]).not.toHaveProperty('copy');
      },
    ],
    [
      'a link order printed from the queue, at a shop that texts no payment links, says plainly "NOT PAID"',
      async () => {
        bo.orders = [listed(731, { payment: 'sms' })];
        const t = await queued(async (t) => {
          assign({ stripeEnabled: 'false' }, t.store);
          await sale(t, '731');
        });
        await waitUntil(() => expect(t.receipts()).toHaveLength(1));
        expect(paper(t.receipts()[0])).toContain('NOT PAID');
        expect(paper(t.receipts()[0])).not.toContain('LINK SENT');
      },
    ],
    [
      'a link sale whose text did not go out says plainly "NOT PAID" from the queue, at a shop that texts links',
      async () => {
        bo.orders = [listed(732, { payment: 'sms' })];
        const t = await queued(async (t) => {
          assign({ stripeEnabled: 'true' }, t.store);
          await sale(t, '732');
        });
        await waitUntil(() => expect(t.receipts()).toHaveLength(1));
        expect(paper(t.receipts()[0])).toContain('NOT PAID');
        expect(paper(t.receipts()[0])).not.toContain('LINK SENT');
      },
    ],
    [
      'a collection paid by link whose text did not go out prints "NOT PAID" at the counter',
      async () => {
        const plugin = await atCounter('sms', 'cash');
        const text = paper(plugin.callsOf('printReceipt')[0]);
        expect(text).toContain('NOT PAID');
        expect(text).not.toContain('LINK SENT');
        expect(plugin.callsOf('openCashDrawer')).toEqual([]);
      },
    ],
    [
      'a reprint of an order placed on this tablet prints at once, with its discount, while the back office is slow',
      async () => {
        const order = { id: 9741, number: 741, total: '18.00', is_paid: '0', payment: 'cash' };
        const r = await reprint(order, { connected: true, placedHere: { discount: 2 } });
        expect(r.outcome).toBe('printed');
        expect(r.fetches).toEqual([]);
        expect(paper(r.plugin.callsOf('printReceipt')[0])).toMatch(/Discount +-£2\.00/);
        expect(r.shown).toEqual(['Receipt sent to printer ✅']);
      },
    ],
    [
      'a reprint the print queue does not take says so, not "Sent to print queue"',
      async () => {
        const order = { id: 9751, number: 751, total: '5.00', is_paid: '0', payment: 'cash' };
        const r = await reprint(order, {
          connected: false,
          queueTakes: false,
          placedHere: { discount: 0 },
        });
        expect(r.outcome).toBe('failed');
        expect(r.shown).toEqual([QUEUE_REFUSED]);
        expect(r.shown.join()).not.toContain('Sent to print queue');
      },
    ],
  ])('%s', async (_, run) => {
    await run();
  });

  it.each<[string, 'queue' | 'orders screen']>([
    [
      'a link sale whose text did not go out still says plainly "NOT PAID" on its reprint through the queue',
      'queue',
    ],
    [
      'a link sale whose text did not go out still says plainly "NOT PAID" on its reprint at the orders screen\'s printer',
      'orders screen',
    ],
  ])('%s, at a shop that texts links', async (_, where) => {
    const listedOrder = listed(734, { payment: 'sms' });
    bo.orders = [listedOrder];
    const t = await queued(async (t) => {
      assign({ stripeEnabled: 'true' }, t.store);
      await t.queue.start();
      await sale(t, '734');
    });
    try {
      await waitUntil(() => expect(t.receipts()).toHaveLength(1));
      let second: unknown;
      if (where === 'queue') {
        await t.queue.enqueue({ number: '734' }, 'manual_reprint');
        await waitUntil(() => expect(t.receipts()).toHaveLength(2));
        second = t.receipts()[1];
      } else {
        const r = await reprint(listedOrder as Orders, {
          connected: true,
          queue: t,
          placedHere: { discount: 0 },
        });
        expect(r.outcome).toBe('printed');
        second = r.plugin.callsOf('printReceipt')[0];
      }
      expect(paper(second)).toContain('NOT PAID');
      expect(paper(second)).not.toContain('LINK SENT');
    } finally {
      t.queue.stop();
    }
  });

  it('a link sale whose text went out says so from the queue, on its reprint too', async () => {
    bo.orders = [listed(733, { payment: 'sms' })];
    const t = await queued(async (t) => {
      assign({ stripeEnabled: 'false' }, t.store);
      await sale(t, '733', true);
    });
    await waitUntil(() => expect(t.receipts()).toHaveLength(1));
    await t.queue.enqueue({ number: '733' }, 'manual_reprint');
    await waitUntil(() => expect(t.receipts()).toHaveLength(2));
    for (const r of t.receipts()) expect(paper(r)).toContain('NOT PAID - PAYMENT LINK SENT');
    // the reprint of an order that printed is marked a copy; its first receipt is not
    expect(t.receipts().map((r) => paper(r).includes('*** COPY ***'))).toEqual([false, true]);
  });
});
