// The cash drawer hangs off the shop's printer: a cash sale at any tablet opens one drawer,
// once, and nothing else does. Two tablets on the real SDK and realtime server, a back
// office on 127.0.0.1, the counter's print of the sale as the checkout runs it.
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../domain/json';
import { newOrder } from '../../domain/order';
import { ManualClock } from '../../platform/memory/manualClock';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { assign } from '../../state/globalState';
import { queueTablet } from '../../../testing/queueTablet';
import { useQueueBed } from '../../../testing/queueBed';
import type { RealtimeBed, ScriptedBackOffice } from '../../../testing/testBed';
import { waitUntil } from '../../../testing/waitUntil';
import { handlePostOrderPrinting } from '../printer/postOrderPrinting';
import { PrinterService } from '../printer/printerService';

let bed: RealtimeBed;
let bo: ScriptedBackOffice;
useQueueBed((b, o) => {
  [bed, bo] = [b, o];
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
let shops = 0;
let numbers = 800;

/** A till tablet; `printer.connected` may change while a case runs. */
function till(ns: string, connected: boolean) {
  const printer = { connected };
  const t = queueTablet({ realtime: bed.tablet(ns), host: bo.host, clock: new ManualClock() });
  t.plugin.answer('getPrinterStatus', () => ({ connected: printer.connected }));
  return { ...t, printer, drawers: () => t.plugin.callsOf('openCashDrawer').length };
}

/** A shop of two tablets: the sale is taken at `counter`, the shop's printer is on `back`. */
async function shop(o: { counterPrinter: boolean; backPrinter: boolean }) {
  const ns = `drawer${++shops}`;
  const counter = till(ns, o.counterPrinter);
  const back = till(ns, o.backPrinter);
  await counter.queue.start();
  await back.queue.start();
  return { counter, back, stop: () => [counter, back].forEach((t) => t.queue.stop()) };
}

type Till = ReturnType<typeof till>;

/**
 * A sale at `t` as the checkout makes it: the back office lists it, the sale is queued,
 * then the counter's print runs (waiting up to nine seconds for the printer) and tells the
 * queue how it went. `during` runs at each second of the wait.
 */
async function sell(t: Till, method: 'cash' | 'card', during?: (second: number) => void) {
  const number = String(++numbers);
  bo.orders = [
    ...bo.orders,
    {
      id: Number(number),
      number: Number(number),
      name: `cust ${number}`,
      total: '3.00',
      is_paid: method === 'card' ? '1' : '0',
      payment: method,
    },
  ];
  await t.queue.enqueue({ number }, 'new_order');
  const clock = new ManualClock();
  const line = { id: 1, name: 'Chips', price: 3, qty: 1, total: 3, note: '', modifier: [] };
  assign({ listItemsList: [line], order: { ...newOrder(), payment: method, total: 3 } }, t.store);
  const logger = new MemoryLogger();
  const printing = handlePostOrderPrinting(
    {
      printer: new PrinterService(t.plugin, logger),
      store: t.store,
      clock,
      logger,
      till: t.queue.counterTill(number),
    },
    'instore',
    method,
    number,
  );
  for (let s = 0; s <= 10; s++) {
    during?.(s);
    // the database's answers are real: give them time between the counter's checks
    await pause(150);
    await clock.advance(1000);
  }
  await t.queue.counterPrinted(number, await printing);
  return number;
}

const receiptsOf = (t: Till, number: string) =>
  t.receipts().filter((r) => r.orderId === number).length;

describe('the cash drawer', () => {
  it.each<
    [
      string,
      { counterPrinter: boolean; backPrinter: boolean },
      (s: Awaited<ReturnType<typeof shop>>) => Promise<void>,
    ]
  >([
    [
      'a cash sale at a tablet without a printer opens the drawer at the tablet with the printer, once',
      { counterPrinter: false, backPrinter: true },
      async ({ counter, back }) => {
        const n = await sell(counter, 'cash');
        await waitUntil(() => expect(back.drawers()).toBe(1));
        await waitUntil(() => expect(receiptsOf(back, n)).toBe(1));
        await pause(500);
        expect([counter.drawers(), back.drawers()]).toEqual([0, 1]);
      },
    ],
    [
      'a cash sale taken while the shop printer was off opens its drawer when it comes on and prints',
      { counterPrinter: false, backPrinter: false },
      async ({ counter, back }) => {
        const n = await sell(counter, 'cash');
        expect(back.drawers()).toBe(0);
        back.printer.connected = true;
        await back.queue.processQueue();
        await waitUntil(() => expect(receiptsOf(back, n)).toBe(1));
        await pause(500);
        expect([counter.drawers(), back.drawers()]).toEqual([0, 1]);
      },
    ],
    [
      'a receipt the shop printer already printed is not printed again when the counter printer comes back, and one drawer opens',
      { counterPrinter: false, backPrinter: true },
      async ({ counter, back }) => {
        const n = await sell(counter, 'cash', (second) => {
          if (second === 3) counter.printer.connected = true;
        });
        await waitUntil(() => expect(receiptsOf(back, n)).toBe(1));
        await pause(500);
        expect(receiptsOf(counter, n) + receiptsOf(back, n)).toBe(1);
        expect(counter.drawers() + back.drawers()).toBe(1);
      },
    ],
  ])(
    '%s',
    async (_, tablets, run) => {
      const s = await shop(tablets);
      try {
        await run(s);
      } finally {
        s.stop();
      }
    },
    30_000,
  );

  it.each<
    [
      string,
      { counterPrinter: boolean; backPrinter: boolean },
      (s: Awaited<ReturnType<typeof shop>>) => Promise<void>,
    ]
  >([
    [
      'a card sale at a tablet without a printer prints at the shop printer and opens no drawer',
      { counterPrinter: false, backPrinter: true },
      async ({ counter, back }) => {
        const n = await sell(counter, 'card');
        await waitUntil(() => expect(receiptsOf(back, n)).toBe(1));
        await pause(500);
        expect([counter.drawers(), back.drawers()]).toEqual([0, 0]);
      },
    ],
    [
      'a cash sale at a tablet with its own printer opens that drawer only, once',
      { counterPrinter: true, backPrinter: true },
      async ({ counter, back }) => {
        const n = await sell(counter, 'cash');
        await pause(500);
        expect([receiptsOf(counter, n), receiptsOf(back, n)]).toEqual([1, 0]);
        expect([counter.drawers(), back.drawers()]).toEqual([1, 0]);
      },
    ],
    [
      'a reprint of a cash sale opens no drawer',
      { counterPrinter: false, backPrinter: true },
      async ({ counter, back }) => {
        const n = await sell(counter, 'cash');
        await waitUntil(() => expect(back.drawers()).toBe(1));
        await counter.queue.enqueue({ number: n }, 'manual_reprint');
        await waitUntil(() => expect(receiptsOf(back, n)).toBe(2));
        await pause(500);
        expect(back.drawers()).toBe(1);
      },
    ],
    [
      'an online order printed at the shop printer opens no drawer',
      { counterPrinter: false, backPrinter: true },
      async ({ counter, back }) => {
        const order: JsonObject = {
          number: 899,
          name: 'web',
          total: '9.00',
          is_paid: '0',
          payment: 'cash',
        };
        await counter.queue.enqueue(order, 'polling');
        await waitUntil(() => expect(receiptsOf(back, '899')).toBe(1));
        await pause(500);
        expect(back.drawers()).toBe(0);
      },
    ],
  ])(
    '%s',
    async (_, tablets, run) => {
      const s = await shop(tablets);
      try {
        await run(s);
      } finally {
        s.stop();
      }
    },
    30_000,
  );
});
