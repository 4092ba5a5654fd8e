/*
 * Drives the realtime listener against a test database and a scripted back office, and checks what
 * reaches the queue, the logs and the database. The two servers are shared by the tests, while
 * each setup gets its own tablet, store, clock and recorders. A test writes a notification, then
 * waits for a visible end state, since the listener handles it in the background. Time in the
 * listener's timers moves only when a test advances the manual clock. Replies and orders set on
 * the shared back office have to be put back before the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/memory/manualClock';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { fetchHttp } from '../../platform/web/fetchHttp';
import { assign, createGlobalStore } from '../../state/globalState';
import type { Realtime } from '../../platform/realtime';
import { queueTablet } from '../../../testing/queueTablet';
import { RealtimeBed, RecordingEventLog, ScriptedBackOffice } from '../../../testing/testBed';
import {
  NOTIFICATION_RETRY_MS,
  OrderRealtimeListener,
  type QueueWriter,
} from './orderRealtimeListener';
import { waitUntil } from '../../../testing/waitUntil';
import type { QueueSource } from '../printQueue/queueEntry';

let bed: RealtimeBed;
let bo: ScriptedBackOffice;
/**
 * Numbers the tablets rl1, rl2 and so on, so that no two tests use the same name.
 */
let ns = 0;
beforeAll(async () => {
  [bed, bo] = await Promise.all([RealtimeBed.start(), ScriptedBackOffice.start()]);
});
afterAll(async () => {
  await bed.stop();
  await bo.stop();
});

/**
 * Takes each order and remembers it, or throws `failWith` when that is set; a throwing call
 * records nothing.
 */
class RecordingQueue {
  readonly enqueued: { data: Record<string, unknown>; source: QueueSource }[] = [];
  failWith: Error | undefined;
  async enqueue(data: Record<string, unknown>, source: QueueSource): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    this.enqueued.push({ data, source });
    return true;
  }
}

/**
 * A rest tuple instead of default parameters, because an argument passed as undefined has to
 * differ from one left out.
 */
function setup(...args: [vendorIs?: string, host?: string]) {
  return setupWith(new RecordingQueue(), bed.tablet(`rl${++ns}`), ...args);
}

/**
 * Builds the listener around a given queue and database, for the test that needs the real print
 * queue; the other tests come through setup().
 */
function setupWith<Q extends QueueWriter>(
  queue: Q,
  realtime: Realtime,
  ...args: [vendorIs?: string, host?: string]
) {
  // The number of arguments decides: none gives 'shop.one' and the scripted host, one replaces the
  // vendor only, two replace both. So `setup(undefined)` leaves the vendor unset but keeps the
  // host, and `setup('shop.one', undefined)` does the reverse.
  const [vendorIs, host] =
    args.length === 0 ? ['shop.one', bo.host] : args.length === 1 ? [args[0], bo.host] : args;
  const store = createGlobalStore();
  // An undefined value is not assigned, so the store keeps its initial one, which the listener
  // compares with UNSET.
  if (vendorIs !== undefined) assign({ vendorIs }, store);
  if (host !== undefined) assign({ apiUrl: host }, store);
  const clock = new ManualClock(Date.now());
  const logger = new MemoryLogger();
  const events = new RecordingEventLog();
  const listener = new OrderRealtimeListener({
    realtime,
    http: fetchHttp(),
    scheme: 'http',
    clock,
    logger,
    store,
    queue,
    remoteLog: events,
  });
  // The vendor 'shop.one' appears in the path as 'shop_one', the form vendorKey gives it.
  const notifications = 'order_notifications/shop_one';
  return { realtime, clock, logger, queue, events, listener, notifications };
}

