// The shared print queue under print_queue/<vendor key>. Every tablet adds orders, listens
// for new and reset entries, and (when its printer is connected) claims unprinted entries
// one by one, prints them and marks them printed. Cross-tablet coordination is only by
// claim, read-back and "printed"; tablets on other builds follow the same fields.
import { textOf } from '../../domain/fields';
import type { JsonObject, JsonValue } from '../../domain/json';
import { isJsonObject, parseJson, toPlainJson } from '../../domain/json';
import { allOrdersFromJson, ordersToJson } from '../../domain/ordersList';
import { queuePaymentMethod, queueReceipt } from '../../domain/receipt/queueReceipt';
import { printQueueVendorKey, vendorKey } from '../../domain/vendorKey';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { Http } from '../../platform/http';
import type { Logger } from '../../platform/logger';
import type { Realtime, Unsubscribe } from '../../platform/realtime';
import type { GlobalStore } from '../../state/globalState';
import { need, readOr } from '../../state/globalState';
import type { OrderEnqueuer } from '../backOffice/sendOrder';
import type { PrinterService } from '../printer/printerService';
import type { EventLog } from '../remoteLog/remoteLogger';
import { UNKNOWN_DEVICE_ID, newQueueDeviceId } from './deviceId';
import { postGetOrders } from './getOrdersRequest';

export type QueueSource =
  'new_order' | 'realtime' | 'realtime_partial' | 'polling' | 'manual_reprint';

export interface PrintQueueDeps {
  realtime: Realtime;
  http: Http;
  scheme: 'http' | 'https';
  clock: Clock;
  logger: Logger;
  store: GlobalStore;
  printer: Pick<PrinterService, 'isConnected' | 'openCashDrawer' | 'printReceipt'>;
  remoteLog: EventLog;
  /** the new-order alert */
  beep: () => Promise<void>;
  /** [0, 1); for the device id */
  random?: () => number;
  /** how long a claim is left to settle before it is read back */
  claimSettleMs?: number;
}

/**
 * Tablets that claim the same entry at the same moment each read back their own claim
 * unless the read waits for the other's write to arrive; after the wait both read the
 * claim that landed last, and only that tablet prints.
 */
export const CLAIM_SETTLE_MS = 500;
/**
 * How long a fresh claim by another tablet is left alone: that tablet is printing it. A
 * tablet that stops half-way loses the entry to the others when the claim gets this old.
 */
export const CLAIM_LEASE_MS = 30_000;
/** A back office that does not answer must not hold up the queue for ever. */
export const FETCH_LIMIT_MS = 10_000;

export const RETRY_MS = 30_000;
export const FIRST_RUN_MS = 5_000;
export const LISTENER_RETRY_MS = 10_000;
export const PURGE_AFTER_MS = 86_400_000;

const TAG = '[PrintQueue] ';

interface Pending {
  key: string;
  entry: JsonObject;
}

export class PrintQueue implements OrderEnqueuer {
  private id = UNKNOWN_DEVICE_ID;
  private processing = false;
  private retryTimer: TimerHandle | undefined;
  private firstRun: TimerHandle | undefined;
  private listenerRetry: TimerHandle | undefined;
  private subscriptions: Unsubscribe[] = [];

  /** orders this tablet is printing at the counter right after the sale, with a deadline */
  private readonly atCounter = new Map<string, number>();

  constructor(private readonly deps: PrintQueueDeps) {}

  get deviceId(): string {
    return this.id;
  }

  /** Safe to call again: the timers and the listeners are replaced, the device id kept. */
  async start(): Promise<void> {
    const { clock, logger } = this.deps;
    if (this.id === UNKNOWN_DEVICE_ID) {
      this.id = newQueueDeviceId(clock.now(), this.deps.random ?? Math.random);
      logger.log(`${TAG}Device ID: ${this.id}`);
    }
    this.retryTimer?.cancel();
    this.retryTimer = clock.every(RETRY_MS, () => void this.processQueue());
    logger.log(`${TAG}Started retry timer (30s)`);
    this._startChildChangedListener();
    this.firstRun?.cancel();
    this.firstRun = clock.after(FIRST_RUN_MS, () => void this.processQueue());
  }

