/*
 * Drives the print queue end to end: tablets enqueue, claim, print and reset entries, and the
 * assertions read the resulting database nodes, log lines, remote events, receipts and beeps. One
 * realtime bed and one scripted back office serve the whole suite. `setup` isolates a test by
 * opening its tablet on a new namespace, and a second tablet joins it by opening the same name.
 * The back office's order list is shared, so a test that fills it empties it again before it ends.
 * Tablets from `setup` run on a manual clock, so their queue runs come from a direct call, a
 * database event or an explicit advance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../domain/json';
import { ManualClock } from '../../platform/memory/manualClock';
import { createMemoryRealtime } from '../../platform/memory/realtimeMemory';
import type { Realtime } from '../../platform/realtime';
import { assign } from '../../state/globalState';
import { newQueueDeviceId } from './deviceId';
import type { QueueSource } from './queueEntry';
import { queueTablet, type QueueTabletOptions } from '../../testing/queueTablet';
import { RealtimeBed, ScriptedBackOffice, instrumented } from '../../testing/testBed';
import { waitUntil } from '../../testing/waitUntil';

let bed: RealtimeBed;
let bo: ScriptedBackOffice;
/**
 * Shared with the one test that opens its tablet without `setup`; both increment it first, so two
 * tests cannot land on the same namespace.
 */
let ns = 0;
beforeAll(async () => {
  [bed, bo] = await Promise.all([RealtimeBed.start(), ScriptedBackOffice.start()]);
});
afterAll(async () => {
  await bed.stop();
  await bo.stop();
});

/** A tablet on a fresh namespace; `queuePath` is its vendor's queue. */
function setup(
  o: Partial<QueueTabletOptions> & { afterCall?: Parameters<typeof instrumented>[1] } = {},
) {
  const name = `pq${++ns}`;
  // `raw` reaches the same data without the instrumentation. Tests seed and inspect through it, so
  // their own calls neither change the read and write counts nor fire `afterCall`.
  const raw = bed.tablet(name);
  const realtime = instrumented(raw, o.afterCall);
  // The order of the spread matters: `o` may replace the host and the clock, even with an explicit
  // `host: undefined`, but `realtime` comes last so the counted handle stays in place.
  const t = queueTablet({ host: bo.host, clock: new ManualClock(Date.now()), ...o, realtime });
  const queuePath = `print_queue/${bo.host.replace(/\./g, '_')}`;
  return { ...t, realtime, raw, name, queuePath };
}

const entryAt = (realtime: Realtime, path: string) =>
  realtime.get(path) as Promise<JsonObject | null>;

describe('device id', () => {
  // The expected suffixes fit the random number times 999999, cut to a whole number and padded to
  // six digits: 0.0042 gives 4199.9958, hence 004199. A NaN leaves the suffix off and keeps the
  // timestamp alone.
  it.each([
    [0, 'flutter_1718000000000_000000'],
    [0.0042, 'flutter_1718000000000_004199'],
    [0.9999999999, 'flutter_1718000000000_999998'],
    [Number.NaN, 'flutter_1718000000000'],
  ])('random %s gives %s', (r, id) => {
    expect(newQueueDeviceId(1718000000000, () => r)).toBe(id);
  });

  it('is "flutter_unknown" before start and made once per process', async () => {
    const t = setup({ random: () => 0.5 });
    expect(t.queue.deviceId).toBe('flutter_unknown');
    await t.queue.start();
    const id = t.queue.deviceId;
    // 0.5 × 999999 is 499999.5, cut to 499999; the 13 digits before it are the clock's
    // milliseconds.
    expect(id).toMatch(/^flutter_\d{13}_499999$/);
    // A second start replaces timers and listeners but makes an id only while the placeholder is
    // still there. Entries already claimed or printed under the id would otherwise stop matching
    // this tablet.
    await t.queue.start();
    expect(t.queue.deviceId).toBe(id);
    expect(t.logger.starting('[PrintQueue] Device ID: ')).toEqual([
      `[PrintQueue] Device ID: ${id}`,
    ]);
    // Cancels the timers and drops the listeners, which would otherwise stay subscribed on the bed
    // that later tests use.
    t.queue.stop();
  });
});

