// The project's database rules against what the tablet really does: the services run on
// the SDK against the sandbox server, and every read and write they make is judged first
// by the rules evaluator with a device token's claims. Nothing may be refused.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RulesAuth } from '../../sandbox/realtime/rules';
import { DatabaseRules, treeAfter } from '../../sandbox/realtime/rules';
import type { RealtimeNamespace } from '../../sandbox/realtime/server';
import { deviceClaims } from '../domain/deviceClaims';
import type { JsonValue } from '../domain/json';
import { FakePrinterPlugin } from '../platform/memory/fakePrinterPlugin';
import { fixedSecureRandom } from '../platform/memory/fixedSecureRandom';
import { ManualClock } from '../platform/memory/manualClock';
import { MemoryFiles } from '../platform/memory/memoryFiles';
import { MemoryLogger } from '../platform/memory/memoryLogger';
import type { Realtime, RealtimeValue } from '../platform/realtime';
import { fetchHttp } from '../platform/web/fetchHttp';
import { staticAppInfo } from '../platform/web/staticAppInfo';
import { assign, createGlobalStore } from '../state/globalState';
import { queueTablet } from '../testing/queueTablet';
import { RealtimeBed, RecordingEventLog, ScriptedBackOffice } from '../testing/testBed';
import { CallStreamHandler } from './calls/callStreamHandler';
import { OrderRealtimeListener } from './orderNotifications/orderRealtimeListener';
import { DevicePresence } from './presence/devicePresence';
import { PrinterService } from './printer/printerService';
import { RemoteLogger } from './remoteLog/remoteLogger';
import { getVednor } from './vendor/vendorLookup';

const rules = DatabaseRules.parse(
  readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8'),
);
const VENDOR = 'sandbox-pizza';

const segments = (p: string) => p.split('/').filter((s) => s !== '');
const resolveServerTime = (v: unknown, now: number): unknown => {
  if (v === null || typeof v !== 'object') return v;
  if (!Array.isArray(v) && (v as Record<string, unknown>)['.sv'] === 'timestamp') return now;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = resolveServerTime(x, now);
  return out;
};

interface Judged {
  op: string;
  path: string;
  reason?: string;
}

type Write = readonly [readonly string[], unknown];

/**
 * The tablet's Realtime with every call judged by the rules as the server will meet it:
 * the tree is the server's with this tablet's own writes still on the wire laid over it
 * (the SDK sends them in order, and its cache already shows them to the app).
 */
function judged(inner: Realtime, db: RealtimeNamespace, auth: RulesAuth) {
  const seen: Judged[] = [];
  const inFlight = new Set<Write[]>();
  const tree = () => treeAfter(db.get(''), [...inFlight].flat());
  const read = (op: string, path: string) => {
    const d = rules.canRead(auth, segments(path), tree(), Date.now());
    seen.push({ op, path, reason: d.allowed ? undefined : d.reason });
  };
  const write = <T>(
    op: string,
    base: string,
    entries: Array<[string, RealtimeValue]>,
    send: () => T,
    sent: (t: T) => Promise<void>,
    armOnly = false,
  ): T => {
    const now = Date.now();
    const writes: Write[] = entries.map(([rel, v]) => [
      [...segments(base), ...segments(rel)],
      resolveServerTime(v, now),
    ]);
    const oldRoot = tree();
    const d = rules.canWrite(
      auth,
      { locations: writes.map(([p]) => p), oldRoot, newRoot: treeAfter(oldRoot, writes) },
      now,
    );
    seen.push({ op, path: base, reason: d.allowed ? undefined : d.reason });
    const result = send();
    if (!armOnly) {
      inFlight.add(writes);
      void sent(result).finally(() => inFlight.delete(writes));
    }
    return result;
  };
  const id = (p: Promise<void>) => p;
  const realtime: Realtime = {
    get serverTime() {
      return inner.serverTime;
    },
    get: (path, query) => (read('get', path), inner.get(path, query)),
    set: (path, value) => write('set', path, [['', value]], () => inner.set(path, value), id),
    update: (path, values) =>
      write('update', path, Object.entries(values), () => inner.update(path, values), id),
    remove: (path) => write('remove', path, [['', null]], () => inner.remove(path), id),
    push(path, value) {
      const pushed = inner.push(path, value);
      return write(
        'push',
        `${path}/${pushed.key}`,
        [['', value]],
        () => pushed,
        (p) => p.written,
      );
    },
    onValue: (path, l, o) => (read('onValue', path), inner.onValue(path, l, o)),
    onChildAdded: (path, l, o) => (read('onChildAdded', path), inner.onChildAdded(path, l, o)),
    onChildChanged: (path, l, o) => (
      read('onChildChanged', path),
      inner.onChildChanged(path, l, o)
    ),
    onConnected: (l) => inner.onConnected(l),
    // each value a transaction would write is judged as the write it sends
    transaction: (path, update) =>
      inner.transaction(path, (current) => {
        const next = update(current);
        if (next !== undefined) {
          write(
            'transaction',
            path,
            [['', next]],
            () => undefined,
            async () => undefined,
            true,
          );
        }
        return next;
      }),
    serverNow: () => inner.serverNow(),
    onDisconnect(path) {
      const armed = inner.onDisconnect(path);
      // the database checks these when they are armed
      return {
        set: (v) => write('onDisconnect.set', path, [['', v]], () => armed.set(v), id, true),
        update: (vs) =>
          write('onDisconnect.update', path, Object.entries(vs), () => armed.update(vs), id, true),
        cancel: () => armed.cancel(),
      };
    },
  };
  return { realtime, seen };
}

