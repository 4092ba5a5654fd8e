// Settling an order post whose answer never came, against the back office's list of the
// day's orders: an order created after the post that shows the posted one, and that no
// other key has taken, is its order; when the list answers and no such order appears
// within the settle window, nothing was placed and the key is freed for a fresh post.
import type { LookupFunction } from 'node:net';
import { RELAY_MARGIN_MS, settleWindowMs } from '../src/domain/timeBudget';
import { vendorKey } from '../src/domain/vendorKey';
import type { ServerConfig } from './config';
import { paths, type Store } from './database';
import { isRecord } from './devices';
import type { Replies, StoredReply } from './idempotency';
import { ordersList, postedOrder, sameOrder, type ListedOrder } from './orderMatch';
import { exchange } from './relay/upstream';

export interface Candidate {
  order_number: number;
  total: string;
  created: string;
}

export type Verdict =
  | { kind: 'placed'; reply: StoredReply }
  | { kind: 'not placed' }
  | { kind: 'checking' }
  | { kind: 'ambiguous'; candidates: Candidate[] }
  | { kind: 'unconfirmed' };

export interface SettleJob {
  key: string;
  /** the back-office host the post went to */
  host: string;
  /** the posted body */
  body: Buffer;
  /** the earliest the post can have reached the back office */
  since: number;
}

export interface SettleTimes {
  /** after this long past the post, an order not in the list was not placed */
  windowMs: number;
  /** between two looks at the list */
  pollMs: number;
  /** how long one settling goes on past the window before it says "not confirmed" */
  giveUpMs: number;
  /** how far the back office's clock may be behind ours */
  clockSlackMs: number;
}

export const settleTimes = (requestMs: number): SettleTimes => ({
  windowMs: settleWindowMs(requestMs),
  pollMs: RELAY_MARGIN_MS,
  giveUpMs: 2 * requestMs,
  clockSlackMs: 2 * 60_000,
});

/** A number taken by a key stays taken for orders created up to this long after it was. */
const TAKEN_SLACK_MS = 10 * 60_000;

export const placedReply = (orderNumber: number): StoredReply => ({
  status: 200,
  type: 'application/json; charset=utf-8',
  body: JSON.stringify({
    qrcode: null,
    random_id: null,
    order_number: orderNumber,
    checkhosturl: null,
  }),
});

/** The number a back-office reply placed, if it holds one. */
export function placedNumber(reply: StoredReply): number | null {
  try {
    const v = (JSON.parse(reply.body) as Record<string, unknown>).order_number;
    if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
    if (typeof v === 'string' && /^\d+$/.test(v.trim())) return Number(v);
  } catch {
    // not JSON: nothing placed
  }
  return null;
}

interface Loop {
  done: Promise<Verdict>;
}

export interface SettlerDeps {
  store: Store;
  replies: Replies;
  config: ServerConfig;
  times: SettleTimes;
  now(): number;
  log(line: string): void;
  lookup?: LookupFunction;
}

export class Settler {
  private readonly loops = new Map<string, Loop>();
  private stopped = false;
  private readonly wakers = new Set<() => void>();

  constructor(private readonly deps: SettlerDeps) {}

  /**
   * Settles the job (joining a settling already under way in this process) and waits at
   * most `waitMs` for its verdict: "checking" when it takes longer.
   */
  async settle(job: SettleJob, waitMs: number, signal?: AbortSignal): Promise<Verdict> {
    let loop = this.loops.get(job.key);
    if (!loop) {
      const done = this.run(job)
        .catch((err: unknown): Verdict => {
          this.deps.log(`counter server: settling ${job.key} failed: ${String(err)}`);
          return { kind: 'unconfirmed' };
        })
        .finally(() => this.loops.delete(job.key));
      loop = { done };
      this.loops.set(job.key, loop);
    }
    if (waitMs <= 0) return { kind: 'checking' };
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort: (() => void) | undefined;
    const waited = new Promise<Verdict>((resolve) => {
      timer = setTimeout(() => resolve({ kind: 'checking' }), waitMs);
      onAbort = () => resolve({ kind: 'checking' });
      signal?.addEventListener('abort', onAbort, { once: true });
    });
    try {
      return await Promise.race([loop.done, waited]);
    } finally {
      clearTimeout(timer);
      if (onAbort) signal?.removeEventListener('abort', onAbort);
    }
  }

  /** Settlings under way in this process. */
  active(): number {
    return this.loops.size;
  }

  /** Ends every settling at its next step (the records stay unknown). */
  stop(): void {
    this.stopped = true;
    for (const wake of [...this.wakers]) wake();
  }

