// One tablet's print queue wired to real parts (SDK client, fetch, printer bridge over a
// scripted plug-in), for the queue's tests, the multi-tablet test and the benchmark.
import type { Clock } from '../platform/clock';
import type { Realtime } from '../platform/realtime';
import { FakePrinterPlugin } from '../platform/memory/fakePrinterPlugin';
import { MemoryLogger } from '../platform/memory/memoryLogger';
import { fetchHttp } from '../platform/web/fetchHttp';
import { systemClock } from '../platform/web/systemClock';
import { assign, createGlobalStore } from '../state/globalState';
import { PrinterService } from '../services/printer/printerService';
import { PrintQueue } from '../services/printQueue/printQueue';
import { RecordingEventLog } from './testBed';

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
