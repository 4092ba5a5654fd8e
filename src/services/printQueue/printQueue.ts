// The shared print queue under print_queue/<vendor key>. Every tablet adds orders, listens
// for new and reset entries, and (when its printer is connected) claims unprinted entries
// one by one, prints them and marks them printed. Entries are created, claimed and marked
// in transactions on the database's own value, so only one tablet can win a claim; the
// fields stay those that tablets on older builds read and write.
import { textOf, textOrEmpty } from '../../domain/fields';
import type { JsonObject, JsonValue } from '../../domain/json';
import { isJsonObject } from '../../domain/json';
import { printQueueVendorKey, vendorKey } from '../../domain/vendorKey';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { Http } from '../../platform/http';
import type { Logger } from '../../platform/logger';
import type { Realtime, Unsubscribe } from '../../platform/realtime';
import type { GlobalStore } from '../../state/globalState';
import { need, readOr } from '../../state/globalState';
import type { CounterTill, PrinterService } from '../printer';
import type { EventLog } from '../remoteLog';
import {
  CounterPrints,
  PLAIN_TILL,
  claimForCounterPrint,
  drawerWanted,
  requestDrawer,
  takeDrawerRequest,
} from './counterPrints';
import { UNKNOWN_DEVICE_ID, newQueueDeviceId } from './deviceId';
import { printEntry } from './printEntry';
import type { OrderSource } from './orderToPrint';
import type { QueueSource } from './queueEntry';
import {
  QUEUE_TAG,
  attemptsOf,
  claimable,
  claimedBy,
  entriesOf,
  expired,
  markedPrinted,
  newEntry,
  numberOf,
  reprintReset,
  withClaim,
  withoutClaim,
} from './queueEntry';

export interface PrintQueueDeps {
  realtime: Realtime;
  http: Http;
  scheme: 'http' | 'https';
  clock: Clock;
  logger: Logger;
  store: GlobalStore;
  printer: Pick<PrinterService, 'isConnected' | 'printReceipt' | 'getSettings' | 'openCashDrawer'>;
  remoteLog: EventLog;
  /** the new-order alert */
  beep: () => Promise<void>;
  /** [0, 1); for the device id */
  random?: () => number;
}

/** Failed prints, and entries no event announced, are tried again at this pace. */
export const RETRY_MS = 30_000;
/** The first run, a little after start-up. */
export const FIRST_RUN_MS = 5_000;
/** Without a vendor key (set-up not finished) there is no queue to listen to yet. */
export const LISTENER_RETRY_MS = 10_000;
/**
 * After its own printer failed an entry, a tablet leaves it to the others this long, doubled
 * at each further attempt up to RETRY_MS, so a refusing printer is not asked again and again.
 */
export const FAILED_RETRY_MS = 500;
/** While entries wait for this tablet's offline printer, it is asked this often whether it is back. */
export const PRINTER_WATCH_MS = 1_000;
/** The counter's questions to the queue wait no longer: a receipt must not hang on them. */
export const COUNTER_ASK_MS = 3_000;

interface Pending {
  key: string;
  entry: JsonObject;
}

export class PrintQueue {
  private id = UNKNOWN_DEVICE_ID;
  private processing = false;
  /** the run under way, with the repeats that follow it */
  private running: Promise<void> = Promise.resolve();
  /** something asked for a run during the run: it repeats once at its end */
  private dirty = false;
  /** ...and that repeat also tries entries this printer failed a moment ago */
  private dirtyFull = false;
  /** entry key -> when this tablet takes again an entry its own printer failed */
  private readonly failedHere = new Map<string, number>();
  private failedRetry: { at: number; timer: TimerHandle } | undefined;
  private printerWatch: TimerHandle | undefined;
  private askingPrinter = false;
  private retryTimer: TimerHandle | undefined;
  private firstRun: TimerHandle | undefined;
  private listenerRetry: TimerHandle | undefined;
  private subscriptions: Unsubscribe[] = [];
  /** entry key -> whether the counter sale's customer was texted its link, as last heard */
  private readonly linkSentTo = new Map<string, boolean>();
  /** the vendor key the listeners are on, and the watch that moves them when it changes */
  private listeningOn: string | undefined;
  private keyWatch: Unsubscribe | undefined;

