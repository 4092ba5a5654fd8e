// The backup for missed notifications: every 30 s ask the back office for the day's orders
// and queue each order not seen before. Orders present at the first non-empty reply are
// only marked seen, so a restarted tablet does not reprint the day.
import { isJsonObject, parseJson } from '../../domain/json';
import type { TimerHandle } from '../../platform/clock';
import type { GlobalStore } from '../../state/globalState';
import { UNSET } from '../../state/globalState';
import { postGetOrders } from '../printQueue';
import type { EventLog } from '../remoteLog';
import type { OrderServicesDeps } from './orderRealtimeListener';
import { GET_ORDERS_TIMEOUT_MS } from './orderRealtimeListener';
import { copyOrder, orderKey, ordersOf } from './orderMatch';
import type { PollingFlag } from './pollingFlag';
import { processPollingFlag } from './pollingFlag';

/**
 * The listener's dependencies without its database; the event log must also offer `cleanup`, which
 * start() calls.
 */
export interface OrderPollingDeps extends Omit<OrderServicesDeps, 'realtime' | 'remoteLog'> {
  remoteLog: EventLog & { cleanup(): Promise<void> };
  /** the process-wide flag by default */
  pollingFlag?: PollingFlag;
}

export const POLL_INTERVAL_MS = 30_000;
const BODY_PREVIEW = 200;
const TAG = '[OrderPoll] ';

/** Polls 1 to 5 and every tenth log their routine events. */
export const isVerbosePoll = (id: number): boolean => id <= 5 || id % 10 === 0;

/**
 * At most the first five lines of a stack; a thrown value that is not an Error, or has no stack,
 * is logged in its string form.
 */
const stackLines = (err: unknown): string =>
  (err instanceof Error && err.stack ? err.stack : String(err)).split('\n').slice(0, 5).join('\n');

export class OrderPollingService {
  /**
   * Keys from orderKey. Nothing removes one, so the set grows as long as the instance lives.
   */
  private readonly seen = new Set<string>();
  /**
   * Turns true at the first non-empty order list and is not set back, so after a stop() a new
   * start() on the same instance queues unseen orders from its first poll instead of seeding
   * again.
   */
  private seeded = false;
  private running = false;
  private inFlight = false;
  private pollCounter = 0;
  private timer: TimerHandle | undefined;

  constructor(private readonly deps: OrderPollingDeps) {}

  private get flag(): PollingFlag {
    return this.deps.pollingFlag ?? processPollingFlag;
  }

  start(): void {
    const { clock, logger, remoteLog } = this.deps;
    if (this.running) {
      logger.log(`${TAG}Already running — ignoring start()`);
      return;
    }
    this.running = true;
    // Numbering restarts, so the first five polls after a restart are verbose again.
    this.pollCounter = 0;
    this.flag.active = true;
    logger.log(`${TAG}Starting backup polling (every 30s)`);
    void remoteLog.log('service_started', { interval_sec: 30, role: 'backup' });
    void remoteLog.cleanup();
    // The first request goes out now rather than waiting for the timer.
    void this.poll();
    this.timer = clock.every(POLL_INTERVAL_MS, () => void this.poll());
  }

  /** Stops the ticks (tests, logout); what was seen stays seen. */
  stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.running = false;
    this.flag.active = false;
  }

  /**
   * Lets one poll run at a time. The number is taken before the overlap check, so a skipped tick
   * uses one up: if poll 4 is still queueing at the next tick, that tick becomes number 5 and is
   * skipped, and the next to run is 6.
   */
  private async poll(): Promise<void> {
    const { logger } = this.deps;
    const id = ++this.pollCounter;
    if (this.inFlight) {
      logger.log(`${TAG}Previous poll still running — skipping`);
      return;
    }
    this.inFlight = true;
    try {
      await this.pollOnce(id, this.deps.store);
    } finally {
      // Cleared after a failure too; left set, it would make the later ticks skip.
      this.inFlight = false;
    }
  }

  private async pollOnce(id: number, store: GlobalStore): Promise<void> {
    const { http, scheme, logger, queue, remoteLog } = this.deps;
    const host = store.getState().apiUrl;
    // The host is read anew at each poll, so one set after start() is picked up by the next tick.
    if (host === UNSET) {
      logger.log(`${TAG}apiUrl not initialized — skipping`);
      return;
    }
    try {
      const verbose = isVerbosePoll(id);
      if (verbose) {
        void remoteLog.log('poll_start', {
          poll_id: id,
          seeded: this.seeded,
          seen_count: this.seen.size,
          api_url: host,
        });
      }
      const reply = await postGetOrders(http, scheme, host, GET_ORDERS_TIMEOUT_MS);
      // A failed or unusable reply returns before `seeded` or `seen` change, so an outage at
      // startup does not count as the seed.
      if (reply.status !== 200) {
        void remoteLog.log('poll_api_error', {
          poll_id: id,
          status: reply.status,
          body_preview: reply.body.slice(0, BODY_PREVIEW),
        });
        return;
      }
      const data = parseJson(reply.body);
      const orders = ordersOf(data);
      if (orders === undefined) {
        const keys = isJsonObject(data) ? Object.keys(data) : [];
        void remoteLog.log('poll_orders_null', { poll_id: id, keys: `[${keys.join(', ')}]` });
        return;
      }
      if (orders.length === 0) {
        if (id <= 5) void remoteLog.log('poll_empty', { poll_id: id });
        return;
      }
      const keys = orders.map(orderKey);
      const refused = new Set<string>();
      if (!this.seeded) {
        logger.log(`${TAG}Initial seed — ${orders.length} orders (no print)`);
        this.seeded = true;
        void remoteLog.log('seed_done', { poll_id: id, order_count: orders.length });
      } else {
        // `keys[i]` belongs to `orders[i]`, which is why the filter goes by index.
        const fresh = orders.filter((_, i) => !this.seen.has(keys[i]!));
        if (fresh.length > 0) {
          logger.log(`${TAG}🔔 ${fresh.length} new order(s) detected!`);
          void remoteLog.log('new_orders_detected', {
            poll_id: id,
            count: fresh.length,
            order_numbers: fresh.map(orderKey),
          });
          for (const order of fresh) {
            // an order the queue did not take stays unseen, so the next poll offers it again
            if (!(await queue.enqueue(copyOrder(order), 'polling'))) refused.add(orderKey(order));
          }
        } else if (verbose) {
          void remoteLog.log('poll_no_new', {
            poll_id: id,
            api_total: orders.length,
            seen_count: this.seen.size,
          });
        }
      }
      // Reached only when no enqueue threw. With keys 41, 42 and 43 and 42 refused, 41 and 43 are
      // marked and 42 stays unseen. On the seed poll `refused` is empty, so the whole list is
      // marked. A throw in the loop skips this line, and the new orders of that reply stay unseen
      // for the next poll.
      for (const k of keys) if (!refused.has(k)) this.seen.add(k);
    } catch (err) {
      logger.log(`${TAG}Error: ${String(err)}`);
      void remoteLog.log('poll_error', {
        poll_id: id,
        error: String(err),
        stack: stackLines(err),
        seeded: this.seeded,
        seen_count: this.seen.size,
      });
    }
  }
}
