// Waiting in tests until something holds, for unit and browser tests alike: bounded, looked
// at again every few milliseconds, and failing with what was awaited and why it did not hold.
import { systemClock } from '../src/platform/web/systemClock';

export interface WaitOptions {
  /** give up after this long */
  timeoutMs?: number;
  /** how long to wait between two looks */
  intervalMs?: number;
  /** what is awaited, for the message on timeout */
  what?: string;
}

export const WAIT_UNTIL_DEFAULTS = { timeoutMs: 8_000, intervalMs: 20 };

/**
 * Calls `check` until it holds and answers what it returned. It holds when it neither
 * throws nor returns `false`, so an assertion (`() => expect(x).toBe(1)`) and a predicate
 * (`() => x === 1`) both work. On timeout it fails with `what` and the last failure's
 * message (the assertion's diff, for one), the failure itself as the cause.
 */
export async function waitUntil<T>(
  check: () => T | Promise<T>,
  opts: WaitOptions = {},
): Promise<Exclude<T, false>> {
  const timeoutMs = opts.timeoutMs ?? WAIT_UNTIL_DEFAULTS.timeoutMs;
  const intervalMs = opts.intervalMs ?? WAIT_UNTIL_DEFAULTS.intervalMs;
  const end = systemClock.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== false) return value as Exclude<T, false>;
      last = undefined;
    } catch (err) {
      last = err;
    }
    if (systemClock.now() >= end) {
      const what = opts.what ? ` until ${opts.what}` : '';
      const why =
        last instanceof Error ? `: ${last.message}` : last === undefined ? '' : `: ${String(last)}`;
      throw new Error(`waited ${timeoutMs} ms${what} in vain${why}`, { cause: last });
    }
    await systemClock.sleep(intervalMs);
  }
}