describe('enqueue', () => {
  it('writes a fresh entry, logs it and beeps', async () => {
    // `enqueue` also triggers a queue run. With the printer offline that run stops before
    // claiming, so the entry can be compared exactly as it was written.
    const t = setup({ connected: false });
    await t.queue.enqueue({ number: 41, service: 'delivery' }, 'polling');
    const entry = await entryAt(t.realtime, `${t.queuePath}/41`);
    // The numeric 41 is stored as text in `order_number`, while `order_data` keeps the value as it
    // was passed. No claim field appears: a polled order is not about to print at this counter.
    expect(entry).toEqual({
      order_number: '41',
      order_data: { number: 41, service: 'delivery' },
      added_at: expect.any(Number),
      printed: false,
      attempts: 0,
      source: 'polling',
    });
    expect(t.logger.lines).toContain(
      `[PrintQueue] _vendorKey=${t.queuePath.slice('print_queue/'.length)} (apiUrl=${bo.host})`,
    );
    expect(t.logger.lines).toContain('[PrintQueue] ✅ Enqueued #41 (source: polling)');
    expect(t.events.named('queue_enqueued')).toEqual([
      { order_number: '41', source: 'polling', service: 'delivery' },
    ]);
    expect(t.beeps.count).toBe(1);
  });

  // The number is chosen with `??`, so a missing or null `number` falls through to `id`. An empty
  // string does not, which is why it is refused in the next table.
  it.each([
    ['a full stop in the number', { number: '12.5' }, '12_5', '12.5'],
    ['"id" when "number" is absent', { id: 77 }, '77', '77'],
    ['"id" when "number" is null', { number: null, id: 78 }, '78', '78'],
  ])('uses %s', async (_, data, key, number) => {
    const t = setup({ connected: false });
    await t.queue.enqueue(data, 'new_order');
    // The key and the stored number differ on purpose: 12.5 lives under 12_5, but `order_number`
    // keeps the full stop for receipts and logs.
    expect((await entryAt(t.realtime, `${t.queuePath}/${key}`))?.order_number).toBe(number);
  });

  it.each([
    [
      'no vendor key',
      { host: undefined },
      { number: 1 },
      '[PrintQueue] Vendor not ready — cannot enqueue',
    ],
    [
      'no number or id',
      {},
      { service: 'x' },
      '[PrintQueue] Cannot enqueue order without number/id',
    ],
    ['an empty number', {}, { number: '' }, '[PrintQueue] Cannot enqueue order without number/id'],
  ])('refuses with %s', async (_, opts, data, line) => {
    const t = setup({ connected: false, ...opts });
    await t.queue.enqueue(data, 'new_order');
    expect(t.logger.lines).toContain(line);
    // Both refusals return before the transaction, so there is no write, no beep and no queue run.
    expect(t.realtime.counts.writes).toBe(0);
    expect(t.beeps.count).toBe(0);
  });

  it('reports a missing host as LATE_INIT and falls back to the vendor identifier', async () => {
    // The two reads of the host have different fallbacks: the log line prints LATE_INIT, while the
    // key is derived from `vendorIs`, with its full stop replaced.
    const t = setup({ connected: false, host: undefined, vendorIs: 'shop.one' });
    await t.queue.enqueue({ number: 5 }, 'new_order');
    expect(t.logger.lines).toContain('[PrintQueue] _vendorKey=shop_one (apiUrl=LATE_INIT)');
    expect(await entryAt(t.realtime, 'print_queue/shop_one/5')).not.toBeNull();
  });

  it.each<QueueSource>(['new_order', 'realtime', 'realtime_partial', 'polling'])(
    'refuses a number already queued, from %s: nothing written, no beep',
    async (source) => {
      const t = setup({ connected: false });
      await t.queue.enqueue({ number: 9, name: 'first' }, 'new_order');
      // Taken after the first enqueue, so the later comparison covers the duplicate alone. Its
      // transaction returns undefined when it finds an entry, which leaves the node unwritten.
      const writes = t.realtime.counts.writes;
      await t.queue.enqueue({ number: 9, name: 'second' }, source);
      expect(t.logger.lines).toContain('[PrintQueue] Order #9 already in queue — skipping');
      expect(t.realtime.counts.writes).toBe(writes);
      // The duplicate returns before the alert, so the count stays at the first order's beep.
      expect(t.beeps.count).toBe(1);
      expect((await entryAt(t.realtime, `${t.queuePath}/9`))?.order_data).toEqual({
        number: 9,
        name: 'first',
      });
    },
  );

  it('resets a printed entry for a manual reprint, keeping "order_data" and "added_at"', async () => {
    const t = setup();
    // Seeds an entry another tablet has finished, with two attempts and an old error, so that
    // whatever the reset clears or keeps shows up afterwards.
    await t.raw.set(`${t.queuePath}/30`, {
      order_number: '30',
      order_data: { number: '30', name: 'Ann', is_paid: '1' },
      added_at: Date.now() - 60_000,
      printed: true,
      printed_at: 1,
      printed_by: 'flutter_other',
      claimed_by: 'flutter_other',
      claimed_at: 1,
      attempts: 2,
      last_error: 'old',
      source: 'realtime',
    });
    const before = await entryAt(t.raw, `${t.queuePath}/30`);
    // the printer is connected: the reset is printed at once
    await t.queue.enqueue({ number: '30', name: 'Reprint data' }, 'manual_reprint');
    expect(t.logger.lines).toContain('[PrintQueue] 🔄 Reset #30 for reprint');
    expect(t.events.named('queue_reprint_reset')).toEqual([{ order_number: '30' }]);
    expect(t.beeps.count).toBe(0);
    // `enqueue` resolves after the reset and does not wait for the run it triggers, so the print
    // has to be polled for.
    await waitUntil(async () =>
      expect((await entryAt(t.raw, `${t.queuePath}/30`))?.printed).toBe(true),
    );
    const after = (await entryAt(t.raw, `${t.queuePath}/30`))!;
    // One attempt proves that the count restarted: continuing from the seeded 2 would give 3.
    // `toMatchObject` ignores further fields, so the cleared error needs its own check below.
    expect(after).toMatchObject({
      order_data: before!.order_data,
      added_at: before!.added_at,
      source: 'manual_reprint',
      attempts: 1,
      reprint_requested_at: expect.any(Number),
      printed_by: t.queue.deviceId,
    });
    expect(after.last_error).toBeUndefined();
    // printed from the kept order data, not the reprint's
    expect(t.receipts().map((r) => r.customerName)).toEqual(['Ann']);
  });

  it('writes a fresh "manual_reprint" entry for an order not in the queue', async () => {
    const t = setup({ connected: false });
    // The create transaction finds no node and commits, so the reset branch is not reached. The
    // order is treated like a new one, beep included.
    await t.queue.enqueue({ number: '31' }, 'manual_reprint');
    expect(await entryAt(t.realtime, `${t.queuePath}/31`)).toMatchObject({
      source: 'manual_reprint',
      printed: false,
    });
    expect(t.beeps.count).toBe(1);
  });

  it('still beeps after a refused write and logs it', async () => {
    const t = setup({ connected: false });
    // a key the database refuses inside the order data
    await t.queue.enqueue({ number: 3, 'bad.key': 1 }, 'new_order');
    // The failed transaction is caught inside `enqueue`, which then goes on to the beep and the
    // queue run. Staff still hear that an order came in although it was not stored.
    expect(t.logger.starting('[PrintQueue] Firebase write error: ')).toHaveLength(1);
    expect(t.events.named('queue_enqueue_error')).toEqual([
      { order_number: '3', error: expect.any(String) },
    ]);
    expect(t.beeps.count).toBe(1);
  });
});