  /** Releases the timers and the subscriptions (tests, logout). */
  stop(): void {
    this.retryTimer?.cancel();
    this.firstRun?.cancel();
    this.listenerRetry?.cancel();
    this.retryTimer = this.firstRun = this.listenerRetry = undefined;
    this.unsubscribe();
  }

  private unsubscribe(): void {
    for (const off of this.subscriptions) off();
    this.subscriptions = [];
  }

  private vendorKey(): string | undefined {
    const { store } = this.deps;
    return printQueueVendorKey(
      readOr('apiUrl', undefined, store),
      readOr('vendorIs', undefined, store),
    );
  }

  private _startChildChangedListener(): void {
    const { realtime, clock, logger } = this.deps;
    this.unsubscribe();
    this.listenerRetry?.cancel();
    this.listenerRetry = undefined;
    const vk = this.vendorKey();
    if (vk === undefined) {
      this.listenerRetry = clock.after(LISTENER_RETRY_MS, () => this._startChildChangedListener());
      return;
    }
    const path = `print_queue/${vk}`;
    this.subscriptions.push(
      realtime.onChildAdded(path, ({ key, value }) => {
        if (!isJsonObject(value) || value.printed === true) return;
        logger.log(`${TAG}🔔 New queue entry: ${key}`);
        void this.processQueue();
      }),
      realtime.onChildChanged(path, ({ key, value }) => {
        if (!isJsonObject(value) || value.printed === true) return;
        logger.log(`${TAG}🔔 Reprint detected for ${key}`);
        void this.processQueue();
      }),
    );
    logger.log(`${TAG}Listening for new entries + reprints`);
  }

  /** Never fails towards the caller. */
  async enqueue(orderData: Record<string, unknown>, source: string): Promise<void> {
    const { realtime, logger, store, remoteLog } = this.deps;
    const vk = this.vendorKey();
    logger.log(`${TAG}_vendorKey=${vk ?? 'null'} (apiUrl=${readOr('apiUrl', 'LATE_INIT', store)})`);
    if (vk === undefined) {
      logger.log(`${TAG}Vendor not ready — cannot enqueue`);
      return;
    }
    const raw = orderData.number ?? orderData.id;
    const number = raw === undefined || raw === null ? '' : textOf(raw);
    if (number === '') {
      logger.log(`${TAG}Cannot enqueue order without number/id`);
      return;
    }
    const path = `print_queue/${vk}/${vendorKey(number)}`;
    const serverTime = realtime.serverTime;

    try {
      const existing = await realtime.get(path);
      if (existing !== null) {
        if (source !== 'manual_reprint') {
          logger.log(`${TAG}Order #${number} already in queue — skipping`);
          return;
        }
        await realtime.update(path, {
          printed: false,
          claimed_by: null,
          claimed_at: null,
          printed_at: null,
          last_error: null,
          attempts: 0,
          source: 'manual_reprint',
          reprint_requested_at: serverTime,
        });
        logger.log(`${TAG}🔄 Reset #${number} for reprint`);
        void remoteLog.log('queue_reprint_reset', { order_number: number });
        void this.processQueue();
        return;
      }
    } catch (err) {
      logger.log(`${TAG}Dedup check failed: ${String(err)}`);
    }

    // An order placed here is printed here at once (after the sale): the entry is written
    // already claimed, so other tablets leave it alone unless that print fails.
    const printedHere = source === 'new_order' && (await this.deps.printer.isConnected());
    if (printedHere) this.atCounter.set(number, this.deps.clock.now() + CLAIM_LEASE_MS);
    try {
      await realtime.set(path, {
        order_number: number,
        order_data: orderData as JsonObject,
        added_at: serverTime,
        printed: false,
        attempts: 0,
        last_attempt: null,
        source,
        ...(printedHere ? { claimed_by: this.id, claimed_at: serverTime } : {}),
      });
      logger.log(`${TAG}✅ Enqueued #${number} (source: ${source})`);
      const service = orderData.service;
      void remoteLog.log('queue_enqueued', {
        order_number: number,
        source,
        service: service === undefined || service === null ? '' : (service as JsonValue),
      });
    } catch (err) {
      logger.log(`${TAG}Firebase write error: ${String(err)}`);
      void remoteLog.log('queue_enqueue_error', { order_number: number, error: String(err) });
    }
    this.deps.beep().catch(() => undefined);
    void this.processQueue();
  }

