// Sends the tablet's sale records to the counter server until each outcome is definite.
// Every attempt runs under the tablet's one lock and reads the record again first, so two
// tabs never send the same record at once, and a record placed meanwhile is not sent
// again (the key would keep it safe anyway). Records waiting to be sent go out one at a
// time in the order taken; a failing line is tried again after a growing, jittered pause,
// and at once when the connection comes back.
import { parseJson } from '../../domain/json';
import type { OrderResult } from '../../domain/orderResult';
import { orderResultFromJson } from '../../domain/orderResult';
import type { SaleRecord } from '../../domain/saleRecord';
import { askable, isCard, notSent, sendable, withAttempt } from '../../domain/saleRecord';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { Http } from '../../platform/http';
import type { Header } from '../../platform/http';
import { JSON_CONTENT, JSON_UTF8_CONTENT } from '../../platform/http';
import type { Logger } from '../../platform/logger';
import type { ExclusiveLock, SaleRecordStore } from '../../platform/saleRecords';
import { IDEMPOTENCY_HEADER } from '../saleKeys';
import { ORDER_POST_TIME_LIMIT_MS, TEXT_TIME_LIMIT_MS } from '../timeLimits';
import type { SaleOutcome } from './saleReply';
import { failedOutcome, saleOutcome } from './saleReply';

export const RETRY_FIRST_MS = 2000;
export const RETRY_LONGEST_MS = 30_000;
/** placed and voided records are kept this long for the list, then dropped */
export const KEEP_ENDED_MS = 24 * 3600_000;
/** a placed record whose queue entry was not written is taken over after this long */
const HANDOVER_MS = 60_000;
/** a record the checkout sent is left to it this long after its last attempt (a reload may resume it) */
export const SCREEN_HOLD_MS = 2 * 60_000;
export const TEXT_SENT = 'sent to the customer';
const CARD_ASKED = 'asked the counter server what came of the card payment';

export interface SaleSenderDeps {
  records: SaleRecordStore;
  lock: ExclusiveLock;
  http: Http;
  clock: Clock;
  logger: Logger;
  /** 0 up to 1, for the jitter */
  random(): number;
  /** the address of a back-office path on `host` (the vendor's now when absent) */
  url(path: string, host?: string): string;
  /** an order placed in the background: register its number and queue it for printing */
  placed(record: SaleRecord, result: OrderResult): Promise<void>;
  /**
   * Asks the counter server what came of a card attempt, charging nothing; the answer
   * goes into the attempt's record
   */
  askCard?(key: string): Promise<unknown>;
  /** the SMS gateway's address of a path, and the headers it wants (a text's record has neither) */
  textUrl?(path: string): string;
  textHeaders?(): Header[];
  /**
   * The vendor's back-office host as its record says now, read again (the tablet then
   * uses it from here on); asked when the counter server says a host is not the vendor's
   */
  hostNow?(): Promise<string | undefined>;
}

export type Attempt = SaleOutcome | { kind: 'gone' } | { kind: 'void' };

export interface NewSale {
  kind: SaleRecord['kind'];
  key: string;
  host?: string;
  path: string;
  body: string;
  service?: string;
  total?: string;
  draft?: unknown;
}

/** The sale was sent before with another body and its outcome is not known yet. */
export class SaleChangedError extends Error {
  constructor() {
    super(
      'This sale was sent before and the back office has not said yet whether it was placed. It is under "not sent"; change it once that is settled.',
    );
    this.name = 'SaleChangedError';
  }
}

export class SaleSender {
  private timer: TimerHandle | undefined;
  private failures = 0;
  private draining: Promise<void> | undefined;
  private again = false;
  private stopped = false;
  /** the sale whose outcome the checkout of this tab is still showing */
  private screenKey: string | undefined;

  constructor(private readonly deps: SaleSenderDeps) {}

  /** The checkout keeps this sale (its outcome unknown) while it is on screen. */
  holdForScreen(key: string): void {
    this.screenKey = key;
  }