describe('processQueue', () => {
  // `extra` is spread last, so a test can override a default such as `added_at` or add claim
  // fields. The current time as default keeps entries clear of the 24-hour purge.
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
    // Fixes the database clock, so an age of exactly 86,400,000 ms does not drift past the limit
    // while the test runs. The bed's live clock could not hold that edge.
    const serverNow = Date.now();
    const realtime = instrumented(createMemoryRealtime({ now: () => serverNow }));
    // this tablet's own clock is three days off: it does not decide
    const clock = new ManualClock(serverNow + 3 * 86_400_000);
    // If the tablet's own clock decided, all three entries would look more than three days old and
    // `edge` would go too.
    const t = queueTablet({ realtime, host: bo.host, clock, connected: false });
    const queuePath = `print_queue/${bo.host.replace(/\./g, '_')}`;
    await realtime.set(queuePath, {
      old: entry('1', { added_at: serverNow - 86_400_001 }),
      oldPrinted: entry('2', { added_at: serverNow - 86_400_001, printed: true }),
      edge: entry('3', { added_at: serverNow - 86_400_000 }),
    });
    await t.queue.processQueue();
    // The run does not wait for its removals and swallows their failures, so the nodes may still
    // be there when `processQueue` resolves.
    await waitUntil(async () =>
      expect(Object.keys((await realtime.get(queuePath)) as object)).toEqual(['edge']),
    );
    // Expired entries are dropped before the pending list is built, so the offline message names
    // the surviving order alone.
    expect(t.logger.lines).toContain('[PrintQueue] Printer offline — 1 order(s) waiting: [3]');
  });

  it('works off a queue node that reads as a list under the keys "0", "1"', async () => {
    const t = setup();
    // The order numbers differ from the keys on purpose: the run must address an entry by its key,
    // here 0, and print its number, here 100.
    await t.raw.set(t.queuePath, { '0': entry('100'), '1': entry('101') });
    // Checks the premise. If the node read back as a plain object, the rest would pass without
    // touching the list case.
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
    // The printed order 10 is skipped while pending entries are gathered. The run then asks for
    // the printer once for the whole batch and returns before any claim.
    await t.queue.processQueue();
    expect(t.logger.lines).toContain(
      '[PrintQueue] Printer offline — 3 order(s) waiting: [7, 8, 9]',
    );
    expect(t.events.named('queue_printer_offline')).toEqual([
      { pending_count: 3, pending_orders: ['7', '8', '9'] },
    ]);
    // Four undefined values, one per entry, show that the run left no claim behind that would keep
    // other tablets away.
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
    // The claim has to go with the failure, or other tablets would have to wait for it to age
    // before taking the entry.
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
    // A direct call retries at once. A run triggered by an event would skip this entry, since the
    // first failure holds it back here for 500 ms × 2^0 = 500 ms and the manual clock has not
    // moved.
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
    // Drops `order_data`, so there is no queued copy to fall back on when the back office cannot
    // be reached.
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
    // Order 50 is on the back office's list, so that copy wins, and its unpaid flag gives cash.
    // Order 51 is not, so its queued data is printed, and the paid flag gives card.
    await t.raw.set(t.queuePath, { '50': entry('50'), '51': entry('51') });
    await t.queue.processQueue();
    bo.orders = [];
    expect(t.receipts().map((r) => [r.orderId, r.customerName, r.paymentMethod])).toEqual([
      ['50', 'From back office', 'cash'],
      ['51', 'cust 51', 'card'],
    ]);
    // a queued order was not paid at this counter: the drawer stays shut, cash or not
    expect(t.plugin.callsOf('openCashDrawer')).toEqual([]);
    // The latest request is the lookup made for a queued order; its header and body are pinned
    // because the back office depends on this exact form.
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
      // A holder, because the hook is passed to `setup` before the peer can be opened on the
      // namespace that `setup` creates.
      const peer: { other?: Realtime } = {};
      const t = setup({
        afterCall: async (op, path) => {
          // the run's read of the whole queue is the stale snapshot a backlog is worked from
          if (op === 'get' && !path.slice('print_queue/'.length).includes('/')) {
            // The peer's handle is not instrumented, so this update does not fire the hook again.
            // It lands after the whole queue was read and before the entry is claimed.
            await peer.other!.update(`${path}/60`, {
              ...change,
              claimed_at: peer.other!.serverTime,
            });
          }
        },
      });
      // Opening the same name puts the peer on this tablet's data.
      peer.other = bed.tablet(t.name);
      await t.raw.set(`${t.queuePath}/60`, entry('60'));
      await t.queue.processQueue();
      expect(t.receipts()).toEqual([]);
      // Attempts still at 0 show that the claim was decided on the database's current value and
      // not on the snapshot, in which the entry was free.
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
    // Yields an answer function whose print takes `ms` to succeed. Unequal speeds keep the two
    // tablets out of step, so their claims interleave.
    const slow = (ms: number) => () => new Promise((r) => setTimeout(() => r(true), ms));
    a.plugin.answer('printReceipt', slow(700));
    b.plugin.answer('printReceipt', slow(1100));
    const backlog: Record<string, JsonObject> = {};
    for (let n = 1; n <= 6; n++) backlog[String(n)] = entry(String(n));
    await a.raw.set(a.queuePath, backlog);
    // Starting both adds the listeners, so claims and marks by one tablet wake runs on the other
    // while it is still printing.
    await a.queue.start();
    await b.queue.start();
    // both work the backlog from their first read, then again at each added or changed entry
    await Promise.all([a.queue.processQueue(), b.queue.processQueue()]);
    await waitUntil(async () => {
      const q = (await a.raw.get(a.queuePath)) as Record<string, JsonObject>;
      expect(Object.values(q).every((e) => e.printed === true)).toBe(true);
    });
    // One more run on both tablets gives a wrongly reclaimable entry the chance to print a second
    // time before the receipts are counted.
    await Promise.all([a.queue.processQueue(), b.queue.processQueue()]);
    // The receipts of both tablets are pooled: who prints which order is left open, but each
    // number must appear once. Sorting as text works because the numbers have one digit.
    const printed = [...a.receipts(), ...b.receipts()].map((r) => String(r.orderId)).sort();
    expect(printed).toEqual(['1', '2', '3', '4', '5', '6']);
    a.queue.stop();
    b.queue.stop();
  }, 20_000);

  it('prints nothing by itself with "Auto-Print Receipts" off: entries are left to other tablets', async () => {
    const t = setup();
    t.plugin.answer('getPrinterSettings', { autoPrint: false, printCopies: 1 });
    bo.orders = [{ id: 65, number: 65, name: 'c65', is_paid: '1', row: [] }];
    // A `new_order` is normally written already claimed when the printer here is connected. With
    // auto-print off that claim is skipped, or the order would be reserved for a print that does
    // not come.
    await t.queue.enqueue({ number: 65 }, 'new_order');
    await waitUntil(() =>
      expect(t.logger.lines).toContain(
        '[PrintQueue] Auto-print is off — 1 order(s) left to other tablets',
      ),
    );
    expect(t.receipts()).toEqual([]);
    // not claimed for a counter print either: a tablet whose switch is on takes it
    const other = queueTablet({ realtime: bed.tablet(t.name), host: bo.host });
    // Proves that the entry was really left free: a claim by the first tablet would make this run
    // pass over it.
    await other.queue.processQueue();
    expect(other.receipts().map((r) => r.orderId)).toEqual(['65']);
    bo.orders = [];
  });

  it('drops a run requested while a run is in progress', async () => {
    const t = setup({ connected: false });
    await t.raw.set(`${t.queuePath}/70`, entry('70'));
    const reads = t.realtime.counts.reads;
    await Promise.all([t.queue.processQueue(), t.queue.processQueue(), t.queue.processQueue()]);
    expect(t.realtime.counts.reads - reads).toBe(1);
    expect(t.logger.starting('[PrintQueue] Printer offline')).toHaveLength(1);
    // the flag is cleared when the run ends
    await t.queue.processQueue();
    expect(t.logger.starting('[PrintQueue] Printer offline')).toHaveLength(2);
  });
});

