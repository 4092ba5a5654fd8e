// The project's database rules against what the tablet really does: the services run on
// the SDK, signed in as an enrolled device, against the local realtime server holding the
// rules file. Nothing they do may be refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInStack } from '../../testing/signedInStack';
import { startSignedInStack } from '../../testing/signedInStack';
import { deviceClaims } from '../domain/deviceClaims';
import type { JsonValue } from '../domain/json';
import type { FirebaseRealtime } from '../platform/firebase/realtimeFirebase';
import { FakePrinterPlugin } from '../platform/memory/fakePrinterPlugin';
import { fixedSecureRandom } from '../platform/memory/fixedSecureRandom';
import { ManualClock } from '../platform/memory/manualClock';
import { MemoryFiles } from '../platform/memory/memoryFiles';
import { MemoryLogger } from '../platform/memory/memoryLogger';
import type { Realtime } from '../platform/realtime';
import { fetchHttp } from '../platform/web/fetchHttp';
import { staticAppInfo } from '../platform/web/staticAppInfo';
import { assign, createGlobalStore } from '../state/globalState';
import { queueTablet } from '../../testing/queueTablet';
import { signedInTablet } from '../../testing/signedInTablet';
import { RecordingEventLog, ScriptedBackOffice } from '../../testing/testBed';
import { CallStreamHandler } from './calls/callStreamHandler';
import { OrderRealtimeListener } from './orderNotifications/orderRealtimeListener';
import { DevicePresence } from './presence/devicePresence';
import { PrinterService } from './printer/printerService';
import { RemoteLogger } from './remoteLog/remoteLogger';
import { getVendor } from './vendor/vendorLookup';
import { waitUntil } from '../../testing/waitUntil';

/** the presence and rules tests wait on several database round trips at a time */
const SLOW = { timeoutMs: 15_000 };

const VENDOR = 'sandbox-pizza';

interface Call {
  op: string;
  path: string;
}

/** The tablet's Realtime, noting each call, so the test can tell what it covered. */
function recorded(inner: Realtime) {
  const seen: Call[] = [];
  const note = <T>(op: string, path: string, run: () => T): T => {
    seen.push({ op, path });
    return run();
  };
  const realtime: Realtime = {
    get serverTime() {
      return inner.serverTime;
    },
    get: (path, query) => note('get', path, () => inner.get(path, query)),
    set: (path, value) => note('set', path, () => inner.set(path, value)),
    update: (path, values) => note('update', path, () => inner.update(path, values)),
    remove: (path) => note('remove', path, () => inner.remove(path)),
    push: (path, value) => note('push', path, () => inner.push(path, value)),
    onValue: (path, l, o) => note('onValue', path, () => inner.onValue(path, l, o)),
    onChildAdded: (path, l, o) => note('onChildAdded', path, () => inner.onChildAdded(path, l, o)),
    onChildChanged: (path, l, o) =>
      note('onChildChanged', path, () => inner.onChildChanged(path, l, o)),
    onConnected: (l) => inner.onConnected(l),
    transaction: (path, update) => note('transaction', path, () => inner.transaction(path, update)),
    serverNow: () => inner.serverNow(),
    onDisconnect(path) {
      const armed = inner.onDisconnect(path);
      return {
        set: (v) => note('onDisconnect.set', path, () => armed.set(v)),
        update: (vs) => note('onDisconnect.update', path, () => armed.update(vs)),
        cancel: () => armed.cancel(),
      };
    },
  };
  return { realtime, seen };
}

let stack: SignedInStack;
let backOffice: ScriptedBackOffice;
const tablets: FirebaseRealtime[] = [];
/** what the server refused, as it logs it */
const refusals: string[] = [];
beforeAll(async () => {
  stack = await startSignedInStack({
    projectId: 'orvento-app-rules',
    log: (line) => {
      if (/permission denied|refused a sign-in/.test(line)) refusals.push(line);
    },
  });
  backOffice = await ScriptedBackOffice.start();
});
afterAll(async () => {
  await Promise.all(tablets.map((t) => t.dispose()));
  await stack.stop();
  await backOffice.stop();
});