  /** The sale left the checkout (a logout, a new order): the sender settles what is left of it. */
  async screenLeft(): Promise<void> {
    const key = this.screenKey;
    this.screenKey = undefined;
    if (key === undefined) return;
    await this.update(key, (r) => (r.screen ? { ...r, screen: false } : r));
    void this.drain();
  }

  /** Drains now and whenever the line comes back; the returned function stops it. */
  start(lineBack: (listener: (up: boolean) => void) => () => void): () => void {
    this.stopped = false;
    const stop = lineBack((up) => {
      if (!up) return;
      this.failures = 0;
      void this.drain();
    });
    void this.drain();
    return () => {
      stop();
      this.stopped = true;
      this.timer?.cancel();
    };
  }

  /**
   * The record of a sale about to be sent for the first time, or the one kept for its key.
   * Written (state "sending") before anything goes out. A body other than the kept one
   * fails with SaleChangedError while the kept one may have been placed; a record whose
   * attempt came to nothing takes the new body.
   */
  async begin(sale: NewSale): Promise<SaleRecord> {
    const { records, clock } = this.deps;
    const kept = await records.get(sale.key);
    if (kept) {
      if (kept.body === sale.body || kept.state === 'placed') return kept;
      if (kept.state !== 'waiting' && kept.state !== 'refused') throw new SaleChangedError();
      const changed: SaleRecord = {
        ...kept,
        ...sale,
        state: 'sending',
        screen: true,
        lastError: undefined,
      };
      await records.put(changed);
      return changed;
    }
    const record: SaleRecord = {
      ...sale,
      seq: await records.nextSequence(),
      takenAt: clock.now(),
      state: 'sending',
      offline: false,
      screen: true,
      attempts: [],
    };
    await records.put(record);
    return record;
  }

  /** Changes a kept record (offline taking, a printed receipt, the queue written). */
  async update(key: string, change: (r: SaleRecord) => SaleRecord): Promise<void> {
    const { records, lock } = this.deps;
    await lock.run(async () => {
      const r = await records.get(key);
      if (r) await records.put(change(r));
    });
  }

  /** A record the screen gave up on: nothing was placed and the order is still on screen. */
  forget(key: string): Promise<void> {
    return this.deps.lock.run(async () => {
      const r = await this.deps.records.get(key);
      if (r && r.state !== 'placed' && r.state !== 'unknown' && r.state !== 'checking')
        await this.deps.records.remove(key);
    });
  }

  /**
   * One attempt at the record, under the lock. `onScreen`: the sale is still on the
   * checkout, which shows the outcome and may send it again itself.
   */
  send(key: string, onScreen = false): Promise<Attempt> {
    const { records, lock } = this.deps;
    return lock.run(async (): Promise<Attempt> => {
      const r = await records.get(key);
      if (!r) return { kind: 'gone' };
      if (r.state === 'void') return { kind: 'void' };
      // a card attempt is never sent again: the card has left the reader
      if (isCard(r) && r.state !== 'placed') return { kind: 'checking', reason: CARD_ASKED };
      if (r.state === 'placed') {
        return { kind: 'placed', result: placedResult(r), reply: r.reply ?? '' };
      }
      if (r.kind === 'text' && !this.deps.textUrl)
        return { kind: 'not placed', reason: 'no SMS gateway' };
      const { record, outcome } = await this.attempt(r, onScreen);
      if (!movedAway(record, outcome) || !this.deps.hostNow) return outcome;
      // the vendor may be on another back office now: the vendor record says where
      const host = await this.deps.hostNow().catch(() => undefined);
      if (host === undefined || host === record.host) return outcome;
      this.deps.logger.log(
        `[Sales] ${record.key.slice(0, 8)}: sent to ${host}, the vendor's back office now`,
      );
      const moved = await this.attempt(record, onScreen, host);
      return moved.outcome;
    });
  }

