// One tablet's print queue wired to real parts (SDK client, fetch, printer bridge over a
// scripted plug-in), for the queue's tests, the multi-tablet test and the benchmark.
import type { JsonObject } from '../src/domain/json';
import type { Clock } from '../src/platform/clock';
import type { Realtime } from '../src/platform/realtime';
import { FakePrinterPlugin } from '../src/platform/memory/fakePrinterPlugin';
import { ManualClock } from '../src/platform/memory/manualClock';
import { MemoryLogger } from '../src/platform/memory/memoryLogger';
import { fetchHttp } from '../src/platform/web/fetchHttp';
import { systemClock } from '../src/platform/web/systemClock';
import { assign, createGlobalStore } from '../src/state/globalState';
import { PrinterService } from '../src/services/printer/printerService';
import { PrintQueue } from '../src/services/printQueue/printQueue';
import type { RealtimeBed, ScriptedBackOffice } from './testBed';
import { RecordingEventLog, instrumented } from './testBed';

export interface QueueTabletOptions {
  realtime: Realtime;
  /** back-office host (apiUrl); undefined leaves it unset */
  host?: string;
  vendorIs?: string;
  connected?: boolean;
  clock?: Clock;
  random?: () => number;
  storeName?: string;
}

export function queueTablet(o: QueueTabletOptions) {
  const store = createGlobalStore();
  if (o.host !== undefined) assign({ apiUrl: o.host }, store);
  if (o.vendorIs !== undefined) assign({ vendorIs: o.vendorIs }, store);
  if (o.storeName !== undefined) assign({ storeName: o.storeName }, store);
  const plugin = new FakePrinterPlugin()
    .answer('getPrinterStatus', { connected: o.connected ?? true })
    .answer('printReceipt', true)
    .answer('openCashDrawer', true);
  const logger = new MemoryLogger();
  const events = new RecordingEventLog();
  const beeps = { count: 0 };
  const queue = new PrintQueue({
    realtime: o.realtime,
    http: fetchHttp(),
    scheme: 'http',
    clock: o.clock ?? systemClock,
    logger,
    store,
    printer: new PrinterService(plugin, logger),
    remoteLog: events,
    beep: async () => {
      beeps.count++;
    },
    random: o.random,
  });
  const receipts = () => plugin.callsOf('printReceipt') as Record<string, unknown>[];
  return { queue, plugin, logger, events, store, beeps, receipts };
}

export type QueueTestOptions = Partial<QueueTabletOptions> & {
  afterCall?: Parameters<typeof instrumented>[1];
};

let namespaces = 0;

/**
 * A tablet of the queue's tests on a fresh namespace of `bed`, with `bo` as its back office
 * and a manual clock; its database calls are counted (and shown to `afterCall`).
 * `queuePath` is its vendor's queue.
 */
export function queueTestTablet(
  bed: RealtimeBed,
  bo: ScriptedBackOffice,
  o: QueueTestOptions = {},
) {
  const name = `pq${++namespaces}`;
  const raw = bed.tablet(name);
  const realtime = instrumented(raw, o.afterCall);
  const t = queueTablet({ host: bo.host, clock: new ManualClock(Date.now()), ...o, realtime });
  const queuePath = `print_queue/${bo.host.replace(/\./g, '_')}`;
  return { ...t, realtime, raw, name, queuePath };
}

export const entryAt = (realtime: Realtime, path: string) =>
  realtime.get(path) as Promise<JsonObject | null>;
