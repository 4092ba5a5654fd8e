// A restaurant of several tablets, each with its own SDK client and its own print queue,
// order listener, poller and remote logger, as the home screen starts them; a scripted
// back office; orders from the four producers. Used by the multi-tablet test and the
// benchmark.
import type { JsonObject } from '../src/domain/json';
import { FakePrinterPlugin } from '../src/platform/memory/fakePrinterPlugin';
import { MemoryLogger } from '../src/platform/memory/memoryLogger';
import type { FirebaseRealtime } from '../src/platform/firebase/realtimeFirebase';
import type { Realtime } from '../src/platform/realtime';
import { fetchHttp } from '../src/platform/web/fetchHttp';
import { systemClock } from '../src/platform/web/systemClock';
import { assign, createGlobalStore } from '../src/state/globalState';
import { OrderPollingService } from '../src/services/orderNotifications/orderPollingService';
import { OrderRealtimeListener } from '../src/services/orderNotifications/orderRealtimeListener';
import { PrinterService } from '../src/services/printer/printerService';
import { RemoteLogger } from '../src/services/remoteLog/remoteLogger';
import { PrintQueue } from '../src/services/printQueue/printQueue';
import type { QueueSource } from '../src/services/printQueue/queueEntry';
import type { RealtimeBed, RealtimeCounts } from './testBed';
import { ScriptedBackOffice, instrumented, scaledClock } from './testBed';
import { waitUntil } from './waitUntil';

export type Producer = 'new_order' | 'notification' | 'poll' | 'manual_reprint';
export const PRODUCERS: readonly Producer[] = [
  'new_order',
  'notification',
  'poll',
  'manual_reprint',
];

export interface Print {
  orderId: string;
  at: number;
  tablet: number;
}

/** A printer at work on one receipt, printed or failed. */
export interface Busy {
  tablet: number;
  from: number;
  to: number;
  orderId: string;
  /** a receipt from the queue, not the counter's own print of a sale */
  queued: boolean;
  printed: boolean;
}

/** How the simulated receipt printers behave. */
export interface PrinterBehaviour {
  /** each receipt takes between these many milliseconds */
  printMs: [number, number];
  /** one write in this many fails (0: none) */
  failOneIn: number;
  /** seed of the random draws, so a run can be repeated */
  seed: number;
}

export interface SimTablet {
  index: number;
  realtime: Realtime & { counts: RealtimeCounts };
  raw: FirebaseRealtime;
  queue: PrintQueue;
  listener: OrderRealtimeListener;
  poller: OrderPollingService;
  logger: MemoryLogger;
  plugin: FakePrinterPlugin;
  /** whether its printer is connected */
  connected: boolean;
  dead: boolean;
}

export interface RestaurantOptions {
  bed: RealtimeBed;
  namespace: string;
  tablets: number;
  /** how many of the tablets (the first ones) have a connected printer */
  printers: number;
  /** waits of the services shortened this many times */
  clockScale: number;
  /** slow and failing printers; instant and faultless when absent */
  printerBehaviour?: PrinterBehaviour;
  /** tablet index → how far its clock is off, in milliseconds */
  clockSkewMs?: Record<number, number>;
  /**
   * Called as a queued receipt reaches a tablet's printer; answering true kills the tablet
   * there (after its claim, before the receipt comes out).
   */
  killAtPrint?: (tablet: number, orderId: string) => boolean;
  /**
   * The tablets are switched on one after another over this many milliseconds (tablet i
   * at i × this / tablets, on the services' clock), as in a shop, so their polls fall
   * apart; all together when absent.
   */
  startSpreadMs?: number;
}

/** One call of a producer to its tablet's queue, and what the queue made of it. */
export interface Enqueue {
  tablet: number;
  orderId: string;
  source: QueueSource;
  from: number;
  to: number;
  /** written, found already queued (nothing written), reset for a reprint, or anything else */
  outcome: 'written' | 'already' | 'reset' | 'other';
}