  private readonly atCounter: CounterPrints;
  /** sales placed here whose counter print has not ended yet */
  private readonly placedHere = new Set<string>();
  /** a run stopped for a counter print here: the print's end runs the queue again */
  private waitedForCounter = false;
  private readonly orders: OrderSource;

  constructor(private readonly deps: PrintQueueDeps) {
    this.atCounter = new CounterPrints(deps.clock);
    this.orders = {
      http: deps.http,
      scheme: deps.scheme,
      host: () => need('apiUrl', deps.store),
      logger: deps.logger,
    };
  }

  get deviceId(): string {
    return this.id;
  }

  /** Safe to call again: the timers and the listeners are replaced, the device id kept. */
  async start(): Promise<void> {
    const { clock, logger } = this.deps;
    if (this.id === UNKNOWN_DEVICE_ID) {
      this.id = newQueueDeviceId(clock.now(), this.deps.random ?? Math.random);
      logger.log(`${QUEUE_TAG}Device ID: ${this.id}`);
    }
    this.retryTimer?.cancel();
    this.retryTimer = clock.every(RETRY_MS, () => void this.processQueue());
    logger.log(`${QUEUE_TAG}Started retry timer (30s)`);
    this._startChildChangedListener();
    this.watchVendorKey();
    this.firstRun?.cancel();
    this.firstRun = clock.after(FIRST_RUN_MS, () => void this.processQueue());
  }

  /** Releases the timers and the subscriptions (tests, logout). */
  stop(): void {
    this.retryTimer?.cancel();
    this.firstRun?.cancel();
    this.listenerRetry?.cancel();
    this.failedRetry?.timer.cancel();
    this.printerWatch?.cancel();
    this.retryTimer = this.firstRun = this.listenerRetry = this.printerWatch = undefined;
    this.failedRetry = undefined;
    this.keyWatch?.();
    this.keyWatch = undefined;
    this.unsubscribe();
  }

  /**
   * The vendor's back-office host moved: the queue is another one, and the listeners go to
   * it at once rather than at the next home screen (entries there would wait for the tick).
   */
  private watchVendorKey(): void {
    this.keyWatch?.();
    this.keyWatch = this.deps.store.subscribe((s, before) => {
      if (s.apiUrl === before.apiUrl && s.vendorIs === before.vendorIs) return;
      if (this.listeningOn !== undefined && this.vendorKey() !== this.listeningOn)
        this._startChildChangedListener();
    });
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
    if (vk !== this.listeningOn) this.linkSentTo.clear();
    this.listeningOn = vk;
    if (vk === undefined) {
      this.listenerRetry = clock.after(LISTENER_RETRY_MS, () => this._startChildChangedListener());
      return;
    }
    const path = `print_queue/${vk}`;
    this.subscriptions.push(
      realtime.onChildAdded(path, ({ key, value }) => {
        this.noteLinkSent(key, value);
        if (!isJsonObject(value) || value.printed === true) return;
        logger.log(`${QUEUE_TAG}🔔 New queue entry: ${key}`);
        this.trigger();
      }),
      realtime.onChildChanged(path, ({ key, value }) => {
        this.noteLinkSent(key, value);
        if (isJsonObject(value) && value.printed === true && value.printed_by === this.id) {
          // a cash sale elsewhere asks for the drawer of the tablet that printed its receipt
          if (drawerWanted(value, realtime.serverNow())) void this.openDrawerFor(`${path}/${key}`);
          return;
        }
        if (!isJsonObject(value) || value.printed === true) return;
        logger.log(`${QUEUE_TAG}🔔 Reprint detected for ${key}`);
        this.trigger();
      }),
    );
    logger.log(`${QUEUE_TAG}Listening for new entries + reprints`);
  }

  private noteLinkSent(key: string, value: JsonValue): void {
    if (isJsonObject(value) && typeof value.link_sent === 'boolean')
      this.linkSentTo.set(key, value.link_sent);
  }