  /** Entries being printed right now elsewhere: at this counter, or by another tablet's fresh claim. */
  private leftToOthers(entry: JsonObject, now: number): boolean {
    const number =
      entry.order_number === undefined || entry.order_number === null
        ? ''
        : textOf(entry.order_number);
    const deadline = this.atCounter.get(number);
    if (deadline !== undefined) {
      if (now < deadline) return true;
      this.atCounter.delete(number);
    }
    const by = entry.claimed_by;
    const at = entry.claimed_at;
    if (typeof by !== 'string' || by === this.id || typeof at !== 'number') return false;
    const age = now - at;
    return age > -CLAIM_LEASE_MS && age < CLAIM_LEASE_MS;
  }

  /**
   * The counter's print of an order placed here has ended: a printed receipt marks the entry
   * printed; otherwise the claim is released so the queue prints it (here or elsewhere).
   */
  async counterPrinted(orderNumber: string, printed: boolean): Promise<void> {
    const { realtime, logger } = this.deps;
    this.atCounter.delete(orderNumber);
    const vk = this.vendorKey();
    if (vk === undefined) return;
    const path = `print_queue/${vk}/${vendorKey(orderNumber)}`;
    const serverTime = realtime.serverTime;
    try {
      const entry = await realtime.get(path);
      if (!isJsonObject(entry) || entry.printed === true) return;
      if (printed) {
        await realtime.update(path, {
          printed: true,
          printed_at: serverTime,
          printed_by: this.id,
          attempts: (typeof entry.attempts === 'number' ? entry.attempts : 0) + 1,
        });
        logger.log(`${TAG}✅ Printed #${orderNumber} at the counter`);
      } else if (entry.claimed_by === this.id) {
        await realtime.update(path, { claimed_by: null, claimed_at: null });
        void this.processQueue();
      }
    } catch (err) {
      logger.log(`${TAG}Counter print record failed for #${orderNumber}: ${String(err)}`);
    }
  }

  /** Never fails towards the caller; a call during a run is dropped, not queued. */
  async processQueue(): Promise<void> {
    if (this.processing) return;
    this.processing = true;
    try {
      await this.run();
    } catch (err) {
      this.deps.logger.log(`${TAG}processQueue error: ${String(err)}`);
    } finally {
      this.processing = false;
    }
  }

  private async run(): Promise<void> {
    const { realtime, clock, logger, printer, remoteLog } = this.deps;
    const vk = this.vendorKey();
    if (vk === undefined) return;
    const base = `print_queue/${vk}`;
    const data = await realtime.get(base);
    if (data === null) return;
    let entries: JsonObject;
    if (Array.isArray(data)) {
      // small integer keys come back as a list
      entries = {};
      data.forEach((v, i) => {
        if (v !== null) entries[String(i)] = v;
      });
    } else if (isJsonObject(data)) {
      entries = data;
    } else {
      logger.log(`${TAG}Unexpected data type: ${typeof data}`);
      return;
    }

    const now = clock.now();
    const pending: Pending[] = [];
    for (const [key, entry] of Object.entries(entries)) {
      if (!isJsonObject(entry)) continue;
      const addedAt = entry.added_at;
      if (
        typeof addedAt === 'number' &&
        Number.isInteger(addedAt) &&
        addedAt < now - PURGE_AFTER_MS
      ) {
        realtime.remove(`${base}/${key}`).catch(() => undefined);
        continue;
      }
      if (entry.printed === true) continue;
      if (this.leftToOthers(entry, now)) continue;
      pending.push({ key, entry });
    }
    if (pending.length === 0) return;

    if (!(await printer.isConnected())) {
      const numbers = pending.map((p) => p.entry.order_number ?? null);
      logger.log(
        `${TAG}Printer offline — ${pending.length} order(s) waiting: [${numbers.map((n) => textOf(n)).join(', ')}]`,
      );
      void remoteLog.log('queue_printer_offline', {
        pending_count: pending.length,
        pending_orders: numbers,
      });
      return;
    }

    for (const p of pending) await this.work(`${base}/${p.key}`, p.entry);
  }

