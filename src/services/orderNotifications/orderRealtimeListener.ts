// Online orders announced by the back office under order_notifications/<vendor key>: each
// notification is fetched from the back office, queued for printing and deleted.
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
import type { OrderEnqueuer } from '../backOffice/sendOrder';
import { postGetOrders } from '../printQueue/getOrdersRequest';
import type { EventLog } from '../remoteLog/remoteLogger';
import { copyOrder, orderKey, ordersOf, textOrEmpty } from './orderMatch';

export interface OrderServicesDeps {
  realtime: Realtime;
  http: Http;
  scheme: 'http' | 'https';
  clock: Clock;
  logger: Logger;
  store: GlobalStore;
  queue: OrderEnqueuer;
  remoteLog: EventLog;
}

export const SEED_PHASE_MS = 3_000;
export const GET_ORDERS_TIMEOUT_MS = 10_000;
const TAG = '[RealtimeOrders] ';

export class OrderRealtimeListener {
  private started = false;
  private live = false;
  private subscription: Unsubscribe | undefined;
  private seedTimer: TimerHandle | undefined;

  constructor(private readonly deps: OrderServicesDeps) {}

  start(): void {
    const { realtime, clock, logger, store, remoteLog } = this.deps;
    if (this.started) return;
    const id = store.getState().vendorIs;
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
    this.subscription?.();
    this.seedTimer?.cancel();
    this.subscription = this.seedTimer = undefined;
    this.started = false;
  }

  private async handle(base: string, { key, value }: RealtimeChild): Promise<void> {
    const { realtime, logger, queue, remoteLog } = this.deps;
    const path = `${base}/${key}`;
    try {
      if (value === null) return;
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
      const order = await this.fetchOrder(number);
      if (order) {
        await queue.enqueue(order, 'realtime');
      } else {
        logger.log(`${TAG}Could not fetch order #${number} from API`);
        void remoteLog.log('realtime_fetch_failed', { order_number: number });
        await queue.enqueue(partialOrderData(number, value), 'realtime_partial');
      }
    } catch (err) {
      logger.log(`${TAG}Error handling notification: ${String(err)}`);
      void remoteLog.log('realtime_handler_error', { error: String(err) });
      return;
    }
    await realtime.remove(path).catch(() => undefined);
  }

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

let shared: OrderRealtimeListener | undefined;
/** The process's listener, created on first use. */
export const sharedOrderRealtimeListener = (deps: OrderServicesDeps): OrderRealtimeListener =>
  (shared ??= new OrderRealtimeListener(deps));
