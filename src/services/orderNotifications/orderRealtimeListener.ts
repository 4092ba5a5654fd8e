// Online orders announced by the back office under order_notifications/<vendor key>: each
// notification is fetched from the back office, queued for printing and deleted.
import { textOrEmpty } from '../../domain/fields';
import type { JsonObject } from '../../domain/json';
import { isJsonObject, parseJson } from '../../domain/json';
import { partialOrderData } from '../../domain/receipt/queueOrderData';
import { vendorKey } from '../../domain/vendorKey';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { Http } from '../../platform/http';
import type { Logger } from '../../platform/logger';
import type { Realtime, RealtimeChild, Unsubscribe } from '../../platform/realtime';
import type { GlobalStore } from '../../state/globalState';
import { UNSET } from '../../state/globalState';
import { postGetOrders } from '../printQueue';
import type { QueueSource } from '../printQueue';
import type { EventLog } from '../remoteLog';
import { copyOrder, orderKey, ordersOf } from './orderMatch';

/** The print queue as the order services use it. */
export interface QueueWriter {
  /** Whether the order is in the queue now; false when it should be offered again. */
  enqueue(orderData: Record<string, unknown>, source: QueueSource): Promise<boolean>;
}

/**
 * Also the base of the poller's dependencies, which leave out `realtime` and replace `remoteLog`.
 */
export interface OrderServicesDeps {
  realtime: Realtime;
  http: Http;
  scheme: 'http' | 'https';
  clock: Clock;
  logger: Logger;
  store: GlobalStore;
  queue: QueueWriter;
  remoteLog: EventLog;
}

/**
 * The phase changes only the `was_seeded` value in the event log; notifications arriving during it
 * are queued like later ones.
 */
export const SEED_PHASE_MS = 3_000;
/**
 * Used by the poller too, where it stays below the 30 s between polls.
 */
export const GET_ORDERS_TIMEOUT_MS = 10_000;
/** A notification the queue could not take is handled again after this long. */
export const NOTIFICATION_RETRY_MS = 30_000;
const TAG = '[RealtimeOrders] ';

/**
 * Each child added goes to handle(), which ends in one of three ways: the notification is removed,
 * kept with a retry timer, or kept after an error. stop() undoes what start() set up, so the two
 * can alternate.
 */
export class OrderRealtimeListener {
  private started = false;
  private live = false;
  private subscription: Unsubscribe | undefined;
  private seedTimer: TimerHandle | undefined;
  /** notifications waiting to be handled again, by path */
  private readonly retries = new Map<string, TimerHandle>();

  constructor(private readonly deps: OrderServicesDeps) {}

  start(): void {
    const { realtime, clock, logger, store, remoteLog } = this.deps;
    if (this.started) return;
    const id = store.getState().vendorIs;
    // Both checks come before `started` is set, so a start() refused here can be repeated once the
    // identifier is known.
    if (id === UNSET) {
      logger.log(`${TAG}vendorIs not ready — cannot start`);
      return;
    }
    if (id === '') {
      logger.log(`${TAG}vendorIs empty — cannot start`);
      return;
    }
    this.started = true;
    this.live = false;
    const vk = vendorKey(id);
    logger.log(`${TAG}✅ Listening to order_notifications/${vk}`);
    void remoteLog.log('realtime_listener_started', { vendor_key: vk });
    const path = `order_notifications/${vk}`;
    // handle() is not awaited, so several notifications can be in progress at once; it catches its
    // own errors, as nobody else would see them.
    this.subscription = realtime.onChildAdded(path, (child) => void this.handle(path, child), {
      onError: (err) => {
        logger.log(`${TAG}Stream error: ${String(err)}`);
        void remoteLog.log('realtime_stream_error', { error: String(err) });
      },
    });
    this.seedTimer = clock.after(SEED_PHASE_MS, () => {
      this.live = true;
      logger.log(`${TAG}Seed phase complete — now in live mode`);
    });
  }

