// How often each door of the counter server may be knocked on: a token bucket per device
// and per address, held by each server process. A call beyond its bucket is refused with
// 429 and Retry-After, and reaches nothing behind the door.
import { Refusal } from './http';

/** `burst` calls at once, then `perMinute` more each minute. */
export interface Rate {
  burst: number;
  perMinute: number;
}

export interface Rates {
  /** enrolment attempts from one address, right or wrong */
  enrol: Rate;
  /** enrolment attempts from everywhere together, so many addresses cannot guess faster */
  enrolAll: Rate;
  /** sign-in tokens for one tablet */
  token: Rate;
  /** postcode look-ups and address searches of one tablet */
  postcodes: Rate;
  /** back-office calls of one tablet (a tablet sending its kept orders one after another) */
  backOffice: Rate;
  /** every relayed call from one address together (the tablets of a shop share one) */
  address: Rate;
}

export const DEFAULT_RATES: Rates = {
  enrol: { burst: 10, perMinute: 2 },
  enrolAll: { burst: 60, perMinute: 30 },
  token: { burst: 10, perMinute: 6 },
  postcodes: { burst: 60, perMinute: 60 },
  backOffice: { burst: 300, perMinute: 600 },
  address: { burst: 2000, perMinute: 6000 },
};

export class TooManyCalls extends Refusal {
  constructor(message: string, retryAfterMs: number) {
    super(429, message, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });
  }
}

// buckets kept per door; beyond this the least recently used are forgotten (a forgotten
// bucket starts full again, which only ever favours a caller)
const MAX_KEYS = 50_000;

class Buckets {
  private readonly held = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number,
  ) {}

  /** Takes a token for `key`; answers 0, or the milliseconds until one is there. */
  take(key: string): number {
    const now = this.now();
    const perMs = this.rate.perMinute / 60_000;
    const kept = this.held.get(key);
    let tokens = this.rate.burst;
    if (kept) {
      // a clock set back refills nothing
      tokens = Math.min(this.rate.burst, kept.tokens + Math.max(0, now - kept.at) * perMs);
      this.held.delete(key);
    }
    if (tokens < 1) {
      this.held.set(key, { tokens, at: now });
      return perMs > 0 ? Math.ceil((1 - tokens) / perMs) : 60_000;
    }
    this.held.set(key, { tokens: tokens - 1, at: now });
    if (this.held.size > MAX_KEYS) {
      const oldest = this.held.keys().next().value;
      if (oldest !== undefined) this.held.delete(oldest);
    }
    return 0;
  }
}

const WHAT: Record<keyof Rates, string> = {
  enrol: 'too many enrolment attempts from this address',
  enrolAll: 'too many enrolment attempts just now',
  token: 'too many sign-ins from this tablet',
  postcodes: 'too many postcode look-ups from this tablet',
  backOffice: 'too many back-office calls from this tablet',
  address: 'too many calls from this address',
};

export class RateLimiter {
  private readonly doors: { [K in keyof Rates]: Buckets };

  constructor(rates: Rates, now: () => number) {
    this.doors = Object.fromEntries(
      Object.entries(rates).map(([door, rate]) => [door, new Buckets(rate, now)]),
    ) as { [K in keyof Rates]: Buckets };
  }

  /** Throws TooManyCalls when `key` has used up its calls at `door`. */
  take(door: keyof Rates, key: string): void {
    const wait = this.doors[door].take(key);
    if (wait > 0) throw new TooManyCalls(`${WHAT[door]}: try again later`, wait);
  }
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** `limits.rates` of the configuration: each door optional, each number at least 1. */
export function ratesFromJson(v: unknown, fail: (where: string, problem: string) => never): Rates {
  const given = isObj(v) ? v : {};
  const rates = { ...DEFAULT_RATES };
  for (const door of Object.keys(DEFAULT_RATES) as Array<keyof Rates>) {
    const raw = given[door];
    if (raw === undefined) continue;
    if (!isObj(raw)) fail(`limits.rates.${door}`, 'must be an object of burst and perMinute');
    const rate = { ...DEFAULT_RATES[door] };
    for (const key of ['burst', 'perMinute'] as const) {
      const n = raw[key] ?? rate[key];
      if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1)
        fail(`limits.rates.${door}.${key}`, 'must be a whole number of at least 1');
      rate[key] = n;
    }
    rates[door] = rate;
  }
  return rates;
}