  /**
   * One request of the record, with its key and exact body; its outcome is written down.
   * `movedTo`: the host to try instead of the record's, which becomes the record's only
   * once something came of it there (a reload half-way leaves the record as it was).
   */
  private async attempt(
    r: SaleRecord,
    onScreen: boolean,
    movedTo?: string,
  ): Promise<{ record: SaleRecord; outcome: SaleOutcome }> {
    const { records, http, clock, logger } = this.deps;
    const text = r.kind === 'text';
    const at = clock.now();
    await records.put({ ...r, state: 'sending' });
    let outcome: SaleOutcome;
    try {
      const res = await http.request({
        method: 'POST',
        url: text ? (this.deps.textUrl?.(r.path) ?? '') : this.deps.url(r.path, movedTo ?? r.host),
        headers: text
          ? [
              JSON_CONTENT,
              ['Accept', 'application/json'],
              ...(this.deps.textHeaders?.() ?? []),
              [IDEMPOTENCY_HEADER, r.key],
            ]
          : [JSON_UTF8_CONTENT, [IDEMPOTENCY_HEADER, r.key]],
        body: r.body,
        timeoutMs: text ? TEXT_TIME_LIMIT_MS : ORDER_POST_TIME_LIMIT_MS,
      });
      outcome = await saleOutcome(r.kind, res);
    } catch (err) {
      outcome = failedOutcome(err);
    }
    const heard = movedTo !== undefined && outcome.kind !== 'not placed';
    const next = withAttempt(afterOutcome(heard ? { ...r, host: movedTo } : r, outcome, onScreen), {
      at,
      outcome: text && outcome.kind === 'placed' ? TEXT_SENT : described(outcome),
    });
    await records.put(next);
    logger.log(`[Sales] ${r.reference ?? r.key.slice(0, 8)}: ${described(outcome)}`);
    return { record: next, outcome };
  }

  /**
   * Staff's "Send now": a refused record goes back to the line, and the line is tried now;
   * of a card attempt, the counter server is asked what came of it.
   */
  async sendNow(key: string): Promise<Attempt> {
    const kept = await this.deps.records.get(key);
    if (kept && isCard(kept)) {
      await this.askCard(kept.key);
      return { kind: 'checking', reason: CARD_ASKED };
    }
    await this.update(key, (r) => (r.state === 'refused' ? { ...r, state: 'waiting' } : r));
    const attempt = await this.send(key);
    if (attempt.kind === 'placed') await this.handOver(key);
    this.failures = 0;
    void this.drain();
    return attempt;
  }

  /** Staff's "Void": the record is given up (kept a day for the list, never sent again). */
  voidRecord(key: string, clockNow = this.deps.clock.now()): Promise<void> {
    return this.update(key, (r) =>
      r.state === 'placed'
        ? r
        : withAttempt({ ...r, state: 'void' }, { at: clockNow, outcome: 'voided by staff' }),
    );
  }

  /** Sends what waits, one record at a time; a drain asked for during one runs after it. */
  drain(): Promise<void> {
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    this.timer?.cancel();
    this.draining = (async () => {
      do {
        this.again = false;
        await this.drainOnce();
      } while (this.again && !this.stopped);
    })().finally(() => {
      this.draining = undefined;
    });
    return this.draining;
  }

  /** Resolves once no drain runs (what was asked so far is done). */
  settled(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }

  private async drainOnce(): Promise<void> {
    const { records, clock, logger } = this.deps;
    let all: SaleRecord[];
    try {
      all = await records.list();
    } catch (err) {
      logger.log(`[Sales] records could not be read: ${String(err)}`);
      return;
    }
    const now = clock.now();
    for (const r of all) {
      if ((r.state === 'placed' && r.queued) || r.state === 'void') {
        if (now - r.takenAt > KEEP_ENDED_MS) await records.remove(r.key).catch(() => undefined);
      } else if (r.state === 'placed' && now - lastAttemptAt(r) > HANDOVER_MS) {
        await this.handOver(r.key);
      }
    }
    const ours = (r: SaleRecord) => !(r.screen && now - lastAttemptAt(r) < SCREEN_HOLD_MS);
    // card attempts are only asked about, each once a drain: they hold no order back
    for (const r of all.filter((x) => askable(x) && ours(x))) {
      if (this.stopped) return;
      await this.askCard(r.key);
    }
    for (const r of notSent(all).filter((x) => sendable(x) && ours(x))) {
      if (this.stopped) return;
      let attempt: Attempt;
      try {
        attempt = await this.send(r.key);
      } catch (err) {
        logger.log(`[Sales] sending ${r.key.slice(0, 8)} failed: ${String(err)}`);
        attempt = { kind: 'not placed', reason: String(err) };
      }
      if (attempt.kind === 'placed') {
        this.failures = 0;
        await this.handOver(r.key);
        continue;
      }
      if (attempt.kind === 'refused' || attempt.kind === 'gone' || attempt.kind === 'void')
        continue;
      // the line still fails: the rest wait behind this one, in the order taken
      this.retryLater();
      return;
    }
  }