describe('start', () => {
  it('runs 5 s after start and every 30 s, with one timer however often it is started', async () => {
    const clock = new ManualClock(Date.now());
    const runs: string[] = [];
    const t = setup({
      clock,
      // Counts reads of the whole queue, one per run. A single entry's path has a further slash
      // after the vendor key and is not counted.
      afterCall: (op, path) => {
        if (op === 'get' && !path.slice('print_queue/'.length).includes('/')) runs.push(path);
      },
    });
    await t.queue.start();
    await t.queue.start();
    expect(t.logger.starting('[PrintQueue] Started retry timer (30s)')).toHaveLength(2);
    expect(t.logger.starting('[PrintQueue] Listening for new entries + reprints')).toHaveLength(2);
    await clock.advance(4_999);
    expect(runs).toHaveLength(0);
    // The steps reach 5 s, 30 s and 60 s after start. The first is the start-up run, the other two
    // are ticks of the retry timer; a leftover timer from the first `start` would raise the
    // counts.
    for (const [ms, count] of [
      [1, 1],
      [25_000, 2],
      [30_000, 3],
    ] as const) {
      await clock.advance(ms);
      await waitUntil(() => expect(runs).toHaveLength(count));
    }
    t.queue.stop();
    await clock.advance(60_000);
    expect(runs).toHaveLength(3);
    // No pending timer after `stop`, so a stopped queue cannot wake itself later.
    expect(clock.pendingCount).toBe(0);
  });

  it('retries the listeners every 10 s until a vendor key exists', async () => {
    const clock = new ManualClock(Date.now());
    const t = setup({ clock, host: undefined });
    await t.queue.start();
    await clock.advance(20_000);
    expect(t.logger.starting('[PrintQueue] Listening')).toHaveLength(0);
    // Setting the host does not attach the listeners at once, because there is no earlier vendor
    // key to move from. The retry due at 30 s picks it up.
    assign({ apiUrl: bo.host }, t.store);
    await clock.advance(10_000);
    expect(t.logger.starting('[PrintQueue] Listening')).toHaveLength(1);
    // Once the listeners are attached no further retry is scheduled, so three more intervals add
    // no second subscription.
    await clock.advance(30_000);
    expect(t.logger.starting('[PrintQueue] Listening')).toHaveLength(1);
    t.queue.stop();
  });

  it('leaves an order placed at a counter with a printer to that counter, unless its print fails', async () => {
    const t = setup();
    await t.queue.start();
    // the back office lists an order before the counter queues it
    bo.orders = [81, 82].map((n) => ({ id: n, number: n, name: `c${n}`, is_paid: '1', row: [] }));
    const counter = queueTablet({ realtime: bed.tablet(t.name), host: bo.host, connected: true });
    await counter.queue.enqueue({ number: '81' }, 'new_order');
    await counter.queue.enqueue({ number: '82' }, 'new_order');
    await t.queue.processQueue();
    expect(t.receipts()).toEqual([]);
    // The counter's own runs skip the orders too, since it holds them until `counterPrinted`
    // reports how the receipt went.
    expect(counter.receipts()).toEqual([]);

    // Success marks the entry printed under the counter's id; failure releases the claim, and that
    // change reaches the listening tablet.
    await counter.queue.counterPrinted('81', true);
    await counter.queue.counterPrinted('82', false);
    await waitUntil(() => expect(t.receipts().map((r) => r.orderId)).toContain('82'));
    await t.queue.processQueue();
    await counter.queue.processQueue();
    // Order 81 is missing here because its counter receipt is merely reported in this test and not
    // sent to a plugin. Order 82 must come out once across both tablets.
    const printed = [...t.receipts(), ...counter.receipts()].map((r) => r.orderId);
    expect(printed.sort()).toEqual(['82']);
    expect(await entryAt(t.raw, `${t.queuePath}/81`)).toMatchObject({
      printed: true,
      printed_by: counter.queue.deviceId,
    });
    bo.orders = [];
    counter.queue.stop();
    t.queue.stop();
  });

  it('queues an order taken here whose queue write failed once its counter print fails too', async () => {
    const raw = bed.tablet(`pq${++ns}`);
    let refusals = 1;
    const realtime: Realtime = {
      ...raw,
      // The first transaction is refused: 1 > 0 holds and leaves 0. The next sees 0 > 0 as false,
      // so it and later ones reach the database.
      transaction: (path, update) =>
        refusals-- > 0
          ? Promise.reject(new Error('PERMISSION_DENIED: Permission denied'))
          : raw.transaction(path, update),
    };
    const counter = queueTablet({ realtime, host: bo.host, connected: true });
    expect(await counter.queue.enqueue({ number: '83' }, 'new_order')).toBe(false);
    // The release finds no entry at all, which tells the queue that the sale's write did not land.
    // It then writes one from the order number alone, unclaimed, so any tablet may print it.
    await counter.queue.counterPrinted('83', false);
    expect(await entryAt(raw, `print_queue/${bo.host.replace(/\./g, '_')}/83`)).toMatchObject({
      order_number: '83',
      source: 'new_order',
      printed: false,
    });
  });

  it('prints an entry added during a run right after that run, not at the next tick', async () => {
    const clock = new ManualClock(Date.now());
    const t = setup({ clock });
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before it is used. Until it is
    // called, the print of order 90 stays open and the run with it.
    const held = new Promise((r) => (release = () => r(true)));
    t.plugin.answer('printReceipt', (p: unknown) =>
      (p as { orderId: string }).orderId === '90' ? held : true,
    );
    await t.queue.start();
    const other = queueTablet({ realtime: bed.tablet(t.name), host: bo.host, connected: false });
    bo.orders = [90, 91].map((n) => ({ id: n, number: n, name: `c${n}`, is_paid: '1', row: [] }));
    await other.queue.enqueue({ number: 90 }, 'polling');
    await waitUntil(() => expect(t.receipts()).toHaveLength(1));
    await other.queue.enqueue({ number: 91 }, 'polling');
    // The log line shows that the event arrived while the run was still held, so its request was
    // noted for a repeat instead of starting a second run.
    await waitUntil(() => expect(t.logger.lines).toContain('[PrintQueue] 🔔 New queue entry: 91'));
    release();
    // The manual clock was not advanced, so neither the start-up run nor the retry tick can
    // explain order 91; the repeat at the end of the run prints it.
    await waitUntil(() => expect(t.receipts().map((r) => r.orderId)).toEqual(['90', '91']));
    bo.orders = [];
    t.queue.stop();
  });

  it('prints entries added or reset by other tablets as their events arrive', async () => {
    const t = setup();
    await t.queue.start();
    // The sender's printer is offline, so any receipt has to come from the listening tablet.
    const other = queueTablet({ realtime: bed.tablet(t.name), host: bo.host, connected: false });
    await other.queue.enqueue({ number: '80', name: 'Bo', is_paid: '1' }, 'new_order');
    await waitUntil(() => expect(t.receipts().map((r) => r.orderId)).toEqual(['80']));
    expect(t.logger.lines).toContain('[PrintQueue] 🔔 New queue entry: 80');
    // The reset turns `printed` back to false, which the listener sees as a changed entry and
    // answers with a run. The same order is printed again from its stored data.
    await other.queue.enqueue({ number: '80' }, 'manual_reprint');
    await waitUntil(() => expect(t.receipts().map((r) => r.orderId)).toEqual(['80', '80']));
    expect(t.logger.lines).toContain('[PrintQueue] 🔔 Reprint detected for 80');
    t.queue.stop();
  });
});
