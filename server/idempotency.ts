// One outcome per idempotency key, across server processes. The first request with a key
// claims it in the database with a create-only transaction, beside a hash of its body; the
// process running it renews a lease on the claim. Only a definite outcome is kept for good:
// a request that changed nothing frees the key, one whose answer never came is "unknown".
// A repeat with the same body gets the kept outcome, waits while the first still runs, or
// takes over a claim whose process died (its lease ran out).
import { createHash, randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { isRecord } from './devices';
import { paths, type Store } from './database';

export const OPERATIONS = ['order', 'order_update', 'payment', 'text'] as const;
export type Operation = (typeof OPERATIONS)[number];

export interface StoredReply {
  status: number;
  type: string;
  body: string;
}

/** What a request came to: a reply to hand out again, or "the peer may have acted". */
export type Outcome = { kind: 'reply'; reply: StoredReply } | { kind: 'unknown' };

/** Thrown by a run that knows the peer acted on nothing: the key is freed for a retry. */
export class NotSent extends Error {
  constructor(
    message: string,
    /** the peer's own answer, passed on to the tablet */
    readonly reply?: StoredReply,
  ) {
    super(message);
  }
}

export class KeyInUse extends Error {}

/** The key came with another body than the one it was first used for. */
export class KeyReused extends Error {}

export const isIdempotencyKey = (key: string): boolean => /^[A-Za-z0-9_-]{16,64}$/.test(key);

export const bodyHash = (body: Buffer | string): string =>
  createHash('sha256').update(body).digest('hex');

export interface KeyRecord {
  device_id: string;
  state: 'running' | 'done' | 'unknown';
  /** SHA-256 of the first body sent with the key */
  body_hash?: string;
  started_at: number;
  /** the server process running it, and until when it answers for it */
  owner?: string;
  lease_until?: number;
  reply?: StoredReply;
  /** the process that ran it died or stopped before the outcome was known */
  lost?: boolean;
  /** when the record may be purged */
  expires_at?: number;
}

/** How a request with a key ended up. */
export type Settled =
  | { kind: 'reply'; reply: StoredReply; replayed: boolean }
  /** this request's own run left the outcome unknown */
  | { kind: 'unknown'; fresh: true }
  /** an earlier request's outcome is unknown (or its process died): `record` says what is known */
  | { kind: 'unknown'; fresh: false; record: KeyRecord }
  /** an earlier request still runs (the wait ran out first) */
  | { kind: 'running' };

export interface RepliesOptions {
  now?: () => number;
  /** how long a claim stays good without its owner renewing it */
  leaseMs?: number;
  /** how long a finished record is kept before the purge may remove it */
  keepMs?: number;
  log?: (line: string) => void;
  /** the longest a finished run's outcome write may hold up its reply */
  writeWaitMs?: number;
}

export const LEASE_MS = 6_000;
export const KEEP_MS = 3 * 24 * 60 * 60_000;
const WRITE_WAIT_MS = 2_000;

interface Running {
  path: string;
  renew: ReturnType<typeof setInterval>;
}

export class Replies {
  readonly owner = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly now: () => number;
  private readonly leaseMs: number;
  private readonly keepMs: number;
  private readonly writeWaitMs: number;
  private readonly log: (line: string) => void;
  /** claims this process runs now, by path */
  private readonly running = new Map<string, Running>();

  constructor(
    private readonly store: Store,
    options: RepliesOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.leaseMs = options.leaseMs ?? LEASE_MS;
    this.keepMs = options.keepMs ?? KEEP_MS;
    this.writeWaitMs = options.writeWaitMs ?? WRITE_WAIT_MS;
    this.log = options.log ?? ((line) => console.error(line));
  }

  /**
   * Runs `run` once for (operation, key) and body hash. `run` answers the outcome to keep
   * (a reply kept for good, or unknown), or throws NotSent when the peer acted on nothing
   * (the claim is then dropped, and the peer's reply passed on). With `rerunUnknown` a repeat
   * of an unknown outcome runs again (for requests that do the same when done twice).
   */
  async once(
    operation: Operation,
    key: string,
    deviceId: string,
    hash: string,
    run: () => Promise<Outcome>,
    options: {
      waitMs?: number;
      signal?: AbortSignal;
      rerunUnknown?: boolean;
      /** a repeat with another body gets the kept outcome too (card payments: the reader decides) */
      anyBody?: boolean;
    } = {},
  ): Promise<Settled> {
    const path = paths.reply(operation, key);
    for (let attempt = 0; attempt < 5; attempt++) {
      const claim: KeyRecord = {
        device_id: deviceId,
        state: 'running',
        body_hash: hash,
        started_at: this.now(),
        owner: this.owner,
        lease_until: this.now() + this.leaseMs,
        expires_at: this.now() + this.keepMs,
      };
      const { committed, value } = await this.store.transaction(path, (current) => {
        if (current === null) return claim;
        if (!options.rerunUnknown || !isRecord(current)) return undefined;
        const held = current as unknown as KeyRecord;
        // an unknown outcome of a request that may be made twice: this one runs it again
        if (held.state === 'unknown' && held.device_id === deviceId && sameBody(held, hash))
          return claim;
        return undefined;
      });
      if (committed) return this.runClaimed(path, run);
      // a transaction the SDK left without asking the database judged its local copy, which
      // after an update of a few fields may hold only those: the record is read again
      const current = isRecord(value) && isWhole(value) ? value : await this.store.get(path);
      if (!isRecord(current)) continue;
      const held = this.check(current, deviceId, options.anyBody ? undefined : hash);
      const found = await this.awaitOutcome(path, held, options.waitMs, options.signal);
      if (found === 'freed') continue;
      if (found === 'running') return { kind: 'running' };
      if (found.state === 'done' && found.reply)
        return { kind: 'reply', reply: found.reply, replayed: true };
      if (options.rerunUnknown) continue;
      return { kind: 'unknown', fresh: false, record: found };
    }
    return { kind: 'running' };
  }

  /**
   * What an earlier request with (operation, key) came to, without running anything: null
   * when none is recorded (never made, or freed because it changed nothing); waits while it
   * runs, and a claim whose process died counts as unknown at once.
   */
  async recorded(
    operation: Operation,
    key: string,
    deviceId: string,
    options: { waitMs?: number; signal?: AbortSignal } = {},
  ): Promise<KeyRecord | 'running' | null> {
    const path = paths.reply(operation, key);
    const value = await this.store.get(path);
    if (!isRecord(value)) return null;
    const held = this.check(value, deviceId, undefined);
    const found = await this.awaitOutcome(path, held, options.waitMs, options.signal);
    return found === 'freed' ? null : found;
  }

  /** Drops the record of a key (nothing came of it): the next request runs afresh. */
  async free(operation: Operation, key: string): Promise<void> {
    await this.store.remove(paths.reply(operation, key));
  }

  /** Keeps `reply` for good as the outcome of (operation, key), e.g. once settled. */
  async keep(operation: Operation, key: string, reply: StoredReply): Promise<void> {
    await this.store.update(paths.reply(operation, key), {
      state: 'done',
      reply,
      owner: null,
      lease_until: null,
      expires_at: this.now() + this.keepMs,
    });
  }

  /** The record as it stands, for those who settle unknown outcomes. */
  read(operation: Operation, key: string): Promise<KeyRecord | null> {
    return this.readPath(paths.reply(operation, key));
  }

  /** Claims this process runs at this moment. */
  inFlight(): number {
    return this.running.size;
  }

  /**
   * The process stops: every claim it still runs is recorded as unknown (the peer may have
   * acted), so that repeats are settled instead of waiting on a lease nobody renews.
   */
  async abandonAll(): Promise<void> {
    const left = [...this.running.values()];
    for (const r of left) clearInterval(r.renew);
    this.running.clear();
    await Promise.all(
      left.map((r) =>
        this.store
          .update(r.path, { state: 'unknown', lost: true, owner: null, lease_until: null })
          .catch((err: unknown) =>
            this.log(`counter server: could not record ${r.path} as unknown: ${String(err)}`),
          ),
      ),
    );
  }

  /**
   * Claims whose process died, found by their run-out lease without waiting for a repeat,
   * recorded as unknown (at most `limit` a run): no record stays "running" for good. Answers
   * how many were moved on.
   */
  async moveOnLapsed(limit: number): Promise<number> {
    let moved = 0;
    for (const operation of OPERATIONS) {
      if (moved >= limit) break;
      const lapsed = await this.store.oldest(
        paths.replies(operation),
        'lease_until',
        this.now(),
        limit - moved,
      );
      for (const [key, value] of lapsed) {
        if (!isRecord(value) || value.state !== 'running') continue;
        const held = value as unknown as KeyRecord;
        if (!this.expired(held)) continue;
        const after = await this.takeOver(paths.reply(operation, key), held);
        if (after !== 'freed' && after.state === 'unknown' && after.lost) moved++;
      }
    }
    return moved;
  }

  private check(value: Record<string, unknown>, deviceId: string, hash?: string): KeyRecord {
    const held = value as unknown as KeyRecord;
    if (held.device_id !== deviceId)
      throw new KeyInUse('idempotency key belongs to another device');
    if (hash !== undefined && !sameBody(held, hash))
      throw new KeyReused('this Idempotency-Key was first used with another body');
    return held;
  }

  private async runClaimed(path: string, run: () => Promise<Outcome>): Promise<Settled> {
    const renew = setInterval(() => {
      this.store.update(path, { lease_until: this.now() + this.leaseMs }).catch(() => undefined);
    }, this.leaseMs / 3);
    this.running.set(path, { path, renew });
    let outcome: Outcome;
    try {
      outcome = await run();
    } catch (err) {
      this.release(path);
      await this.store.remove(path).catch(() => undefined);
      throw err;
    }
    if (!this.running.has(path)) {
      // the process is stopping and recorded the claim as unknown meanwhile
      return outcome.kind === 'reply'
        ? { kind: 'reply', reply: outcome.reply, replayed: false }
        : { kind: 'unknown', fresh: true };
    }
    this.release(path);
    const values =
      outcome.kind === 'reply'
        ? { state: 'done', reply: outcome.reply, owner: null, lease_until: null }
        : { state: 'unknown', owner: null, lease_until: null };
    // The outcome is the peer's, whatever becomes of this write: a placed order is reported
    // as placed. A write that fails or hangs leaves the claim to run out its lease, and the
    // next repeat settles it.
    await this.written(
      this.store.update(path, { ...values, expires_at: this.now() + this.keepMs }),
      path,
    );
    return outcome.kind === 'reply'
      ? { kind: 'reply', reply: outcome.reply, replayed: false }
      : { kind: 'unknown', fresh: true };
  }

  private release(path: string): void {
    const r = this.running.get(path);
    if (r) clearInterval(r.renew);
    this.running.delete(path);
  }

  private async written(write: Promise<void>, path: string): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), this.writeWaitMs);
    });
    try {
      const result = await Promise.race([write.then(() => 'ok' as const), late]);
      if (result === 'late') {
        this.log(`counter server: the outcome of ${path} is not written yet; answering anyway`);
        write.catch((err: unknown) =>
          this.log(`counter server: could not write the outcome of ${path}: ${String(err)}`),
        );
      }
    } catch (err) {
      this.log(`counter server: could not write the outcome of ${path}: ${String(err)}`);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Waits while the claim runs and its lease is renewed. Answers the record once it is
   * done or unknown, 'freed' when it was dropped, and 'running' when the wait ran out
   * (or the tablet went away) first. A claim whose lease ran out is taken over: recorded as
   * unknown, since the peer may have acted before its process died.
   */
  private async awaitOutcome(
    path: string,
    first: KeyRecord,
    waitMs = Number.POSITIVE_INFINITY,
    signal?: AbortSignal,
  ): Promise<KeyRecord | 'freed' | 'running'> {
    if (first.state !== 'running') return first;
    let held: KeyRecord | 'freed' = first;
    if (this.expired(first)) held = await this.takeOver(path, first);
    if (held === 'freed' || held.state !== 'running') return held;
    const waiting: KeyRecord = held;
    return new Promise((resolve) => {
      let ended = false;
      let stop: () => void = () => undefined;
      let leaseTimer: ReturnType<typeof setTimeout> | undefined;
      const end = (result: KeyRecord | 'freed' | 'running') => {
        if (ended) return;
        ended = true;
        clearTimeout(leaseTimer);
        clearTimeout(waitTimer);
        signal?.removeEventListener('abort', onAbort);
        // the listener may fire during watch() itself, before stop is assigned
        queueMicrotask(() => stop());
        resolve(result);
      };
      const onAbort = () => end('running');
      signal?.addEventListener('abort', onAbort, { once: true });
      const waitTimer = Number.isFinite(waitMs)
        ? setTimeout(() => end('running'), waitMs)
        : undefined;
      // a lease that runs out without a word from its owner: look, and take it over
      const watchLease = (now: KeyRecord) => {
        clearTimeout(leaseTimer);
        const left = Math.max(0, (now.lease_until ?? now.started_at) - this.now()) + 50;
        leaseTimer = setTimeout(() => {
          this.readPath(path)
            .then((current) =>
              current !== null && current.state === 'running' && this.expired(current)
                ? this.takeOver(path, current)
                : (current ?? 'freed'),
            )
            .then(
              (result) => {
                if (result === 'freed' || result.state !== 'running') end(result);
                else watchLease(result);
              },
              () => watchLease(now),
            );
        }, left);
      };
      watchLease(waiting);
      stop = this.store.watch(path, (value) => {
        if (!isRecord(value)) return end('freed');
        const current = value as unknown as KeyRecord;
        if (current.state !== 'running') return end(current);
        watchLease(current);
      });
    });
  }

  private async readPath(path: string): Promise<KeyRecord | null> {
    const value = await this.store.get(path);
    return isRecord(value) ? (value as unknown as KeyRecord) : null;
  }

  private expired(held: KeyRecord): boolean {
    return (held.lease_until ?? held.started_at + this.leaseMs) < this.now();
  }

  /** Records a claim whose owner stopped renewing it as unknown (once, across processes). */
  private async takeOver(path: string, held: KeyRecord): Promise<KeyRecord | 'freed'> {
    const { committed, value } = await this.store.transaction(path, (current) => {
      // null stays null: the SDK's first guess is null, and the server answers with the real value
      if (!isRecord(current)) return current === null ? null : undefined;
      const now = current as unknown as KeyRecord;
      if (now.state !== 'running' || now.owner !== held.owner || !this.expired(now))
        return undefined;
      return { ...now, state: 'unknown', lost: true, owner: null, lease_until: null };
    });
    const after =
      committed || (isRecord(value) && isWhole(value)) ? value : await this.store.get(path);
    if (!isRecord(after)) return 'freed';
    if (committed)
      this.log(
        `counter server: ${path} was left running by ${held.owner ?? 'a stopped process'}; its outcome is unknown`,
      );
    return after as unknown as KeyRecord;
  }
}

/** A record as it was written in full, not a local copy of a few updated fields. */
const isWhole = (v: Record<string, unknown>) =>
  typeof v.device_id === 'string' && typeof v.started_at === 'number';

const sameBody = (held: KeyRecord, hash: string) =>
  held.body_hash === undefined || held.body_hash === hash;
