// The shared print queue under print_queue/<vendor key>. Every tablet adds orders, listens
// for new and reset entries, and (when its printer is connected) claims unprinted entries
// one by one, prints them and marks them printed. Entries are created, claimed and marked
// in transactions on the database's own value, so only one tablet can win a claim; the
// fields stay those that tablets on older builds read and write.
import { textOf, textOrEmpty } from '../../domain/fields';
import type { JsonObject, JsonValue } from '../../domain/json';
import { isJsonObject, parseJson, toPlainJson } from '../../domain/json';
import { allOrdersFromJson, ordersToJson } from '../../domain/ordersList';
import { queueReceipt } from '../../domain/receipt/queueReceipt';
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
  printer: Pick<PrinterService, 'isConnected' | 'printReceipt' | 'getSettings'>;
  remoteLog: EventLog;
  /** the new-order alert */
  beep: () => Promise<void>;
  /** [0, 1); for the device id */
  random?: () => number;
}

/**
 * How long a claim by another tablet is left alone: that tablet is printing it. A tablet
 * that stops half-way loses the entry to the others when its claim gets this old, judged
 * on the database's clock.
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

/** What the back office said about one order. */
type Fetched = { order: JsonObject } | 'not listed' | 'unreachable';

const numberOf = (entry: JsonObject, none: string): string =>
  entry.order_number === undefined || entry.order_number === null
    ? none
    : textOf(entry.order_number);

const attemptsOf = (entry: JsonObject): number =>
  typeof entry.attempts === 'number' ? entry.attempts : 0;

/** Queued data that holds more than the order's number: it can be printed from. */
function printable(data: JsonValue | undefined): data is JsonObject {
  if (!isJsonObject(data)) return false;
  return Object.keys(data).some((k) => k !== 'number' && k !== 'id');
}

export class PrintQueue implements OrderEnqueuer {
  private id = UNKNOWN_DEVICE_ID;
  private processing = false;
  /** an entry waiting for its first print arrived during a run: one more run follows it */
  private runAgain = false;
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

