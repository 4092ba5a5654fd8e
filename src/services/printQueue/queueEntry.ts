// One entry under print_queue/<vendor key>/<order>: how it is read, and the values the
// queue's transactions write into it. The field names and values are those that tablets
// on older builds read and write.
import { textOf } from '../../domain/fields';
import type { JsonObject, JsonValue } from '../../domain/json';
import { isJsonObject } from '../../domain/json';
import type { RealtimeValue } from '../../platform/realtime';

/** The queue's console lines begin with this. */
export const QUEUE_TAG = '[PrintQueue] ';

/** Who put the order into the queue; stored as is in the entry's "source". */
export type QueueSource =
  'new_order' | 'realtime' | 'realtime_partial' | 'polling' | 'manual_reprint';

/**
 * How long a claim by another tablet is left alone: that tablet is printing it. A tablet
 * that stops half-way loses the entry to the others when its claim gets this old, judged
 * on the database's clock.
 */
export const CLAIM_LEASE_MS = 30_000;
/** Entries older than a day are removed, printed or not: nobody waits for them any more. */
export const PURGE_AFTER_MS = 86_400_000;

/** `realtime.serverTime`: the database writes its own clock there. */
type ServerTime = RealtimeValue;

export const numberOf = (entry: JsonObject, none: string): string =>
  entry.order_number === undefined || entry.order_number === null
    ? none
    : textOf(entry.order_number);

export const attemptsOf = (entry: JsonObject): number =>
  typeof entry.attempts === 'number' ? entry.attempts : 0;

/** Queued data that holds more than the order's number: it can be printed from. */
export function printable(data: JsonValue | undefined): data is JsonObject {
  if (!isJsonObject(data)) return false;
  return Object.keys(data).some((k) => k !== 'number' && k !== 'id');
}

/** The queue node's entries by key; small integer keys come back from the database as a list. */
export function entriesOf(data: JsonValue): JsonObject | undefined {
  if (Array.isArray(data)) {
    const entries: JsonObject = {};
    data.forEach((v, i) => {
      if (v !== null) entries[String(i)] = v;
    });
    return entries;
  }
  return isJsonObject(data) ? data : undefined;
}

/** Added longer than a day ago on the database's clock (`now`). */
export function expired(entry: JsonObject, now: number): boolean {
  const addedAt = entry.added_at;
  return typeof addedAt === 'number' && Number.isInteger(addedAt) && addedAt < now - PURGE_AFTER_MS;
}

/**
 * Whether tablet `device` may take the entry now: it is there, not printed, and unclaimed,
 * claimed by that tablet, or claimed longer ago than the lease (`serverNow` is the
 * database's time).
 */
export function claimable(
  entry: JsonValue,
  device: string,
  serverNow: number,
): entry is JsonObject {
  if (!isJsonObject(entry) || entry.printed === true) return false;
  const by = entry.claimed_by;
  const at = entry.claimed_at;
  if (typeof by !== 'string' || by === device || typeof at !== 'number') return true;
  return serverNow - at >= CLAIM_LEASE_MS;
}

/** Not printed and claimed by `device`: its print may be recorded. */
export const claimedBy = (entry: JsonValue, device: string): entry is JsonObject =>
  isJsonObject(entry) && entry.printed !== true && entry.claimed_by === device;

export interface NewEntry {
  number: string;
  orderData: JsonObject;
  source: QueueSource;
  at: ServerTime;
  /** written already claimed by this tablet: it prints the order at the counter */
  claimedBy?: string;
}

export const newEntry = (e: NewEntry): JsonObject => ({
  order_number: e.number,
  order_data: e.orderData,
  added_at: e.at,
  printed: false,
  attempts: 0,
  last_attempt: null,
  source: e.source,
  ...(e.claimedBy === undefined ? {} : { claimed_by: e.claimedBy, claimed_at: e.at }),
});

export const withClaim = (entry: JsonObject, device: string, at: ServerTime): JsonObject => ({
  ...entry,
  claimed_by: device,
  claimed_at: at,
});

export const withoutClaim = (entry: JsonObject): JsonObject => ({
  ...entry,
  claimed_by: null,
  claimed_at: null,
});

export const markedPrinted = (
  entry: JsonObject,
  device: string,
  at: ServerTime,
  attempts: number,
): JsonObject => ({ ...entry, printed: true, printed_at: at, printed_by: device, attempts });

/** A failed print: counted, its error kept, the claim let go for the next run. */
export const markedFailed = (
  entry: JsonObject,
  error: string,
  at: ServerTime,
  attempts: number,
): JsonObject => ({ ...withoutClaim(entry), attempts, last_attempt: at, last_error: error });

/** The fields a manual reprint resets; "order_data" and "added_at" stay. */
export const reprintReset = (at: ServerTime): JsonObject => ({
  printed: false,
  claimed_by: null,
  claimed_at: null,
  printed_at: null,
  last_error: null,
  attempts: 0,
  source: 'manual_reprint' satisfies QueueSource,
  reprint_requested_at: at,
});