  /**
   * Whether the customer of a sale taken at a counter of this shop was texted its payment
   * link, as this tablet last heard from the queue; undefined for any other order.
   */
  linkSent(orderNumber: string): boolean | undefined {
    return this.linkSentTo.get(vendorKey(orderNumber));
  }

  /**
   * Never fails towards the caller. Yields whether the order is in the queue now (written
   * here, already there, or reset for a reprint); false means it should be offered again.
   */
  enqueue(orderData: Record<string, unknown>, source: QueueSource): Promise<boolean> {
    return this.write(orderData, source, source === 'new_order');
  }

  /** `counter`: the order was taken here and its receipt is about to print at this counter. */
  private async write(
    orderData: Record<string, unknown>,
    source: QueueSource,
    counter: boolean,
  ): Promise<boolean> {
    const { realtime, logger, store, remoteLog } = this.deps;
    const vk = this.vendorKey();
    logger.log(
      `${QUEUE_TAG}_vendorKey=${vk ?? 'null'} (apiUrl=${readOr('apiUrl', 'LATE_INIT', store)})`,
    );
    if (vk === undefined) {
      logger.log(`${QUEUE_TAG}Vendor not ready — cannot enqueue`);
      return false;
    }
    const raw = orderData.number ?? orderData.id;
    const number = textOrEmpty(raw);
    if (number === '') {
      logger.log(`${QUEUE_TAG}Cannot enqueue order without number/id`);
      return false;
    }
    const path = `print_queue/${vk}/${vendorKey(number)}`;
    const serverTime = realtime.serverTime;

    // An order placed here is printed here at once (after the sale): the entry is written
    // already claimed, so other tablets leave it alone unless that print fails.
    const printedHere =
      counter && !(await this.autoPrintOff()) && (await this.deps.printer.isConnected());
    const fresh = newEntry({
      number,
      orderData: orderData as JsonObject,
      source,
      at: serverTime,
      ...(printedHere ? { claimedBy: this.id } : {}),
    });
    if (printedHere) this.atCounter.hold(number);
    if (counter) this.placedHere.add(number);
    let written = false;
    try {
      // Created only where nothing is: a second producer of the same order leaves the
      // first entry, its claim and its "printed" as they are.
      const created = await realtime.transaction(path, (current) =>
        current === null ? fresh : undefined,
      );
      if (!created.committed) {
        this.atCounter.release(number);
        // another producer was first (a poll, say): the counter's print still wants the entry
        if (printedHere) await this.claimForCounter(path, number);
        if (source !== 'manual_reprint') {
          logger.log(`${QUEUE_TAG}Order #${number} already in queue — skipping`);
          return true;
        }
        return await this.resetForReprint(path, number);
      }
      written = true;
      logger.log(`${QUEUE_TAG}✅ Enqueued #${number} (source: ${source})`);
      const service = orderData.service;
      void remoteLog.log('queue_enqueued', {
        order_number: number,
        source,
        service: service === undefined || service === null ? '' : (service as JsonValue),
      });
    } catch (err) {
      this.atCounter.release(number);
      logger.log(`${QUEUE_TAG}Firebase write error: ${String(err)}`);
      void remoteLog.log('queue_enqueue_error', { order_number: number, error: String(err) });
    }
    this.deps.beep().catch(() => undefined);
    this.trigger();
    return written;
  }

  /** Best effort: without the claim the counter prints anyway and the queue may too. */
  private async claimForCounter(path: string, number: string): Promise<void> {
    const { realtime } = this.deps;
    const claim = await realtime
      .transaction(path, (current) =>
        this.claimable(current) ? withClaim(current, this.id, realtime.serverTime) : undefined,
      )
      .catch(() => null);
    if (claim?.committed) this.atCounter.hold(number);
  }

  private async resetForReprint(path: string, number: string): Promise<boolean> {
    const { realtime, logger, remoteLog } = this.deps;
    try {
      await realtime.update(path, reprintReset(realtime.serverTime));
    } catch (err) {
      logger.log(`${QUEUE_TAG}Dedup check failed: ${String(err)}`);
      return false;
    }
    logger.log(`${QUEUE_TAG}🔄 Reset #${number} for reprint`);
    void remoteLog.log('queue_reprint_reset', { order_number: number });
    // a run under way may have read the entry before the reset: it repeats and prints it
    this.trigger();
    return true;
  }