  /** "Auto-Print Receipts" switched off: this tablet prints nothing by itself. */
  private async autoPrintOff(): Promise<boolean> {
    return (await this.deps.printer.getSettings()).autoPrint === false;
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
        this.triggeredBy(value);
      }),
      realtime.onChildChanged(path, ({ key, value }) => {
        if (!isJsonObject(value) || value.printed === true) return;
        logger.log(`${TAG}🔔 Reprint detected for ${key}`);
        this.triggeredBy(value);
      }),
    );
    logger.log(`${TAG}Listening for new entries + reprints`);
  }

  /**
   * An entry waiting for its first print (new, reset for a reprint, or let go by a counter)
   * that arrives while a run is under way would otherwise wait for the 30-second tick: one
   * more run follows the current one. Entries whose print failed wait for the tick, so a
   * refusing printer is not asked again and again.
   */
  private triggeredBy(entry: JsonObject): void {
    const fresh = attemptsOf(entry) === 0 && typeof entry.claimed_by !== 'string';
    if (this.processing && fresh) this.runAgain = true;
    void this.processQueue();
  }

  /**
   * Never fails towards the caller. Yields whether the order is in the queue now (written
   * here, already there, or reset for a reprint); false means it should be offered again.
   */
  enqueue(orderData: Record<string, unknown>, source: string): Promise<boolean> {
    return this.write(orderData, source, source === 'new_order');
  }

  /** `counter`: the order was taken here and its receipt is about to print at this counter. */
  private async write(
    orderData: Record<string, unknown>,
    source: string,
    counter: boolean,
  ): Promise<boolean> {
    const { realtime, logger, store, remoteLog } = this.deps;
    const vk = this.vendorKey();
    logger.log(`${TAG}_vendorKey=${vk ?? 'null'} (apiUrl=${readOr('apiUrl', 'LATE_INIT', store)})`);
    if (vk === undefined) {
      logger.log(`${TAG}Vendor not ready — cannot enqueue`);
      return false;
    }
    const raw = orderData.number ?? orderData.id;
    const number = textOrEmpty(raw);
    if (number === '') {
      logger.log(`${TAG}Cannot enqueue order without number/id`);
      return false;
    }
    const path = `print_queue/${vk}/${vendorKey(number)}`;
    const serverTime = realtime.serverTime;

    // An order placed here is printed here at once (after the sale): the entry is written
    // already claimed, so other tablets leave it alone unless that print fails.
    const printedHere =
      counter && !(await this.autoPrintOff()) && (await this.deps.printer.isConnected());
    const fresh: JsonObject = {
      order_number: number,
      order_data: orderData as JsonObject,
      added_at: serverTime,
      printed: false,
      attempts: 0,
      last_attempt: null,
      source,
      ...(printedHere ? { claimed_by: this.id, claimed_at: serverTime } : {}),
    };
    if (printedHere) this.atCounter.set(number, this.deps.clock.now() + CLAIM_LEASE_MS);
    let written = false;
    try {
      // Created only where nothing is: a second producer of the same order leaves the
      // first entry, its claim and its "printed" as they are.
      const created = await realtime.transaction(path, (current) =>
        current === null ? fresh : undefined,
      );
      if (!created.committed) {
        this.atCounter.delete(number);
        // another producer was first (a poll, say): the counter's print still wants the entry
        if (printedHere) await this.claimForCounter(path, number);
        if (source !== 'manual_reprint') {
          logger.log(`${TAG}Order #${number} already in queue — skipping`);
          return true;
        }
        return await this.resetForReprint(path, number);
      }
      written = true;
      logger.log(`${TAG}✅ Enqueued #${number} (source: ${source})`);
      const service = orderData.service;
      void remoteLog.log('queue_enqueued', {
        order_number: number,
        source,
        service: service === undefined || service === null ? '' : (service as JsonValue),
      });
    } catch (err) {
      this.atCounter.delete(number);
      logger.log(`${TAG}Firebase write error: ${String(err)}`);
      void remoteLog.log('queue_enqueue_error', { order_number: number, error: String(err) });
    }
    this.deps.beep().catch(() => undefined);
    void this.processQueue();
    return written;
  }

  /** Best effort: without the claim the counter prints anyway and the queue may too. */
  private async claimForCounter(path: string, number: string): Promise<void> {
    const { realtime } = this.deps;
    const claim = await realtime
      .transaction(path, (current) =>
        this.claimable(current)
          ? { ...current, claimed_by: this.id, claimed_at: realtime.serverTime }
          : undefined,
      )
      .catch(() => null);
    if (claim?.committed) this.atCounter.set(number, this.deps.clock.now() + CLAIM_LEASE_MS);
  }

  private async resetForReprint(path: string, number: string): Promise<boolean> {
    const { realtime, logger, remoteLog } = this.deps;
    try {
      await realtime.update(path, {
        printed: false,
        claimed_by: null,
        claimed_at: null,
        printed_at: null,
        last_error: null,
        attempts: 0,
        source: 'manual_reprint',
        reprint_requested_at: realtime.serverTime,
      });
    } catch (err) {
      logger.log(`${TAG}Dedup check failed: ${String(err)}`);
      return false;
    }
    logger.log(`${TAG}🔄 Reset #${number} for reprint`);
    void remoteLog.log('queue_reprint_reset', { order_number: number });
    // a run under way may have read the entry before the reset: one more run prints it
    if (this.processing) this.runAgain = true;
    void this.processQueue();
    return true;
  }

  /**
   * Whether this tablet may take the entry now: it is there, not printed, and unclaimed,
   * claimed by this tablet, or claimed longer ago than the lease.
   */
  private claimable(entry: JsonValue): entry is JsonObject {
    if (!isJsonObject(entry) || entry.printed === true) return false;
    const by = entry.claimed_by;
    const at = entry.claimed_at;
    if (typeof by !== 'string' || by === this.id || typeof at !== 'number') return true;
    return this.deps.realtime.serverNow() - at >= CLAIM_LEASE_MS;
  }

  /** Entries being printed at this counter right now are left to that print. */
  private atThisCounter(entry: JsonObject): boolean {
    const number = numberOf(entry, '');
    const deadline = this.atCounter.get(number);
    if (deadline === undefined) return false;
    if (this.deps.clock.now() < deadline) return true;
    this.atCounter.delete(number);
    return false;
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
      if (printed) {
        const marked = await realtime.transaction(path, (entry) =>
          this.claimable(entry)
            ? {
                ...entry,
                printed: true,
                printed_at: serverTime,
                printed_by: this.id,
                attempts: attemptsOf(entry) + 1,
              }
            : undefined,
        );
        if (marked.committed) logger.log(`${TAG}✅ Printed #${orderNumber} at the counter`);
        return;
      }
      const released = await realtime.transaction(path, (entry) =>
        isJsonObject(entry) && entry.printed !== true && entry.claimed_by === this.id
          ? { ...entry, claimed_by: null, claimed_at: null }
          : undefined,
      );
      if (released.value === null) {
        // the sale's queue write did not land: queue it now, for any tablet to print
        await this.write({ number: orderNumber }, 'new_order', false);
        return;
      }
      void this.processQueue();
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
    if (this.runAgain) {
      this.runAgain = false;
      void this.processQueue();
    }
  }

  private async run(): Promise<void> {
    const { realtime, logger, printer, remoteLog } = this.deps;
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

    // "added_at" is the database's time: so is the purge's, whatever this tablet's clock says
    const now = realtime.serverNow();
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
      if (this.atThisCounter(entry) || !this.claimable(entry)) continue;
      pending.push({ key, entry });
    }
    if (pending.length === 0) return;

    if (await this.autoPrintOff()) {
      logger.log(`${TAG}Auto-print is off — ${pending.length} order(s) left to other tablets`);
      return;
    }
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

  /** Claims, prints and records one entry; `seen` is the entry as the run's read had it. */
  private async work(path: string, seen: JsonObject): Promise<void> {
    const { realtime, logger, remoteLog } = this.deps;
    const serverTime = realtime.serverTime;

    // The run's read may be seconds old: the claim is judged on the entry as it stands.
    let entry: JsonObject;
    try {
      const claim = await realtime.transaction(path, (current) =>
        this.claimable(current)
          ? { ...current, claimed_by: this.id, claimed_at: serverTime }
          : undefined,
      );
      if (!claim.committed || !isJsonObject(claim.value)) return;
      entry = claim.value;
    } catch {
      return;
    }
    const number = numberOf(entry, numberOf(seen, '?'));
    const attempt = attemptsOf(entry) + 1;
    const ours = (current: JsonValue): current is JsonObject =>
      isJsonObject(current) && current.printed !== true && current.claimed_by === this.id;

    try {
      const order = await this.orderToPrint(number, entry.order_data);
      await this._printOrder(order, number, entry.source === 'manual_reprint');
      const marked = await realtime.transaction(path, (current) =>
        ours(current)
          ? {
              ...current,
              printed: true,
              printed_at: serverTime,
              printed_by: this.id,
              attempts: attempt,
            }
          : undefined,
      );
      if (!marked.committed) {
        // reset for a reprint or taken over meanwhile: that state stands
        if (isJsonObject(marked.value) && marked.value.printed !== true) this.runAgain = true;
        logger.log(`${TAG}Printed #${number} but the entry is no longer ours — left as it is`);
        return;
      }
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
        .transaction(path, (current) =>
          ours(current)
            ? {
                ...current,
                attempts: attempt,
                last_attempt: serverTime,
                last_error: error,
                claimed_by: null,
                claimed_at: null,
              }
            : undefined,
        )
        .catch(() => undefined);
      logger.log(`${TAG}❌ Print failed #${number} (attempt ${attempt}): ${error}`);
      void remoteLog.log('queue_print_failed', { order_number: number, attempts: attempt, error });
    }
  }

  /**
   * The back office's current copy wins; the queued data stands in for an order it no
   * longer lists. A back office that cannot be asked leaves an entry without items to a
   * later run rather than printing a blank receipt.
   */
  private async orderToPrint(number: string, queued: JsonValue | undefined): Promise<JsonObject> {
    const fetched = await this.fetchOrder(number);
    if (typeof fetched === 'object') return fetched.order;
    if (fetched === 'unreachable' && !(isJsonObject(queued) && Array.isArray(queued.row))) {
      throw new Error(`Back office not reachable; Order #${number} not found in API or Firebase`);
    }
    if (printable(queued)) return queued;
    throw new Error(`Order #${number} not found in API or Firebase`);
  }

  private async fetchOrder(number: string): Promise<Fetched> {
    const { http, scheme, store, logger } = this.deps;
    try {
      const reply = await postGetOrders(http, scheme, need('apiUrl', store), FETCH_LIMIT_MS);
      if (reply.status !== 200) return 'unreachable';
      const list = allOrdersFromJson(parseJson(reply.body));
      const found = (list.orders ?? []).find((o) => textOf(o.number) === number);
      if (!found) return 'not listed';
      const data = toPlainJson(ordersToJson(found)) as JsonObject;
      // the writer leaves "payment" out; the receipt needs it to tell a link order from cash
      if (found.payment !== undefined) data.payment = found.payment;
      return { order: data };
    } catch (err) {
      logger.log(`${TAG}API fetch failed for #${number}: ${String(err)}`);
      return 'unreachable';
    }
  }

  /**
   * Prints one order through this tablet's printer. The drawer is not opened: a queued
   * order was not paid at this counter (the counter's own cash sale opens it at checkout).
   */
  async _printOrder(orderData: JsonValue, number: string, reprint = false): Promise<void> {
    const { printer, store } = this.deps;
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