let bed: RealtimeBed;
let backOffice: ScriptedBackOffice;
beforeAll(async () => {
  bed = await RealtimeBed.start();
  backOffice = await ScriptedBackOffice.start();
});
afterAll(async () => {
  await bed.stop();
  await backOffice.stop();
});

const waitFor = <T>(check: () => T | Promise<T>) =>
  vi.waitFor(check, { timeout: 15_000, interval: 20 });

describe("a signed-in tablet's own work under the rules", () => {
  it('is never refused, across queue, notifications, presence, logs, calls and vendor lookup', async () => {
    const ns = 'rules-app';
    const db = bed.server.namespace(ns);
    const host = backOffice.host;
    const claims = deviceClaims(VENDOR, host);
    const auth: RulesAuth = {
      uid: 'tablet-1',
      provider: 'custom',
      token: { sub: 'tablet-1', ...claims },
    };
    const { realtime, seen } = judged(bed.tablet(ns), db, auth);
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
    await getVednor(VENDOR, {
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
    await waitFor(() => expect(db.get(`${entry21}/last_error`)).toContain('printReceipt'));
    tablet.plugin.answer('printReceipt', true);
    await waitFor(async () => {
      await tablet.queue.processQueue();
      expect(db.get(`${entry21}/printed`)).toBe(true);
    });
    await tablet.queue.enqueue({ number: '21', service: 'POS', row: [] }, 'manual_reprint');
    await waitFor(() => {
      expect(db.get(`${entry21}/source`)).toBe('manual_reprint');
      expect(db.get(`${entry21}/printed`)).toBe(true);
    });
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
    await waitFor(() => expect(db.get(`order_notifications/${VENDOR}`)).toBeNull());
    await waitFor(() =>
      expect(db.get(`print_queue/${claims.printQueueKey}/77/source`)).toBe('realtime_partial'),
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
    await waitFor(() =>
      expect(
        seen.filter((s) => s.op === 'update' && s.path.startsWith('devices/')),
      ).not.toHaveLength(0),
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
    await waitFor(() => expect(lists).toHaveLength(1));
    off();
    calls.stop();

    tablet.queue.stop();
    const refused = seen.filter((s) => s.reason !== undefined);
    expect(refused).toEqual([]);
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

  it('is refused for another vendor: the same judge is not lenient', async () => {
    const ns = 'rules-other';
    const db = bed.server.namespace(ns);
    const auth: RulesAuth = {
      uid: 't',
      provider: 'custom',
      token: { ...deviceClaims('other-shop', 'other-shop.example') },
    };
    const { realtime, seen } = judged(bed.tablet(ns), db, auth);
    const tablet = queueTablet({ realtime, host: backOffice.host, vendorIs: VENDOR });
    await tablet.queue.enqueue({ number: '3' }, 'new_order');
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(seen.filter((s) => !s.reason)).toEqual([]);
    // the queue's create-only write is a transaction
    expect(seen.map((s) => s.op)).toEqual(expect.arrayContaining(['transaction']));
  });
});