  /** Whether this tablet may take the entry now (see `claimable`). */
  private claimable(entry: JsonValue): entry is JsonObject {
    return claimable(entry, this.id, this.deps.realtime.serverNow());
  }

  /**
   * The counter's print of an order placed here has ended: a printed receipt marks the entry
   * printed; otherwise the claim is released so the queue prints it (here or elsewhere).
   * `linkSent`: the customer was texted the order's payment link, and its receipts may say so.
   */
  async counterPrinted(orderNumber: string, printed: boolean, linkSent = false): Promise<void> {
    const { realtime, logger } = this.deps;
    // the printer is free: a run that stopped for this print goes on (the entry stays held)
    this.atCounter.printEnded(orderNumber);
    if (this.waitedForCounter && !this.atCounter.busy()) {
      this.waitedForCounter = false;
      this.trigger();
    }
    const vk = this.vendorKey();
    if (vk === undefined) {
      this.counterEnded(orderNumber);
      return;
    }
    const path = `print_queue/${vk}/${vendorKey(orderNumber)}`;
    const serverTime = realtime.serverTime;
    // with the mark or the release, so no change of the entry wakes a run while it is held;
    // written either way, so a reprint (whose source is no longer the sale's) still knows
    this.linkSentTo.set(vendorKey(orderNumber), linkSent);
    const flagged = (entry: JsonObject): JsonObject => ({ ...entry, link_sent: linkSent });
    const flagAlone = async () => {
      await realtime.transaction(path, (entry) =>
        isJsonObject(entry) && entry.link_sent !== linkSent ? flagged(entry) : undefined,
      );
    };
    try {
      if (printed) {
        const marked = await realtime.transaction(path, (entry) =>
          this.claimable(entry)
            ? markedPrinted(flagged(entry), this.id, serverTime, attemptsOf(entry) + 1)
            : undefined,
        );
        if (marked.committed) logger.log(`${QUEUE_TAG}✅ Printed #${orderNumber} at the counter`);
        else await flagAlone();
        this.counterEnded(orderNumber);
        return;
      }
      const released = await realtime.transaction(path, (entry) =>
        claimedBy(entry, this.id) ? withoutClaim(flagged(entry)) : undefined,
      );
      if (!released.committed && released.value !== null) await flagAlone();
      this.counterEnded(orderNumber);
      if (released.value === null) {
        // the sale's queue write did not land: queue it now, for any tablet to print
        await this.write({ number: orderNumber }, 'new_order', false);
        return;
      }
      this.trigger();
    } catch (err) {
      this.counterEnded(orderNumber);
      logger.log(`${QUEUE_TAG}Counter print record failed for #${orderNumber}: ${String(err)}`);
    }
  }

  /**
   * Let go only once the entry is marked or released: a run in between would find it
   * claimed by this tablet and print it a second time.
   */
  private counterEnded(orderNumber: string): void {
    this.atCounter.release(orderNumber);
    this.placedHere.delete(orderNumber);
  }

  /**
   * How the counter's print of `orderNumber` asks the queue; an order not placed here (an
   * edited one, say) prints and opens the drawer here as before. Each question is bounded:
   * without an answer the counter prints and opens its own drawer.
   */
  counterTill(orderNumber: string): CounterTill {
    const vk = this.vendorKey();
    if (vk === undefined || !this.placedHere.has(orderNumber)) return PLAIN_TILL;
    const { realtime, logger } = this.deps;
    const path = `print_queue/${vk}/${vendorKey(orderNumber)}`;
    const ask = <T>(what: string, work: () => Promise<T>, otherwise: T): Promise<T> =>
      new Promise<T>((resolve) => {
        const timer = this.deps.clock.after(COUNTER_ASK_MS, () => resolve(otherwise));
        work().then(
          (v) => {
            timer.cancel();
            resolve(v);
          },
          (err: unknown) => {
            timer.cancel();
            logger.log(`${QUEUE_TAG}${what} for #${orderNumber} failed: ${String(err)}`);
            resolve(otherwise);
          },
        );
      });
    return {
      mayPrint: () =>
        this.atCounter.holds(orderNumber)
          ? Promise.resolve(true)
          : ask(
              'Counter claim',
              async () => {
                const ours = await claimForCounterPrint(realtime, path, this.id);
                if (ours) this.atCounter.hold(orderNumber);
                return ours;
              },
              true,
            ),
      askDrawer: () => ask('Drawer request', () => requestDrawer(realtime, path), false),
      takeDrawer: () => ask('Drawer take', () => takeDrawerRequest(realtime, path), false),
    };
  }