/** A small seeded generator (mulberry32), so runs repeat. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const VENDOR = 'shop.one';

const backOfficeOrder = (n: number): JsonObject => ({
  id: 10_000 + n,
  number: n,
  name: `Customer ${n}`,
  service: 'collection',
  total: '10.00',
  is_paid: '1',
  row: [
    {
      item_base_name: 'Margherita',
      variant_name: '12 inch',
      item_qty: '1',
      item_price: '10.00',
      item_total: '10.00',
    },
  ],
});

export class Restaurant {
  readonly tablets: SimTablet[] = [];
  readonly prints: Print[] = [];
  readonly busy: Busy[] = [];
  readonly enqueues: Enqueue[] = [];
  /** when each order was handed to its producer */
  readonly produced = new Map<string, { at: number; producer: Producer }>();
  /** receipts each order should get: one, plus one per reprint asked for */
  readonly expected = new Map<string, number>();
  private admin!: Realtime;

  private constructor(
    private readonly o: RestaurantOptions,
    readonly backOffice: ScriptedBackOffice,
  ) {}

  static async open(o: RestaurantOptions): Promise<Restaurant> {
    const r = new Restaurant(o, await ScriptedBackOffice.start());
    // orders of the day before the tablets start: the pollers seed on them
    r.backOffice.orders = [9001, 9002, 9003].map(backOfficeOrder);
    r.admin = o.bed.tablet(o.namespace);
    for (let i = 0; i < o.tablets; i++) r.tablets.push(r.tablet(i, i < o.printers));
    const first = systemClock.now();
    const spread = (o.startSpreadMs ?? 0) / o.clockScale;
    for (const t of r.tablets) {
      const at = first + (t.index * spread) / o.tablets;
      if (at > systemClock.now()) await systemClock.sleep(at - systemClock.now());
      t.poller.start();
      t.listener.start();
      await t.queue.start();
    }
    await waitUntil(
      () =>
        r.tablets.every((t) =>
          t.logger.lines.some((l) => l.startsWith('[OrderPoll] Initial seed')),
        ),
      { timeoutMs: 20_000 + spread, what: 'pollers seeded' },
    );
    return r;
  }

  private tablet(index: number, connected: boolean): SimTablet {
    const { bed, namespace, clockScale } = this.o;
    const raw = bed.tablet(namespace);
    const realtime = instrumented(raw);
    const skew = this.o.clockSkewMs?.[index] ?? 0;
    const scaled = scaledClock(clockScale);
    const clock = skew === 0 ? scaled : { ...scaled, now: () => scaled.now() + skew };
    const logger = new MemoryLogger();
    const store = createGlobalStore();
    assign({ apiUrl: this.backOffice.host, vendorIs: VENDOR, storeName: 'Pizza Place' }, store);
    const behaviour = this.o.printerBehaviour;
    const draw = random((behaviour?.seed ?? 1) * 31 + index);
    // one receipt at a time, as a real printer
    let printing: Promise<unknown> = Promise.resolve();
    const plugin = new FakePrinterPlugin()
      .answer('getPrinterStatus', () => ({ connected: connected && !sim.dead }))
      .answer('openCashDrawer', true)
      .answer('printReceipt', (args: unknown) => {
        const orderId = String((args as JsonObject).orderId);
        const queued = 'storeName' in (args as JsonObject);
        if (sim.dead) return new Promise(() => undefined);
        if (queued && this.o.killAtPrint?.(index, orderId)) {
          this.kill(sim);
          return new Promise(() => undefined);
        }
        const turn = printing.then(async () => {
          const from = systemClock.now();
          if (behaviour) {
            const [lo, hi] = behaviour.printMs;
            await systemClock.sleep(lo + draw() * (hi - lo));
            if (behaviour.failOneIn > 0 && draw() < 1 / behaviour.failOneIn) {
              const to = systemClock.now();
              this.busy.push({ tablet: index, from, to, orderId, queued, printed: false });
              return false;
            }
          }
          if (sim.dead) return new Promise(() => undefined);
          const at = systemClock.now();
          this.busy.push({ tablet: index, from, to: at, orderId, queued, printed: true });
          this.prints.push({ orderId, at, tablet: index });
          return true;
        });
        printing = turn.catch(() => undefined);
        return turn;
      });
    const remoteLog = new RemoteLogger({ realtime, store, clock, logger });
    const http = fetchHttp();
    const queue = new PrintQueue({
      realtime,
      http,
      scheme: 'http',
      clock,
      logger,
      store,
      printer: new PrinterService(plugin, logger),
      remoteLog,
      beep: async () => undefined,
    });
    const deps = {
      realtime,
      http,
      scheme: 'http' as const,
      clock,
      logger,
      store,
      queue: {
        enqueue: (data: Record<string, unknown>, source: QueueSource) =>
          this.enqueue(sim, data, source),
      },
      remoteLog,
    };
    const sim: SimTablet = {
      index,
      realtime,
      raw,
      queue,
      logger,
      plugin,
      connected,
      dead: false,
      listener: new OrderRealtimeListener(deps),
      poller: new OrderPollingService({ ...deps, pollingFlag: { active: false } }),
    };
    return sim;
  }

  /** `queue.enqueue` on tablet `t`, recorded with its outcome as the queue's console says. */
  private async enqueue(
    t: SimTablet,
    data: Record<string, unknown>,
    source: QueueSource,
  ): Promise<boolean> {
    const orderId = String(data.number ?? data.id);
    const mark = t.logger.lines.length;
    const from = systemClock.now();
    const queued = await t.queue.enqueue(data, source);
    const lines = t.logger.lines.slice(mark);
    const said = (line: string) => lines.includes(`[PrintQueue] ${line}`);
    const outcome = said(`✅ Enqueued #${orderId} (source: ${source})`)
      ? 'written'
      : said(`Order #${orderId} already in queue — skipping`)
        ? 'already'
        : said(`🔄 Reset #${orderId} for reprint`)
          ? 'reset'
          : 'other';
    this.enqueues.push({ tablet: t.index, orderId, source, from, to: systemClock.now(), outcome });
    return queued;
  }

  /** The tablet stops dead: no more timers, listeners or writes; its claims stay behind. */
  kill(t: SimTablet): void {
    if (t.dead) return;
    t.dead = true;
    t.queue.stop();
    t.listener.stop();
    t.poller.stop();
    void t.raw.dispose();
  }

  private live(via: number): SimTablet {
    const alive = this.tablets.filter((t) => !t.dead);
    return alive[via % alive.length]!;
  }

  /**
   * Hands order `n` to a producer on tablet `via`. Returns the producer's own promise,
   * which may wait for the database (for example while it is down).
   */
  place(n: number, producer: Producer, via = 0): Promise<unknown> {
    const key = String(n);
    this.produced.set(key, { at: systemClock.now(), producer });
    this.expected.set(key, 1);
    const tablet = this.live(via);
    switch (producer) {
      case 'new_order':
        // the back office confirmed the order (and lists it) before the tablet queues it;
        // a tablet with a printer then prints the sale at the counter, as checkout does
        this.backOffice.orders.push(backOfficeOrder(n));
        return this.enqueue(tablet, { number: n }, 'new_order').then(async () => {
          if (!tablet.connected) return;
          const printed = (await tablet.plugin.invoke('printReceipt', { orderId: key })) === true;
          if (!tablet.dead) await tablet.queue.counterPrinted(key, printed);
        });
      case 'notification':
        this.backOffice.orders.push(backOfficeOrder(n));
        return this.admin.push(`order_notifications/shop_one`, {
          order_number: n,
          source: 'online',
          service: 'collection',
          payment: 'card',
          total: '10.00',
        }).written;
      case 'poll':
        this.backOffice.orders.push(backOfficeOrder(n));
        return Promise.resolve();
      case 'manual_reprint':
        // an order of an earlier day: only the orders screen knows it
        return this.enqueue(
          tablet,
          {
            number: key,
            service: 'collection',
            total: '8.00',
            is_paid: '1',
            name: `Earlier ${n}`,
            row: [],
          },
          'manual_reprint',
        );
    }
  }

  /** Asks for a reprint of an order that has printed; it is owed one more receipt. */
  reprint(n: number, via = 0): Promise<boolean> {
    const key = String(n);
    this.expected.set(key, (this.expected.get(key) ?? 0) + 1);
    return this.enqueue(this.live(via), { number: key }, 'manual_reprint');
  }

  receiptsOf(n: number | string): number {
    const key = String(n);
    return this.prints.filter((p) => p.orderId === key).length;
  }

  /** Orders that have fewer receipts than they are owed. */
  missing(): string[] {
    return [...this.expected].filter(([k, want]) => this.receiptsOf(k) < want).map(([k]) => k);
  }

  async waitAllPrinted(timeoutMs: number): Promise<void> {
    await waitUntil(() => this.missing().length === 0, {
      timeoutMs,
      what: 'every order printed',
    }).catch(() => undefined);
  }

  counts(): {
    reads: number;
    writes: number;
    byRoot: Record<string, { reads: number; writes: number }>;
  } {
    const out = {
      reads: 0,
      writes: 0,
      byRoot: {} as Record<string, { reads: number; writes: number }>,
    };
    for (const t of this.tablets) {
      out.reads += t.realtime.counts.reads;
      out.writes += t.realtime.counts.writes;
      for (const [root, c] of Object.entries(t.realtime.counts.byRoot)) {
        const agg = (out.byRoot[root] ??= { reads: 0, writes: 0 });
        agg.reads += c.reads;
        agg.writes += c.writes;
      }
    }
    return out;
  }

  async close(): Promise<void> {
    for (const t of this.tablets) {
      if (t.dead) continue;
      t.queue.stop();
      t.listener.stop();
      t.poller.stop();
    }
    // let work already under way (a run, a handler, log writes) finish before the clients go
    await systemClock.sleep(500);
    await this.backOffice.stop();
  }
}