  /** Releases the subscription and the timer (tests, logout). */
  stop(): void {
    // A handle() already running is not interrupted, but with `started` false it can no longer set
    // a retry timer.
    this.subscription?.();
    this.seedTimer?.cancel();
    this.subscription = this.seedTimer = undefined;
    for (const t of this.retries.values()) t.cancel();
    this.retries.clear();
    this.started = false;
  }

  private async handle(base: string, { key, value }: RealtimeChild): Promise<void> {
    const { realtime, logger, queue, remoteLog } = this.deps;
    const path = `${base}/${key}`;
    try {
      // A retry passes what it has just read, which is null when the notification was deleted in
      // the meantime; nothing is left to do then.
      if (value === null) return;
      // Thrown into the catch below, so a malformed notification is logged and stays in the
      // database.
      if (!isJsonObject(value)) throw new TypeError(`notification ${key} is not a map`);
      const number = textOrEmpty(value.order_number);
      if (number === '') {
        realtime.remove(path).catch(() => undefined);
        return;
      }
      logger.log(
        `${TAG}🔔 Notification: order #${number} (source: ${value.source === undefined || value.source === null ? '?' : textOrEmpty(value.source)})`,
      );
      void remoteLog.log('realtime_notification_received', {
        order_number: number,
        source: textOrEmpty(value.source),
        service: textOrEmpty(value.service),
        payment: textOrEmpty(value.payment),
        was_seeded: !this.live,
      });
      // Undefined covers an unset host, a failed request, a status other than 200 and an order not
      // in the list; all of them fall back to the notification's own fields.
      const order = await this.fetchOrder(number);
      let queued: boolean;
      if (order) {
        queued = await queue.enqueue(order, 'realtime');
      } else {
        logger.log(`${TAG}Could not fetch order #${number} from API`);
        void remoteLog.log('realtime_fetch_failed', { order_number: number });
        queued = await queue.enqueue(partialOrderData(number, value), 'realtime_partial');
      }
      if (!queued) {
        // the notification is the only record of this order here: keep it and try again
        logger.log(`${TAG}Order #${number} not queued — keeping the notification for a retry`);
        void remoteLog.log('realtime_enqueue_retry', { order_number: number });
        this.retryLater(base, key);
        return;
      }
    } catch (err) {
      logger.log(`${TAG}Error handling notification: ${String(err)}`);
      void remoteLog.log('realtime_handler_error', { error: String(err) });
      return;
    }
    // Reached only once the queue has the order; removing earlier could lose it. A failed removal
    // is ignored, and the notification then stays.
    await realtime.remove(path).catch(() => undefined);
  }

  /**
   * Keeps at most one timer per path, and none after stop().
   */
  private retryLater(base: string, key: string): void {
    const path = `${base}/${key}`;
    if (!this.started || this.retries.has(path)) return;
    this.retries.set(
      path,
      this.deps.clock.after(NOTIFICATION_RETRY_MS, () => {
        // Dropped first, because a path still in the map would make the next retryLater() return
        // without setting a timer.
        this.retries.delete(path);
        // Reads the current value instead of reusing the old one; if the read itself fails,
        // another full wait begins.
        this.deps.realtime.get(path).then(
          (value) => void this.handle(base, { key, value }),
          () => this.retryLater(base, key),
        );
      }),
    );
  }

  /**
   * Asks for the whole list and picks the order whose key equals the number, so '42' finds an
   * order numbered 42. Errors are logged here and not passed on, which lets handle() go on with
   * partial data.
   */
  private async fetchOrder(number: string): Promise<JsonObject | undefined> {
    const { http, scheme, store, logger } = this.deps;
    const host = store.getState().apiUrl;
    if (host === UNSET) return undefined;
    try {
      const reply = await postGetOrders(http, scheme, host, GET_ORDERS_TIMEOUT_MS);
      if (reply.status !== 200) return undefined;
      const orders = ordersOf(parseJson(reply.body));
      const found = orders?.find((o) => orderKey(o) === number);
      return found === undefined ? undefined : copyOrder(found);
    } catch (err) {
      logger.log(`${TAG}API fetch error: ${String(err)}`);
      return undefined;
    }
  }
}