  /** Opens this tablet's drawer for a printed entry's request, once whoever takes it first. */
  private async openDrawerFor(path: string): Promise<void> {
    const { realtime, printer, logger, remoteLog } = this.deps;
    try {
      if (!(await printer.isConnected())) return;
      if (!(await takeDrawerRequest(realtime, path))) return;
      logger.log(`${QUEUE_TAG}Opening cash drawer for a cash sale at another tablet`);
      await printer.openCashDrawer();
      void remoteLog.log('queue_drawer_opened', { device_id: this.id });
    } catch (err) {
      logger.log(`${QUEUE_TAG}Drawer request failed: ${String(err)}`);
    }
  }

  /**
   * An order whose receipt this tablet printed before the back office placed it (taken
   * while the line was down): queued as printed, so no tablet prints it again. Fails when
   * the write fails (the caller tries again later).
   */
  async enqueuePrinted(orderNumber: string): Promise<void> {
    const { realtime, logger } = this.deps;
    const vk = this.vendorKey();
    if (vk === undefined) throw new Error('the print queue is not ready');
    const path = `print_queue/${vk}/${vendorKey(orderNumber)}`;
    const at = realtime.serverTime;
    const fresh = markedPrinted(
      newEntry({
        number: orderNumber,
        orderData: { number: orderNumber },
        source: 'new_order',
        at,
      }),
      this.id,
      at,
      1,
    );
    await realtime.transaction(path, (current) => {
      if (current === null) return fresh;
      // queued meanwhile by a poll: it is the same receipt, unless a tablet is printing it
      return this.claimable(current)
        ? markedPrinted(current, this.id, at, attemptsOf(current) + 1)
        : undefined;
    });
    logger.log(
      `${QUEUE_TAG}✅ Queued #${orderNumber} as printed (receipt printed before it was sent)`,
    );
  }

  /**
   * Never fails towards the caller. A call during a run is not lost: the run repeats once
   * at its end (however many calls came), and the promise settles when that repeat is
   * done. Entries whose print failed here are tried again too.
   */
  processQueue(): Promise<void> {
    return this.request(true);
  }

  /**
   * What the queue's own events ask for (an entry added or changed, an enqueue, a counter
   * print ended): like `processQueue`, but an entry this tablet's printer failed a moment
   * ago is left to the other tablets until its retry time.
   */
  private trigger(): void {
    void this.request(false);
  }

  private request(full: boolean): Promise<void> {
    if (this.processing) {
      this.dirty = true;
      this.dirtyFull ||= full;
      return this.running;
    }
    this.processing = true;
    this.running = this.runs(full);
    return this.running;
  }

  private async runs(full: boolean): Promise<void> {
    try {
      for (;;) {
        try {
          await this.run(full);
        } catch (err) {
          this.deps.logger.log(`${QUEUE_TAG}processQueue error: ${String(err)}`);
        }
        if (!this.dirty) return;
        full = this.dirtyFull;
        this.dirty = this.dirtyFull = false;
      }
    } finally {
      this.processing = false;
      this.scheduleFailedRetry();
    }
  }

  /** Left to the others for now: this tablet's printer failed it and its retry time is ahead. */
  private failedHereLately(key: string, entry: JsonObject): boolean {
    const until = this.failedHere.get(key);
    if (until === undefined) return false;
    // reset for a reprint (attempts 0) or its time has come
    if (attemptsOf(entry) === 0 || this.deps.clock.now() >= until) {
      this.failedHere.delete(key);
      return false;
    }
    return true;
  }