describe('OrderRealtimeListener', () => {
  it.each([
    ['unset', undefined, '[RealtimeOrders] vendorIs not ready — cannot start'],
    ['empty', '', '[RealtimeOrders] vendorIs empty — cannot start'],
  ])('does not start with the vendor identifier %s', (_, vendorIs, line) => {
    const t = setup(vendorIs);
    t.listener.start();
    // Comparing the whole log shows that start() returned before its "Listening" line, and so
    // before subscribing.
    expect(t.logger.lines).toEqual([line]);
    expect(t.events.events).toEqual([]);
  });

  it('handles notifications present before the start within the seed phase, then goes live', async () => {
    bo.orders = [{ id: 500, number: 42, name: 'Ann', total: '12.00', row: [] }];
    const t = setup();
    // Written before start(), so the subscription reports it as a child that already exists.
    await t.realtime.set(`${t.notifications}/n1`, {
      order_number: 42,
      source: 'online',
      service: 'delivery',
      payment: 'card',
      total: '12.00',
    });
    // The second call must return at the `started` check; otherwise there would be two
    // subscriptions and two "Listening" lines.
    t.listener.start();
    t.listener.start();
    expect(
      t.logger.starting('[RealtimeOrders] ✅ Listening to order_notifications/shop_one'),
    ).toHaveLength(1);
    expect(t.events.named('realtime_listener_started')).toEqual([{ vendor_key: 'shop_one' }]);
    // Deleting the notification is the last step of its handling, so once the path is empty the
    // queue and the logs can be checked without further waiting.
    await waitUntil(async () => expect(await t.realtime.get(t.notifications)).toBeNull());
    expect(t.queue.enqueued).toEqual([{ data: bo.orders[0], source: 'realtime' }]);
    expect(t.logger.lines).toContain(
      '[RealtimeOrders] 🔔 Notification: order #42 (source: online)',
    );
    // The number 42 is logged as the text '42', and `was_seeded` is true because the manual clock
    // has not moved yet.
    expect(t.events.named('realtime_notification_received')).toEqual([
      {
        order_number: '42',
        source: 'online',
        service: 'delivery',
        payment: 'card',
        was_seeded: true,
      },
    ]);

    // Exactly SEED_PHASE_MS, enough for the timer that switches to live mode.
    await t.clock.advance(3_000);
    expect(t.logger.lines).toContain('[RealtimeOrders] Seed phase complete — now in live mode');
    // With only a number given, the other fields are logged as empty text, while the log line
    // shows '?' for the absent source.
    await t.realtime.set(`${t.notifications}/n2`, { order_number: '43' });
    await waitUntil(() => expect(t.queue.enqueued).toHaveLength(2));
    expect(t.events.named('realtime_notification_received')[1]).toEqual({
      order_number: '43',
      source: '',
      service: '',
      payment: '',
      was_seeded: false,
    });
    expect(t.logger.lines).toContain('[RealtimeOrders] 🔔 Notification: order #43 (source: ?)');
    t.listener.stop();
    // The back office is shared, so its orders are emptied for the tests that follow.
    bo.orders = [];
  });

  // The second case shows what partial data falls back to: service 'collection' and total '0'. In
  // both, `is_paid` follows the payment: '1' for card, '0' for cash.
  it.each([
    [
      'card',
      { service: 'delivery', payment: 'card', total: 18.5 },
      { service: 'delivery', total: '18.5', is_paid: '1', payment: 'card' },
    ],
    [
      'cash, nothing else known',
      { payment: 'cash' },
      { service: 'collection', total: '0', is_paid: '0', payment: 'cash' },
    ],
  ])('queues partial data on a 500 reply (%s)', async (_, fields, partial) => {
    bo.reply = { status: 500, body: 'oops' };
    const t = setup();
    t.listener.start();
    await t.realtime.set(`${t.notifications}/n1`, { order_number: 44, ...fields });
    await waitUntil(async () => expect(await t.realtime.get(t.notifications)).toBeNull());
    // Put back before the checks, so that a failing expectation below does not leave the 500 reply
    // to later tests.
    bo.reply = undefined;
    expect(t.queue.enqueued).toEqual([
      { data: { number: '44', ...partial, row: [] }, source: 'realtime_partial' },
    ]);
    expect(t.logger.lines).toContain('[RealtimeOrders] Could not fetch order #44 from API');
    expect(t.events.named('realtime_fetch_failed')).toEqual([{ order_number: '44' }]);
    t.listener.stop();
  });

  it('queues partial data without a request while the host is unset, and after a failed request', async () => {
    const t = setup('shop.one', undefined);
    // The request count carries over from earlier tests, so it is compared with its value before
    // the start rather than with zero.
    const before = bo.requests.length;
    t.listener.start();
    await t.realtime.set(`${t.notifications}/n1`, { order_number: 45 });
    await waitUntil(() =>
      expect(t.queue.enqueued.map((e) => e.source)).toEqual(['realtime_partial']),
    );
    expect(bo.requests.length).toBe(before);
    t.listener.stop();

    // Here a host is set but the connection to it fails, so the request throws and fetchOrder logs
    // the error before giving up.
    const u = setup('shop.one', '127.0.0.1:1');
    u.listener.start();
    await u.realtime.set(`${u.notifications}/n1`, { order_number: 46 });
    await waitUntil(() =>
      expect(u.queue.enqueued.map((e) => e.source)).toEqual(['realtime_partial']),
    );
    expect(u.logger.starting('[RealtimeOrders] API fetch error: ')).toHaveLength(1);
    u.listener.stop();
  });

  it('finds an order by "id" when it has no "number"', async () => {
    // The order's id is the number 77 and the notification carries the text '77'; they match
    // because orderKey yields text.
    bo.orders = [{ id: 77, name: 'No number' }];
    const t = setup();
    t.listener.start();
    await t.realtime.set(`${t.notifications}/n1`, { order_number: '77' });
    await waitUntil(() =>
      expect(t.queue.enqueued).toEqual([
        { data: { id: 77, name: 'No number' }, source: 'realtime' },
      ]),
    );
    t.listener.stop();
    bo.orders = [];
  });

  it('deletes a notification without number unread: nothing queued, nothing logged', async () => {
    const t = setup();
    t.listener.start();
    // An empty number and a missing one both read as '', and take the same early exit.
    await t.realtime.set(`${t.notifications}/n1`, { source: 'online', order_number: '' });
    await t.realtime.set(`${t.notifications}/n2`, { source: 'online' });
    await waitUntil(async () => expect(await t.realtime.get(t.notifications)).toBeNull());
    expect(t.queue.enqueued).toEqual([]);
    expect(t.events.events.map((e) => e.event)).toEqual(['realtime_listener_started']);
    t.listener.stop();
  });

  it('keeps a notification whose handling failed', async () => {
    const t = setup();
    // Makes enqueue throw, unlike a refusal, where it resolves to false.
    t.queue.failWith = new Error('queue broke');
    t.listener.start();
    await t.realtime.set(`${t.notifications}/n1`, { order_number: 47 });
    await waitUntil(() =>
      expect(t.events.named('realtime_handler_error')).toEqual([{ error: 'Error: queue broke' }]),
    );
    expect(t.logger.lines).toContain(
      '[RealtimeOrders] Error handling notification: Error: queue broke',
    );
    // The error path returns before the removal, so the notification is still there unchanged.
    expect(await t.realtime.get(`${t.notifications}/n1`)).toEqual({ order_number: 47 });
    t.listener.stop();
  });

  it('keeps a notification the database refused to queue, and queues it at a later try', async () => {
    bo.orders = [{ id: 600, number: 48, name: 'Cy', row: [] }];
    // Made here because the listener gets this plain connection while the queue gets the refusing
    // wrapper around it.
    const realtime = bed.tablet(`rl${++ns}`);
    // Counts down only for print queue paths, as the path is tested first: the first write sees 1
    // and is rejected, the next sees 0 and goes through.
    let refusals = 1;
    // the print queue's create-only write is refused once, as a database rule would
    const refusing: Realtime = {
      ...realtime,
      transaction: (path, update) =>
        path.startsWith('print_queue/') && refusals-- > 0
          ? Promise.reject(new Error('PERMISSION_DENIED: Permission denied'))
          : realtime.transaction(path, update),
    };
    const q = queueTablet({
      realtime: refusing,
      host: bo.host,
      vendorIs: 'shop.one',
      connected: false,
    });
    const t = setupWith(q.queue, realtime);
    // The queue's path for this order: the host with its dots replaced by underscores, then the
    // order number.
    const entry = `print_queue/${bo.host.replace(/\./g, '_')}/48`;
    t.listener.start();
    await realtime.set(`${t.notifications}/n1`, { order_number: 48 });
    // The retry timer is set in the same run of code that logs this line, so it exists by the time
    // the clock is advanced.
    await waitUntil(() =>
      expect(t.logger.lines).toContain(
        '[RealtimeOrders] Order #48 not queued — keeping the notification for a retry',
      ),
    );
    expect(q.logger.starting('[PrintQueue] Firebase write error: ')).toHaveLength(1);
    expect(await realtime.get(`${t.notifications}/n1`)).toEqual({ order_number: 48 });
    expect(await realtime.get(entry)).toBeNull();

    // Fires the retry, which reads the notification again and handles it from the start; this time
    // the write is accepted.
    await t.clock.advance(NOTIFICATION_RETRY_MS);
    await waitUntil(async () => expect(await realtime.get(t.notifications)).toBeNull());
    expect(await realtime.get(entry)).toMatchObject({ order_number: '48', source: 'realtime' });
    t.listener.stop();
    bo.orders = [];
  });
});
