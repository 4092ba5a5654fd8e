import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../domain/json';
import { ManualClock } from '../../platform/memory/manualClock';
import { createMemoryRealtime } from '../../platform/memory/realtimeMemory';
import type { Realtime } from '../../platform/realtime';
import {
  entryAt,
  queueTablet,
  queueTestTablet,
  type QueueTestOptions,
} from '../../../testing/queueTablet';
import { useQueueBed } from '../../../testing/queueBed';
import { FAILED_RETRY_MS, PRINTER_WATCH_MS } from './printQueue';
import type { RealtimeBed, ScriptedBackOffice } from '../../../testing/testBed';
import { instrumented } from '../../../testing/testBed';
import { waitUntil } from '../../../testing/waitUntil';

let bed: RealtimeBed;
let bo: ScriptedBackOffice;
useQueueBed((b, o) => {
  [bed, bo] = [b, o];
});

const setup = (o?: QueueTestOptions) => queueTestTablet(bed, bo, o);

describe('processQueue', () => {
  const entry = (number: string, extra: JsonObject = {}): JsonObject => ({
    order_number: number,
    order_data: { number, name: `cust ${number}`, is_paid: '1' },
    added_at: Date.now(),
    printed: false,
    attempts: 0,
    source: 'new_order',
    ...extra,
  });

  it('purges entries 24 hours and 1 ms old on the database clock, printed or not, and keeps one exactly 24 hours old', async () => {
    const serverNow = Date.now();
    const realtime = instrumented(createMemoryRealtime({ now: () => serverNow }));
    // this tablet's own clock is three days off: it does not decide
    const clock = new ManualClock(serverNow + 3 * 86_400_000);
    const t = queueTablet({ realtime, host: bo.host, clock, connected: false });
    const queuePath = `print_queue/${bo.host.replace(/\./g, '_')}`;
    await realtime.set(queuePath, {
      old: entry('1', { added_at: serverNow - 86_400_001 }),
      oldPrinted: entry('2', { added_at: serverNow - 86_400_001, printed: true }),
      edge: entry('3', { added_at: serverNow - 86_400_000 }),
    });
    await t.queue.processQueue();
    await waitUntil(async () =>
      expect(Object.keys((await realtime.get(queuePath)) as object)).toEqual(['edge']),
    );
    expect(t.logger.lines).toContain('[PrintQueue] Printer offline — 1 order(s) waiting: [3]');
  });

  it('works off a queue node that reads as a list under the keys "0", "1"', async () => {
    const t = setup();
    await t.raw.set(t.queuePath, { '0': entry('100'), '1': entry('101') });
    expect(Array.isArray(await t.raw.get(t.queuePath))).toBe(true);
    await t.queue.processQueue();
    expect((await entryAt(t.raw, `${t.queuePath}/0`))?.printed).toBe(true);
    expect((await entryAt(t.raw, `${t.queuePath}/1`))?.printed).toBe(true);
    expect(t.logger.lines).toContain('[PrintQueue] ✅ Printed #100 (attempt 1)');
  });

  it('claims nothing while the printer is offline and names the pending numbers', async () => {
    const t = setup({ connected: false });
    await t.raw.set(t.queuePath, {
      a: entry('7'),
      b: entry('8'),
      c: entry('9'),
      d: entry('10', { printed: true }),
    });
    await t.queue.processQueue();
    expect(t.logger.lines).toContain(
      '[PrintQueue] Printer offline — 3 order(s) waiting: [7, 8, 9]',
    );
    expect(t.events.named('queue_printer_offline')).toEqual([
      { pending_count: 3, pending_orders: ['7', '8', '9'] },
    ]);
    const q = (await t.raw.get(t.queuePath)) as Record<string, JsonObject>;
    expect(Object.values(q).map((e) => e.claimed_by)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('records "printReceipt returned false" on the entry and prints at the next run', async () => {
    const t = setup();
    t.plugin.answer('printReceipt', false);
    await t.raw.set(`${t.queuePath}/20`, entry('20'));
    await t.queue.processQueue();
    const failed = (await entryAt(t.raw, `${t.queuePath}/20`))!;
    expect(failed).toMatchObject({ attempts: 1, printed: false, last_attempt: expect.any(Number) });
    expect(failed.claimed_by).toBeUndefined();
    expect(failed.claimed_at).toBeUndefined();
    expect(String(failed.last_error)).toContain('printReceipt returned false');
    expect(t.logger.lines).toContain(
      `[PrintQueue] ❌ Print failed #20 (attempt 1): ${String(failed.last_error)}`,
    );
    expect(t.events.named('queue_print_failed')).toEqual([
      { order_number: '20', attempts: 1, error: failed.last_error },
    ]);

    t.plugin.answer('printReceipt', true);
    await t.queue.processQueue();
    expect(await entryAt(t.raw, `${t.queuePath}/20`)).toMatchObject({
      printed: true,
      attempts: 2,
      printed_by: t.queue.deviceId,
      printed_at: expect.any(Number),
    });
    expect(t.events.named('queue_print_success')).toEqual([
      { order_number: '20', attempts: 2, source: 'new_order', device_id: t.queue.deviceId },
    ]);
  });

  it('fails with the not-found text when the back office is unreachable and there is no order data', async () => {
    const t = setup({ host: '127.0.0.1:1' });
    const path = `print_queue/127_0_0_1:1/21`;
    const { order_data: _, ...bare } = entry('21');
    await t.raw.set(path, bare);
    await t.queue.processQueue();
    const failed = (await entryAt(t.raw, path))!;
    expect(String(failed.last_error)).toMatch(/Order #21 not found in API or Firebase$/);
    expect(t.logger.starting('[PrintQueue] API fetch failed for #21: ')).toHaveLength(1);
    expect(t.receipts()).toEqual([]);
  });

  it('prints the back office copy when it lists the order, else the queued data', async () => {
    const t = setup();
    bo.orders = [
      { id: 1, number: 50, name: 'From back office', is_paid: '0', total: '9.50', row: [] },
    ];
    await t.raw.set(t.queuePath, { '50': entry('50'), '51': entry('51') });
    await t.queue.processQueue();
    bo.orders = [];
    expect(t.receipts().map((r) => [r.orderId, r.customerName, r.paymentMethod])).toEqual([
      ['50', 'From back office', 'cash'],
      ['51', 'cust 51', 'card'],
    ]);
    // a queued order was not paid at this counter: the drawer stays shut, cash or not
    expect(t.plugin.callsOf('openCashDrawer')).toEqual([]);
    const req = bo.requests.at(-1)!;
    expect(req.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(JSON.parse(req.body)).toEqual({ action: 'check_orders', app: 'pos', total: 0 });
  });

  it.each([
    ['claims it', { claimed_by: 'flutter_other' }],
    ['prints it', { printed: true, printed_by: 'flutter_other' }],
  ])(
    'leaves an entry alone when another tablet %s after this run read the queue',
    async (_, change) => {
      const peer: { other?: Realtime } = {};
      const t = setup({
        afterCall: async (op, path) => {
          // the run's read of the whole queue is the stale snapshot a backlog is worked from
          if (op === 'get' && !path.slice('print_queue/'.length).includes('/')) {
            await peer.other!.update(`${path}/60`, {
              ...change,
              claimed_at: peer.other!.serverTime,
            });
          }
        },
      });
      peer.other = bed.tablet(t.name);
      await t.raw.set(`${t.queuePath}/60`, entry('60'));
      await t.queue.processQueue();
      expect(t.receipts()).toEqual([]);
      expect(await entryAt(t.raw, `${t.queuePath}/60`)).toMatchObject({ ...change, attempts: 0 });
    },
  );

  it('takes over a claim older than the lease, judged on the database clock', async () => {
    const t = setup();
    // claimed 31 s ago by a tablet that stopped; the other entry is being printed right now
    const at = t.raw.serverNow();
    await t.raw.set(t.queuePath, {
      '62': entry('62', { claimed_by: 'flutter_gone', claimed_at: at - 31_000 }),
      '63': entry('63', { claimed_by: 'flutter_busy', claimed_at: at - 1_000 }),
    });
    await t.queue.processQueue();
    expect(t.receipts().map((r) => r.orderId)).toEqual(['62']);
  });

  it('prints a backlog once between two tablets with slow printers', async () => {
    const a = setup();
    const b = queueTablet({ realtime: bed.tablet(a.name), host: bo.host });
    const slow = (ms: number) => () => new Promise((r) => setTimeout(() => r(true), ms));
    a.plugin.answer('printReceipt', slow(700));
    b.plugin.answer('printReceipt', slow(1100));
    const backlog: Record<string, JsonObject> = {};
    for (let n = 1; n <= 6; n++) backlog[String(n)] = entry(String(n));
    await a.raw.set(a.queuePath, backlog);
    await a.queue.start();
    await b.queue.start();
    // both work the backlog from their first read, then again at each added or changed entry
    await Promise.all([a.queue.processQueue(), b.queue.processQueue()]);
    await waitUntil(async () => {
      const q = (await a.raw.get(a.queuePath)) as Record<string, JsonObject>;
      expect(Object.values(q).every((e) => e.printed === true)).toBe(true);
    });
    await Promise.all([a.queue.processQueue(), b.queue.processQueue()]);
    const printed = [...a.receipts(), ...b.receipts()].map((r) => String(r.orderId)).sort();
    expect(printed).toEqual(['1', '2', '3', '4', '5', '6']);
    a.queue.stop();
    b.queue.stop();
  }, 20_000);

  it('prints nothing by itself with "Auto-Print Receipts" off: entries are left to other tablets', async () => {
    const t = setup();
    t.plugin.answer('getPrinterSettings', { autoPrint: false, printCopies: 1 });
    bo.orders = [{ id: 65, number: 65, name: 'c65', is_paid: '1', row: [] }];
    await t.queue.enqueue({ number: 65 }, 'new_order');
    await waitUntil(() =>
      expect(t.logger.lines).toContain(
        '[PrintQueue] Auto-print is off — 1 order(s) left to other tablets',
      ),
    );
    expect(t.receipts()).toEqual([]);
    // not claimed for a counter print either: a tablet whose switch is on takes it
    const other = queueTablet({ realtime: bed.tablet(t.name), host: bo.host });
    await other.queue.processQueue();
    expect(other.receipts().map((r) => r.orderId)).toEqual(['65']);
    bo.orders = [];
  });

  it('repeats a run once at its end however many runs were asked for during it', async () => {
    const t = setup({ connected: false });
    await t.raw.set(`${t.queuePath}/70`, entry('70'));
    const reads = t.realtime.counts.reads;
    await Promise.all([t.queue.processQueue(), t.queue.processQueue(), t.queue.processQueue()]);
    expect(t.realtime.counts.reads - reads).toBe(2);
    expect(t.logger.starting('[PrintQueue] Printer offline')).toHaveLength(2);
    // nothing asked during the last one: a later call is one run
    await t.queue.processQueue();
    expect(t.realtime.counts.reads - reads).toBe(3);
  });

  it('prints an entry added during a run at the end of that run, not at the 30-second tick', async () => {
    const clock = new ManualClock(Date.now());
    const t = setup({ clock });
    let release: (printed: boolean) => void = () => undefined;
    t.plugin.answer('printReceipt', (args: unknown) =>
      (args as { orderId: string }).orderId === '80'
        ? new Promise<boolean>((r) => (release = r))
        : true,
    );
    await t.raw.set(`${t.queuePath}/80`, entry('80'));
    await t.queue.start();
    const run = t.queue.processQueue();
    await waitUntil(() => expect(t.receipts()).toHaveLength(1));
    // while 80 is at the printer, 81 arrives; the clock never moves
    await t.raw.set(`${t.queuePath}/81`, entry('81'));
    await waitUntil(() => expect(t.logger.lines).toContain('[PrintQueue] 🔔 New queue entry: 81'));
    release(true);
    await run;
    await waitUntil(async () =>
      expect((await entryAt(t.raw, `${t.queuePath}/81`))?.printed).toBe(true),
    );
    expect(t.receipts().map((r) => r.orderId)).toEqual(['80', '81']);
    t.queue.stop();
  });

  it('runs as soon as the printer is back, without waiting for the tick', async () => {
    const clock = new ManualClock(Date.now());
    const t = setup({ clock, connected: false });
    await t.raw.set(`${t.queuePath}/90`, entry('90'));
    await t.queue.processQueue();
    expect(t.logger.lines).toContain('[PrintQueue] Printer offline — 1 order(s) waiting: [90]');
    // still offline at the first look: nothing claimed, no second offline report
    await clock.advance(PRINTER_WATCH_MS);
    expect(t.receipts()).toEqual([]);
    expect(t.logger.starting('[PrintQueue] Printer offline')).toHaveLength(1);
    t.plugin.answer('getPrinterStatus', { connected: true });
    await clock.advance(PRINTER_WATCH_MS);
    await waitUntil(async () =>
      expect((await entryAt(t.raw, `${t.queuePath}/90`))?.printed).toBe(true),
    );
    expect(t.receipts().map((r) => r.orderId)).toEqual(['90']);
    // the printer is not watched once it is back
    const asked = t.plugin.callsOf('getPrinterStatus').length;
    await clock.advance(5 * PRINTER_WATCH_MS);
    expect(t.plugin.callsOf('getPrinterStatus')).toHaveLength(asked);
    t.queue.stop();
  });

  it('tries an entry its printer refused again after a growing wait, not in a loop on its own failure records', async () => {
    const clock = new ManualClock(Date.now());
    const t = setup({ clock });
    t.plugin.answer('printReceipt', false);
    await t.queue.start();
    await t.raw.set(`${t.queuePath}/95`, entry('95'));
    await waitUntil(async () =>
      expect((await entryAt(t.raw, `${t.queuePath}/95`))?.attempts).toBe(1),
    );
    // the failure record is heard as a change and the run repeats, leaving the entry be
    await waitUntil(() =>
      expect(t.logger.lines).toContain('[PrintQueue] 🔔 Reprint detected for 95'),
    );
    await clock.advance(FAILED_RETRY_MS - 1);
    expect(t.receipts()).toHaveLength(1);
    for (const [ms, attempts] of [
      [1, 2],
      [2 * FAILED_RETRY_MS, 3],
      [4 * FAILED_RETRY_MS, 4],
    ]) {
      await clock.advance(ms!);
      await waitUntil(async () =>
        expect((await entryAt(t.raw, `${t.queuePath}/95`))?.attempts).toBe(attempts),
      );
      expect(t.receipts()).toHaveLength(attempts!);
    }
    // a run asked for from outside (the tick, staff) tries it at once
    t.plugin.answer('printReceipt', true);
    await t.queue.processQueue();
    expect(await entryAt(t.raw, `${t.queuePath}/95`)).toMatchObject({ printed: true, attempts: 5 });
    t.queue.stop();
  });
});
