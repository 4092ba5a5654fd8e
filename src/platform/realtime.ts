// The realtime database as the services see it: a JSON tree shared by the tablets of one
// restaurant, addressed by slash-separated paths ("print_queue/-Nx…/status").

import type { JsonValue } from '../domain/json';

/**
 * A value to write. Besides plain JSON it may hold `realtime.serverTime` anywhere, which
 * the database replaces with its own clock (milliseconds since the epoch).
 */
export type RealtimeValue = JsonValue;

export type Unsubscribe = () => void;

export interface RealtimeChild {
  key: string;
  value: JsonValue;
}

/** How a listen or read selects and orders children. */
export interface RealtimeQuery {
  orderBy: { child: string } | 'key' | 'value';
  startAt?: JsonValue;
  endAt?: JsonValue;
  equalTo?: JsonValue;
  limitToFirst?: number;
  limitToLast?: number;
}

/** Writes the database applies on its own when this client's connection is lost. */
export interface RealtimeOnDisconnect {
  set(value: RealtimeValue): Promise<void>;
  update(values: Record<string, RealtimeValue>): Promise<void>;
  /** Cancels what was armed at this path and below. */
  cancel(): Promise<void>;
}

export type RealtimeErrorHandler = (error: Error) => void;

/**
 * Computes the value to store from the value the database holds now, or `undefined` to
 * leave it alone. It may run several times: the database refuses the write when another
 * client changed the value in between, and it is run again on the newer value.
 */
export type RealtimeTransactionUpdate = (current: JsonValue) => RealtimeValue | undefined;

export interface RealtimeTransactionResult {
  /** whether the update's value was written (false when it chose to leave the value alone) */
  committed: boolean;
  /** the value at the path once the transaction ended */
  value: JsonValue;
}

export interface Realtime {
  /**
   * Reads once. Children "0", "1", "2"… come back as an array, as the SDK presents
   * them; a missing path reads as null.
   */
  get(path: string, query?: RealtimeQuery): Promise<JsonValue>;
  set(path: string, value: RealtimeValue): Promise<void>;
  /** Writes several paths relative to `path` at once; a null value removes that path. */
  update(path: string, values: Record<string, RealtimeValue>): Promise<void>;
  remove(path: string): Promise<void>;
  /**
   * Adds a child under a new time-ordered key. The key is known at once; `written`
   * settles when the database has accepted the value.
   */
  push(path: string, value: RealtimeValue): { key: string; written: Promise<void> };

  /** Current value, then every change (null when nothing is there). */
  onValue(
    path: string,
    listener: (value: JsonValue) => void,
    options?: { query?: RealtimeQuery; onError?: RealtimeErrorHandler },
  ): Unsubscribe;
  /** Each existing child first, then each child added later. */
  onChildAdded(
    path: string,
    listener: (child: RealtimeChild) => void,
    options?: { query?: RealtimeQuery; onError?: RealtimeErrorHandler },
  ): Unsubscribe;
  onChildChanged(
    path: string,
    listener: (child: RealtimeChild) => void,
    options?: { query?: RealtimeQuery; onError?: RealtimeErrorHandler },
  ): Unsubscribe;
  /** Whether the connection to the database is up; called at once and on each change. */
  onConnected(listener: (connected: boolean) => void): Unsubscribe;

  onDisconnect(path: string): RealtimeOnDisconnect;

  /**
   * Reads and writes `path` as one step: the write lands only if nobody changed the value
   * since the update function saw it. The function is always judged on the database's
   * own value, never only on a value cached on this tablet.
   */
  transaction(path: string, update: RealtimeTransactionUpdate): Promise<RealtimeTransactionResult>;

  /** This tablet's best estimate of the database's clock, in milliseconds since the epoch. */
  serverNow(): number;

  /** Placeholder the database replaces with its clock when the write is applied. */
  readonly serverTime: RealtimeValue;
}

/** The wire form of the server-time placeholder. */
export const SERVER_TIME: RealtimeValue = Object.freeze({ '.sv': 'timestamp' });