  private async run(job: SettleJob): Promise<Verdict> {
    const { times, now } = this.deps;
    const posted = postedOrder(job.body.toString('utf8'));
    if (!posted) return { kind: 'unconfirmed' };
    const windowEnd = job.since + times.windowMs;
    const giveUp = Math.max(windowEnd, now()) + times.giveUpMs;
    while (!this.stopped) {
      const asked = now();
      const list = await this.fetchList(job.host);
      if (list) {
        const after = job.since - times.clockSlackMs;
        const fresh = list.orders.filter((o) => o.created === null || o.created >= after);
        const matching = fresh.filter((o) => sameOrder(posted, o));
        const free: ListedOrder[] = [];
        for (const o of matching) if (!(await this.takenByOther(job, o))) free.push(o);
        if (free.length === 1) {
          const verdict = await this.placed(job, free[0]!);
          if (verdict) return verdict;
          continue;
        }
        if (free.length > 1) return { kind: 'ambiguous', candidates: free.map(candidate) };
        // an order the list could not show may be this one: no verdict from this list
        if (asked >= windowEnd && list.unreadable === 0) {
          if (await this.notPlaced(job)) return { kind: 'not placed' };
          const settled = await this.deps.replies.read('order', job.key);
          if (settled?.state === 'done' && settled.reply)
            return { kind: 'placed', reply: settled.reply };
        }
      }
      if (now() >= giveUp) return { kind: 'unconfirmed' };
      await this.sleep(times.pollMs);
    }
    return { kind: 'unconfirmed' };
  }

  private async fetchList(host: string): Promise<ReturnType<typeof ordersList>> {
    const { config, lookup } = this.deps;
    try {
      const reply = await exchange({
        method: 'POST',
        url: `${config.backOffice.scheme}://${host}/api/back/get-orders`,
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        body: Buffer.from(JSON.stringify({ action: 'check_orders', app: 'pos', total: 0 })),
        timeoutMs: config.limits.requestMs,
        replyBytes: config.limits.replyBytes,
        lookup,
      });
      if (reply.status !== 200) return null;
      return ordersList(reply.body.toString('utf8'), config.backOffice.timeZone);
    } catch {
      return null;
    }
  }

  private takenPath(job: SettleJob, number: number): string {
    return paths.orderNumber(vendorKey(job.host), number);
  }

  private async takenByOther(job: SettleJob, o: ListedOrder): Promise<boolean> {
    const taken = await this.deps.store.get(this.takenPath(job, o.number));
    return isTakenByOther(taken, job.key, o);
  }

  /** Takes the listed order for the job's key and keeps it as the key's outcome. */
  private async placed(job: SettleJob, o: ListedOrder): Promise<Verdict | null> {
    const { committed } = await this.deps.store.transaction(
      this.takenPath(job, o.number),
      (current) =>
        isTakenByOther(current, job.key, o) ? undefined : { key: job.key, at: this.deps.now() },
    );
    if (!committed) return null;
    const reply = placedReply(o.number);
    await this.deps.replies.keep('order', job.key, reply);
    this.deps.log(`counter server: order post ${job.key} settled as order #${o.number}`);
    return { kind: 'placed', reply };
  }

  /** Frees the key, unless its record was settled meanwhile. */
  private async notPlaced(job: SettleJob): Promise<boolean> {
    const { committed } = await this.deps.store.transaction(
      paths.reply('order', job.key),
      // null stays null: the SDK's first guess is null, and the server answers with the real value
      (current) =>
        current === null || (isRecord(current) && current.state === 'unknown') ? null : undefined,
    );
    if (committed)
      this.deps.log(`counter server: order post ${job.key} was not placed; its key is free again`);
    return committed;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.wakers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.wakers.add(wake);
    });
  }
}

/** Records a number a key's order post was given, so that no settling takes it for another. */
export async function rememberPlaced(
  store: Store,
  host: string,
  number: number,
  key: string,
  at: number,
): Promise<void> {
  await store.set(paths.orderNumber(vendorKey(host), number), { key, at });
}

function isTakenByOther(taken: unknown, key: string, o: ListedOrder): boolean {
  if (!isRecord(taken) || taken.key === key) return false;
  // a number given again on another day is another order
  const at = typeof taken.at === 'number' ? taken.at : 0;
  return o.created === null || at >= o.created - TAKEN_SLACK_MS;
}

const candidate = (o: ListedOrder): Candidate => ({
  order_number: o.number,
  total: o.totalText,
  created: o.ctime,
});
