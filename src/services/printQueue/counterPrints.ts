// Orders this tablet is printing at the counter right after the sale. While such a print
// runs, the queue's own runs here leave the entry alone; after the lease they stop waiting.
//
// The counter asks the queue first: its receipt prints only while the entry is not printed
// and no other print of it is under way. A cash sale opens one drawer once: the selling
// tablet's own, or, when its printer is not there, the drawer of the tablet that prints the
// order: the sale leaves a drawer request on the entry, and whoever takes it opens theirs.
import type { JsonValue } from '../../domain/json';
import { isJsonObject } from '../../domain/json';
import type { Clock } from '../../platform/clock';
import type { Realtime } from '../../platform/realtime';
import { CLAIM_LEASE_MS, withClaim } from './queueEntry';
import type { CounterTill } from '../printer';

export class CounterPrints {
  /** order number -> when this tablet stops waiting for its counter print */
  private readonly until = new Map<string, number>();

  /** held orders whose receipt has come out (or failed): only their entry is still held */
  private readonly ended = new Set<string>();

  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  hold(number: string): void {
    this.until.set(number, this.clock.now() + CLAIM_LEASE_MS);
    this.ended.delete(number);
  }

  /** The receipt is done with the printer; the entry stays held until `release`. */
  printEnded(number: string): void {
    if (this.until.has(number)) this.ended.add(number);
  }

  release(number: string): void {
    this.until.delete(number);
    this.ended.delete(number);
  }

  /** The counter is printing a sale here now: this tablet's printer is taken. */
  busy(): boolean {
    for (const number of [...this.until.keys()])
      if (!this.ended.has(number) && this.holds(number)) return true;
    return false;
  }

  /** The counter is still printing this order, or recording how its print went. */
  holds(number: string): boolean {
    const deadline = this.until.get(number);
    if (deadline === undefined) return false;
    if (this.clock.now() < deadline) return true;
    this.release(number);
    return false;
  }
}

/** A drawer request older than this is left alone: nobody stands at the till for it now. */
export const DRAWER_REQUEST_MS = 120_000;

/** The entry holds a drawer request still fresh on the database's clock (`now`). */
export function drawerWanted(entry: JsonValue, now: number): boolean {
  if (!isJsonObject(entry)) return false;
  const at = entry.drawer_requested_at;
  return typeof at === 'number' && now - at < DRAWER_REQUEST_MS;
}

/** Tills that do nothing: an order not placed here, or no queue to ask. */
export const PLAIN_TILL: CounterTill = {
  mayPrint: async () => true,
  askDrawer: async () => false,
  takeDrawer: async () => true,
};

/**
 * Claims the entry for the counter unless it is printed or claimed by anyone (this tablet's
 * own queue run included) within the lease. No entry: the counter print is the only one.
 */
export async function claimForCounterPrint(
  realtime: Realtime,
  path: string,
  device: string,
): Promise<boolean> {
  let absent = false;
  const claim = await realtime.transaction(path, (current) => {
    absent = current === null;
    if (!isJsonObject(current) || current.printed === true) return undefined;
    const by = current.claimed_by;
    const at = current.claimed_at;
    const claimed =
      typeof by === 'string' &&
      (typeof at !== 'number' || realtime.serverNow() - at < CLAIM_LEASE_MS);
    return claimed ? undefined : withClaim(current, device, realtime.serverTime);
  });
  return claim.committed || absent;
}

/** Leaves a drawer request on the entry; false when there is no entry to hold it. */
export async function requestDrawer(realtime: Realtime, path: string): Promise<boolean> {
  const asked = await realtime.transaction(path, (current) =>
    isJsonObject(current) ? { ...current, drawer_requested_at: realtime.serverTime } : undefined,
  );
  return asked.committed;
}

/** Takes the entry's drawer request; true when this tablet is the one to open the drawer. */
export async function takeDrawerRequest(realtime: Realtime, path: string): Promise<boolean> {
  const taken = await realtime.transaction(path, (current) =>
    drawerWanted(current, realtime.serverNow()) && isJsonObject(current)
      ? { ...current, drawer_requested_at: null }
      : undefined,
  );
  return taken.committed;
}