  /** Claims, verifies, prints and records one entry. */
  private async work(path: string, entry: JsonObject): Promise<void> {
    const { realtime, logger, remoteLog } = this.deps;
    const serverTime = realtime.serverTime;
    const number =
      entry.order_number === undefined || entry.order_number === null
        ? '?'
        : textOf(entry.order_number);
    const attempt = (typeof entry.attempts === 'number' ? entry.attempts : 0) + 1;

    try {
      await realtime.update(path, { claimed_by: this.id, claimed_at: serverTime });
    } catch {
      return;
    }
    const settle = this.deps.claimSettleMs ?? CLAIM_SETTLE_MS;
    if (settle > 0) await this.deps.clock.sleep(settle);
    try {
      const now = await realtime.get(path);
      if (!isJsonObject(now) || now.claimed_by !== this.id || now.printed === true) return;
    } catch {
      return;
    }

    try {
      let order: JsonValue | undefined = await this._fetchOrderFromApi(number);
      if (order === undefined) {
        const queued = entry.order_data;
        if (!isJsonObject(queued) || Object.keys(queued).length === 0) {
          throw new Error(`Order #${number} not found in API or Firebase`);
        }
        order = queued;
      }
      await this._printOrder(order, number, entry.source === 'manual_reprint');
      await realtime.update(path, {
        printed: true,
        printed_at: serverTime,
        printed_by: this.id,
        attempts: attempt,
      });
      logger.log(`${TAG}✅ Printed #${number} (attempt ${attempt})`);
      void remoteLog.log('queue_print_success', {
        order_number: number,
        attempts: attempt,
        source: entry.source ?? '',
        device_id: this.id,
      });
    } catch (err) {
      const error = String(err);
      await realtime
        .update(path, {
          attempts: attempt,
          last_attempt: serverTime,
          last_error: error,
          claimed_by: null,
          claimed_at: null,
        })
        .catch(() => undefined);
      logger.log(`${TAG}❌ Print failed #${number} (attempt ${attempt}): ${error}`);
      void remoteLog.log('queue_print_failed', { order_number: number, attempts: attempt, error });
    }
  }

  /** The back office's current copy of the order, or undefined. */
  async _fetchOrderFromApi(number: string): Promise<JsonObject | undefined> {
    const { http, scheme, store, logger } = this.deps;
    try {
      const reply = await postGetOrders(http, scheme, need('apiUrl', store), FETCH_LIMIT_MS);
      if (reply.status !== 200) return undefined;
      const list = allOrdersFromJson(parseJson(reply.body));
      const found = (list.orders ?? []).find((o) => textOf(o.number) === number);
      return found ? (toPlainJson(ordersToJson(found)) as JsonObject) : undefined;
    } catch (err) {
      logger.log(`${TAG}API fetch failed for #${number}: ${String(err)}`);
      return undefined;
    }
  }

  /** Prints one order through this tablet's printer; cash orders open the drawer first. */
  async _printOrder(orderData: JsonValue, number: string, reprint = false): Promise<void> {
    const { printer, store } = this.deps;
    if (queuePaymentMethod(orderData) === 'cash') await printer.openCashDrawer();
    const name = readOr('storeName', null, store);
    const payload = queueReceipt(
      orderData,
      number,
      name === null || name === undefined ? null : textOf(name),
    );
    // a reprint asked for by staff is marked on paper; plug-ins that do not know the key skip it
    if (reprint) payload.copy = true;
    if (!(await printer.printReceipt(payload))) throw new Error('printReceipt returned false');
  }
}

let shared: PrintQueue | undefined;
/** The process's queue, created on first use. */
export const sharedPrintQueue = (deps: PrintQueueDeps): PrintQueue =>
  (shared ??= new PrintQueue(deps));