  /** A placed record's number registered and its order queued for printing, once. */
  private async handOver(key: string): Promise<void> {
    const { records, logger, lock } = this.deps;
    // under the lock: another tab that placed or saw it does not hand it over as well
    const failed = await lock.run(async () => {
      const r = await records.get(key);
      if (!r || r.state !== 'placed' || r.queued) return undefined;
      try {
        // an update carries no number of its own: nothing to register or print
        if (r.kind === 'order') await this.deps.placed(r, placedResult(r));
        await records.put({ ...r, queued: true });
        return undefined;
      } catch (err) {
        return `#${r.orderNumber ?? '?'} placed, not yet queued: ${String(err)}`;
      }
    });
    if (failed) {
      logger.log(`[Sales] ${failed}`);
      this.retryLater();
    }
  }

  private async askCard(key: string): Promise<void> {
    try {
      await this.deps.askCard?.(key);
    } catch (err) {
      this.deps.logger.log(`[Sales] card payment ${key.slice(0, 8)} not asked: ${String(err)}`);
    }
  }

  private retryLater(): void {
    if (this.stopped) return;
    const base = Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** this.failures);
    this.failures = Math.min(this.failures + 1, 10);
    const wait = Math.round(base * (0.5 + this.deps.random() / 2));
    this.timer?.cancel();
    this.timer = this.deps.clock.after(wait, () => void this.drain());
  }
}

/** The counter server's words when a back office named is not the vendor's (it moved). */
const NOT_THE_VENDORS_HOST = /^not this vendor.s back office/;

/**
 * A new order refused because the host it went to is not the vendor's any more; nothing
 * was placed. An update names an order of the old back office, so it is left to staff.
 */
const movedAway = (r: SaleRecord, o: SaleOutcome): boolean =>
  r.kind === 'order' &&
  o.kind === 'not placed' &&
  o.answer?.status === 403 &&
  NOT_THE_VENDORS_HOST.test(o.answer.reason);

function afterOutcome(r: SaleRecord, o: SaleOutcome, onScreen: boolean): SaleRecord {
  switch (o.kind) {
    case 'placed':
      return {
        ...r,
        state: 'placed',
        reply: o.reply,
        orderNumber:
          o.result.order_number === undefined ? undefined : String(o.result.order_number),
        lastError: undefined,
        queued: onScreen ? r.queued : false,
      };
    case 'refused':
      return { ...r, state: onScreen ? 'waiting' : 'refused', lastError: o.reason };
    case 'not placed':
      return { ...r, state: 'waiting', lastError: o.reason };
    case 'unknown':
      return { ...r, state: 'unknown', lastError: o.reason };
    case 'checking':
      return { ...r, state: 'checking', lastError: o.reason };
  }
}

function described(o: SaleOutcome): string {
  switch (o.kind) {
    case 'placed':
      return o.result.order_number === undefined
        ? 'taken by the back office'
        : `placed as #${o.result.order_number}`;
    case 'refused':
      return `refused: ${o.reason}`;
    case 'not placed':
      return `not placed: ${o.reason}`;
    case 'unknown':
      return `no answer: ${o.reason}`;
    case 'checking':
      return o.reason;
  }
}

const lastAttemptAt = (r: SaleRecord) => r.attempts.at(-1)?.at ?? r.takenAt;

export function placedResult(r: SaleRecord): OrderResult {
  try {
    if (r.reply) return orderResultFromJson(parseJson(r.reply));
  } catch {
    // the number alone
  }
  return r.orderNumber === undefined ? {} : { order_number: Number(r.orderNumber) };
}