  /** One timer, for the earliest entry this tablet will take again after its own failure. */
  private scheduleFailedRetry(): void {
    const { clock } = this.deps;
    // entries printed elsewhere or gone meanwhile are not waited for
    const now = clock.now();
    for (const [key, until] of this.failedHere) if (until <= now) this.failedHere.delete(key);
    if (this.failedHere.size === 0) return;
    const at = Math.min(...this.failedHere.values());
    if (this.failedRetry?.timer.pending && this.failedRetry.at <= at) return;
    this.failedRetry?.timer.cancel();
    this.failedRetry = {
      at,
      timer: clock.after(Math.max(0, at - clock.now()), () => {
        this.failedRetry = undefined;
        this.trigger();
      }),
    };
  }

  /** Entries wait for this tablet's printer: the queue runs as soon as it is back. */
  private watchPrinter(): void {
    if (this.printerWatch) return;
    this.printerWatch = this.deps.clock.every(PRINTER_WATCH_MS, () => {
      if (this.askingPrinter) return;
      this.askingPrinter = true;
      this.deps.printer
        .isConnected()
        .then((connected) => {
          if (!connected || !this.printerWatch) return;
          this.printerWatch.cancel();
          this.printerWatch = undefined;
          void this.processQueue();
        })
        .catch(() => undefined)
        .finally(() => (this.askingPrinter = false));
    });
  }

  private async run(full: boolean): Promise<void> {
    const { realtime, logger, printer, remoteLog } = this.deps;
    const vk = this.vendorKey();
    if (vk === undefined) return;
    const base = `print_queue/${vk}`;
    const data = await realtime.get(base);
    if (data === null) return;
    const entries = entriesOf(data);
    if (entries === undefined) {
      logger.log(`${QUEUE_TAG}Unexpected data type: ${typeof data}`);
      return;
    }

    // "added_at" is the database's time: so is the purge's, whatever this tablet's clock says
    const now = realtime.serverNow();
    const pending: Pending[] = [];
    for (const [key, entry] of Object.entries(entries)) {
      if (!isJsonObject(entry)) continue;
      if (expired(entry, now)) {
        realtime.remove(`${base}/${key}`).catch(() => undefined);
        continue;
      }
      if (entry.printed === true) continue;
      // entries being printed at this counter right now are left to that print
      if (this.atCounter.holds(numberOf(entry, '')) || !this.claimable(entry)) continue;
      if (!full && this.failedHereLately(key, entry)) continue;
      pending.push({ key, entry });
    }
    if (pending.length === 0) return;

    if (await this.autoPrintOff()) {
      logger.log(
        `${QUEUE_TAG}Auto-print is off — ${pending.length} order(s) left to other tablets`,
      );
      return;
    }
    if (!(await printer.isConnected())) {
      this.watchPrinter();
      const numbers = pending.map((p) => p.entry.order_number ?? null);
      logger.log(
        `${QUEUE_TAG}Printer offline — ${pending.length} order(s) waiting: [${numbers.map((n) => textOf(n)).join(', ')}]`,
      );
      void remoteLog.log('queue_printer_offline', {
        pending_count: pending.length,
        pending_orders: numbers,
      });
      return;
    }

    this.printerWatch?.cancel();
    this.printerWatch = undefined;

    const entryPrinter = { ...this.deps, orders: this.orders, device: this.id };
    for (const p of pending) {
      // A sale's receipt is printing here: an entry claimed now would wait behind it while
      // another printer may be free. The counter's end brings the run back.
      if (this.atCounter.busy()) {
        this.waitedForCounter = true;
        return;
      }
      const outcome = await printEntry(entryPrinter, `${base}/${p.key}`, p.entry);
      if (outcome.kind === 'again') this.dirty = true;
      else if (outcome.kind === 'printed') this.failedHere.delete(p.key);
      else if (outcome.kind === 'failed') {
        const wait = Math.min(RETRY_MS, FAILED_RETRY_MS * 2 ** (outcome.attempt - 1));
        this.failedHere.set(p.key, this.deps.clock.now() + wait);
      }
    }
  }
}
