// One reply per idempotency key, across server processes: the first request with a key
// claims it in the database with a create-only transaction and stores its outcome; a
// repeat gets that outcome, and a repeat while the first still runs waits for it.
import { isRecord } from './devices';
import { paths, type Store } from './database';

export type Operation = 'order' | 'order_update' | 'payment';

export interface StoredReply {
  status: number;
  type: string;
  body: string;
}

/** What the first request came to: a reply to hand out again, or "the peer may have acted". */
export type Outcome = { kind: 'reply'; reply: StoredReply } | { kind: 'unknown' };

/** Thrown by a run that knows nothing reached the peer: the key is freed for a retry. */
export class NotSent extends Error {
  constructor(
    message: string,
    readonly reply?: StoredReply,
  ) {
    super(message);
  }
}

export class KeyInUse extends Error {}

export const isIdempotencyKey = (key: string): boolean => /^[A-Za-z0-9_-]{16,64}$/.test(key);

interface Claim {
  device_id: string;
  state: 'running' | 'done' | 'unknown';
  started_at: number;
  reply?: StoredReply;
}

export class Replies {
  constructor(
    private readonly store: Store,
    /** how long a claim may stay "running" before its outcome counts as unknown */
    private readonly runningLimitMs: Record<Operation, number>,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Runs `run` once for (operation, key). `run` answers the outcome to keep, or throws
   * NotSent when the peer certainly got nothing (the claim is then dropped).
   */
  async once(
    operation: Operation,
    key: string,
    deviceId: string,
    run: () => Promise<Outcome>,
  ): Promise<Outcome> {
    const path = paths.reply(operation, key);
    for (let attempt = 0; attempt < 5; attempt++) {
      const claim: Claim = { device_id: deviceId, state: 'running', started_at: this.now() };
      const { committed, value } = await this.store.transaction(path, (current) =>
        current === null ? claim : undefined,
      );
      if (committed) return this.runClaimed(path, run);
      if (!isRecord(value)) continue;
      const existing = value as unknown as Claim;
      if (existing.device_id !== deviceId)
        throw new KeyInUse('idempotency key belongs to another device');
      const settled = await this.settled(path, existing, this.runningLimitMs[operation]);
      if (settled) return settled;
      // the first attempt reached nothing and let go of the key: this one may go ahead
    }
    return { kind: 'unknown' };
  }

  /**
   * What an earlier request with (operation, key) came to, without running anything: null
   * when none is recorded (never made, or freed because nothing reached the peer); waits
   * while it runs.
   */
  async recorded(operation: Operation, key: string, deviceId: string): Promise<Outcome | null> {
    const path = paths.reply(operation, key);
    const value = await this.store.get(path);
    if (!isRecord(value)) return null;
    const existing = value as unknown as Claim;
    if (existing.device_id !== deviceId)
      throw new KeyInUse('idempotency key belongs to another device');
    return this.settled(path, existing, this.runningLimitMs[operation]);
  }

  private async runClaimed(path: string, run: () => Promise<Outcome>): Promise<Outcome> {
    let outcome: Outcome;
    try {
      outcome = await run();
    } catch (err) {
      await this.store.remove(path).catch(() => undefined);
      throw err;
    }
    await this.store.update(
      path,
      outcome.kind === 'reply' ? { state: 'done', reply: outcome.reply } : { state: 'unknown' },
    );
    return outcome;
  }

  /** Waits while the claim runs; null when it was dropped. */
  private settled(path: string, first: Claim, limitMs: number): Promise<Outcome | null> {
    const decide = (claim: Claim | null): Outcome | null | undefined => {
      if (claim === null) return null;
      if (claim.state === 'done' && claim.reply) return { kind: 'reply', reply: claim.reply };
      if (claim.state === 'unknown') return { kind: 'unknown' };
      return undefined;
    };
    const now = decide(first);
    if (now !== undefined) return Promise.resolve(now);
    return new Promise((resolve) => {
      let stop: () => void = () => undefined;
      const left = Math.max(0, first.started_at + limitMs - this.now());
      const timer = setTimeout(() => {
        stop();
        resolve({ kind: 'unknown' });
      }, left);
      stop = this.store.watch(path, (value) => {
        const outcome = decide(isRecord(value) ? (value as unknown as Claim) : null);
        if (outcome === undefined) return;
        clearTimeout(timer);
        // the listener may fire during watch() itself, before stop is assigned
        queueMicrotask(() => stop());
        resolve(outcome);
      });
    });
  }
}