async function signedIn(ns: string, uid: string, claims: object): Promise<Realtime> {
  const t = await signedInTablet(stack, ns, uid, claims);
  tablets.push(t);
  return t;
}

describe("a signed-in tablet's own work under the rules", () => {
  it('is never refused, across queue, notifications, presence, logs, calls and vendor lookup', async () => {
    const ns = 'rules-app';
    const db = stack.server.namespace(ns);
    const host = backOffice.host;
    const claims = deviceClaims(VENDOR, host);
    const { realtime, seen } = recorded(await signedIn(ns, 'tablet-1', claims));
    const old = Date.now() - 86_400_001;
    db.set(`vendors/${VENDOR}`, { apiUrl: host, terminal: 'tmr_1', stripeMode: 'test' });
    db.set(`print_queue/${claims.printQueueKey}/1`, {
      order_number: '1',
      order_data: { number: '1' },
      added_at: old,
      printed: false,
      attempts: 0,
      source: 'polling',
    });
    db.set(`calls/${claims.callsLabel}/c1`, {
      phone: '07700900123',
      status: 'ringing',
      timestamp: '2026-12-31 00:30:00',
    });
    for (const day of ['2026-12-28', '2026-12-29', '2026-12-30']) {
      db.set(`debug_logs/${VENDOR}/${day}/-old`, { time: '10:00:00', event: 'old' });
    }
    // the back office lists the orders taken here (19, 21) as well as the online one
    backOffice.orders = [19, 20, 21].map((n) => ({
      id: n,
      number: n,
      service: 'delivery',
      total: '12.50',
      is_paid: '1',
      row: [],
    }));

    // set-up: the vendor lookup
    const store = createGlobalStore();
    const logger = new MemoryLogger();
    const rows: unknown[] = [];
    await getVendor(VENDOR, {
      realtime,
      store,
      logger,
      suffixes: { from: '', to: '' },
      vendorStore: { insertOrReplace: async (r) => void rows.push(r), selectAll: async () => [] },
    });
    assign({ vendorIs: VENDOR, storeName: 'Pizza Place' }, store);

    // the print queue, with one failed print and a reprint
    const tablet = queueTablet({ realtime, host, vendorIs: VENDOR });
    assign({ apiUrl: host }, tablet.store);
    await tablet.queue.start();
    await tablet.queue.enqueue({ number: '19' }, 'new_order');
    await tablet.queue.counterPrinted('19', true);
    const entry21 = `print_queue/${claims.printQueueKey}/21`;
    tablet.plugin.answer('printReceipt', false);
    await tablet.queue.enqueue({ number: '21' }, 'new_order');
    await tablet.queue.counterPrinted('21', false);
    await waitUntil(() => expect(db.get(`${entry21}/last_error`)).toContain('printReceipt'), SLOW);
    tablet.plugin.answer('printReceipt', true);
    await waitUntil(async () => {
      await tablet.queue.processQueue();
      expect(db.get(`${entry21}/printed`)).toBe(true);
    }, SLOW);
    await tablet.queue.enqueue({ number: '21', service: 'POS', row: [] }, 'manual_reprint');
    await waitUntil(() => {
      expect(db.get(`${entry21}/source`)).toBe('manual_reprint');
      expect(db.get(`${entry21}/printed`)).toBe(true);
    }, SLOW);
    expect(db.get(`print_queue/${claims.printQueueKey}/1`)).toBeNull();

    // an online order announced by the back office
    const events = new RecordingEventLog();
    const listener = new OrderRealtimeListener({
      realtime,
      http: fetchHttp(),
      scheme: 'http',
      clock: new ManualClock(Date.now()),
      logger,
      store: tablet.store,
      queue: tablet.queue,
      remoteLog: events,
    });
    db.set(`order_notifications/${VENDOR}/-N1`, {
      order_number: 20,
      source: 'web',
      payment: 'card',
    });
    db.set(`order_notifications/${VENDOR}/-N2`, { source: 'web' });
    db.set(`order_notifications/${VENDOR}/-N3`, { order_number: 77, service: 'collection' });
    listener.start();
    await waitUntil(() => expect(db.get(`order_notifications/${VENDOR}`)).toBeNull(), SLOW);
    await waitUntil(
      () =>
        expect(db.get(`print_queue/${claims.printQueueKey}/77/source`)).toBe('realtime_partial'),
      SLOW,
    );
    listener.stop();

    // presence, heartbeat and the writes armed for a lost connection
    const clock = new ManualClock(Date.now());
    const presence = new DevicePresence({
      realtime,
      clock,
      logger,
      store,
      printer: new PrinterService(
        new FakePrinterPlugin().answer('getPrinterStatus', {
          connected: true,
          printerName: 'Virtual',
        }),
        logger,
      ),
      files: new MemoryFiles(),
      random: fixedSecureRandom([1, 2, 3, 4]),
      appInfo: staticAppInfo('0.1.0', '1'),
      pollingActive: () => true,
    });
    await presence.start();
    await clock.advance(60_000);
    await waitUntil(
      () =>
        expect(
          seen.filter((s) => s.op === 'update' && s.path.startsWith('devices/')),
        ).not.toHaveLength(0),
      SLOW,
    );
    presence.stop();

    // the remote log, before and after the vendor is known, and its clean-up
    const remote = new RemoteLogger({ realtime, store, clock, logger });
    await remote.log('queue_printer_offline', {
      pending_count: 2,
      pending_orders: ['19', '21'] as JsonValue,
    });
    await remote.cleanup();
    const early = new RemoteLogger({ realtime, store: createGlobalStore(), clock, logger });
    await early.log('queue_enqueued', { order_number: '5' });

    // call records
    const calls = new CallStreamHandler({ realtime, store: tablet.store });
    const lists: unknown[] = [];
    const off = calls.callRecordsStream((r) => lists.push(r));
    calls._startListening();
    await waitUntil(() => expect(lists).toHaveLength(1), SLOW);
    off();
    calls.stop();

    tablet.queue.stop();
    // frames are judged in order: once this is answered, everything before it was judged
    await realtime.get(`vendors/${VENDOR}/apiUrl`);
    expect(refusals).toEqual([]);
    const reads = ['get', 'onValue', 'onChildAdded', 'onChildChanged'];
    const roots = new Set(
      seen.map((s) => `${reads.includes(s.op) ? 'read' : 'write'} ${s.path.split('/')[0]}`),
    );
    expect([...roots].sort()).toEqual(
      expect.arrayContaining([
        'read calls',
        'read order_notifications',
        'read print_queue',
        'read vendors',
        'write debug_logs',
        'write devices',
        'write order_notifications',
        'write print_queue',
      ]),
    );
    expect(seen.some((s) => s.op === 'onDisconnect.set')).toBe(true);
    expect(seen.some((s) => s.path.startsWith('debug_logs/unknown_vendor/'))).toBe(true);
  });

  it('is refused for another vendor: the server is not lenient', async () => {
    const ns = 'rules-other';
    const other = await signedIn(ns, 't-other', deviceClaims('other-shop', 'other-shop.example'));
    const before = refusals.length;
    const { realtime, seen } = recorded(other);
    const tablet = queueTablet({ realtime, host: backOffice.host, vendorIs: VENDOR });
    await tablet.queue.enqueue({ number: '3' }, 'new_order').catch(() => undefined);
    // the queue's create-only write is a transaction
    expect(seen.map((s) => s.op)).toEqual(expect.arrayContaining(['transaction']));
    await waitUntil(
      () =>
        expect(refusals.slice(before).join('\n')).toMatch(
          /device t-other .*(read|write) denied at \/print_queue\//,
        ),
      SLOW,
    );
    expect(stack.server.namespace(ns).get('print_queue')).toBeNull();
  });
});
