// The Realtime port over the firebase SDK (firebase/database). This is the one module of
// the app that imports firebase.

import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  endAt,
  equalTo,
  forceWebSockets,
  get,
  getDatabase,
  goOffline,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAt,
  update,
  type DataSnapshot,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import type { JsonValue } from '../../domain/json';
import type {
  Realtime,
  RealtimeQuery,
  RealtimeTransactionResult,
  RealtimeTransactionUpdate,
  RealtimeValue,
} from '../realtime';

export interface FirebaseRealtimeConfig {
  /**
   * The database's address: https://NAME.firebaseio.com (or a regional one) in
   * production, http://127.0.0.1:PORT?ns=NAME for the local realtime server.
   */
  databaseURL: string;
  /** Sends the SDK to a local server instead, keeping databaseURL's namespace. */
  emulator?: { host: string; port: number };
  /** Several clients in one process (tests, benchmarks) need distinct names. */
  appName?: string;
  /** The rest of the cloud project's options (API key, app id, project id…). */
  options?: Record<string, string>;
}

export interface FirebaseRealtime extends Realtime {
  /** Closes the connection and releases the SDK's app instance. */
  dispose(): Promise<void>;
}

let transportChosen = false;

export function createFirebaseRealtime(config: FirebaseRealtimeConfig): FirebaseRealtime {
  // Without this a browser that once failed a WebSocket attempt (a server restart is
  // enough) falls back to long-polling for good and never reconnects to a WebSocket-only
  // server. It is global to the SDK and must run before any database is first used.
  if (!transportChosen) {
    forceWebSockets();
    transportChosen = true;
  }
  const app = initializeApp(
    { ...config.options, databaseURL: config.databaseURL },
    config.appName ?? '[DEFAULT]',
  );
  const db = getDatabase(app);
  if (config.emulator) connectDatabaseEmulator(db, config.emulator.host, config.emulator.port);
  let disposed: Promise<void> | null = null;
  // the SDK measures the offset at each handshake; until then the local clock stands in
  let offset = 0;
  onValue(ref(db, '.info/serverTimeOffset'), (snap) => {
    const v: unknown = snap.val();
    if (typeof v === 'number' && Number.isFinite(v)) offset = v;
  });

  const connectedAgain = () =>
    new Promise<void>((resolve) => {
      const off = onValue(ref(db, '.info/connected'), (snap) => {
        if (snap.val() !== true) return;
        // the first answer may arrive inside onValue, before `off` is assigned
        queueMicrotask(() => off());
        resolve();
      });
    });

  // The SDK first runs the update on its cached value, which is null when nothing is
  // cached, and gives up at once when the update declines. Declining on null is therefore
  // sent as a write of null: the server refuses it when data is really there, and the
  // update runs again on that data. A null written over null is no change at all.
  async function transactionOnce(
    path: string,
    update: RealtimeTransactionUpdate,
  ): Promise<RealtimeTransactionResult> {
    let declined = false;
    const result = await runTransaction(
      ref(db, path),
      (current: unknown) => {
        const next = update((current ?? null) as JsonValue);
        declined = next === undefined;
        if (declined && current === null) return null;
        return next;
      },
      { applyLocally: false },
    );
    return { committed: result.committed && !declined, value: valueOf(result.snapshot) };
  }

  const at = (path: string, q?: RealtimeQuery): Query =>
    q ? query(ref(db, path), ...constraints(q)) : ref(db, path);

  return {
    serverTime: serverTimestamp() as RealtimeValue,

    async get(path, q) {
      return valueOf(await get(at(path, q)));
    },
    // async so that a refused path or a closed database rejects instead of throwing
    async set(path, value) {
      await set(ref(db, path), value);
    },
    async update(path, values) {
      await update(ref(db, path), values);
    },
    async remove(path) {
      await remove(ref(db, path));
    },
    push(path, value) {
      const child = push(ref(db, path), value);
      return { key: child.key as string, written: child.then(() => undefined) };
    },

    onValue: (path, listener, options) =>
      onValue(
        at(path, options?.query),
        (snap) => listener(valueOf(snap)),
        options?.onError ?? logCancel(path),
      ),
    onChildAdded: (path, listener, options) =>
      onChildAdded(
        at(path, options?.query),
        (snap) => listener({ key: snap.key as string, value: valueOf(snap) }),
        options?.onError ?? logCancel(path),
      ),
    onChildChanged: (path, listener, options) =>
      onChildChanged(
        at(path, options?.query),
        (snap) => listener({ key: snap.key as string, value: valueOf(snap) }),
        options?.onError ?? logCancel(path),
      ),
    onConnected: (listener) =>
      onValue(ref(db, '.info/connected'), (snap) => listener(snap.val() === true)),

    onDisconnect(path) {
      const od = onDisconnect(ref(db, path));
      return {
        set: (value) => od.set(value),
        update: (values) => od.update(values),
        cancel: () => od.cancel(),
      };
    },

    async transaction(path, update) {
      // The SDK ends a transaction under way with "disconnect" when the connection drops,
      // where a plain write would wait for the connection: wait likewise and run it again.
      for (;;) {
        try {
          return await transactionOnce(path, update);
        } catch (err) {
          if (disposed || (err as Error)?.message !== 'disconnect') throw err;
          await connectedAgain();
        }
      }
    },

    serverNow: () => Date.now() + offset,

    dispose() {
      disposed ??= (async () => {
        goOffline(db);
        await deleteApp(app);
      })();
      return disposed;
    },
  };
}

function valueOf(snap: DataSnapshot): JsonValue {
  return (snap.val() ?? null) as JsonValue;
}

function logCancel(path: string) {
  return (error: Error) =>
    console.warn(`realtime listener at ${path} was cancelled: ${error.message}`);
}

function constraints(q: RealtimeQuery): QueryConstraint[] {
  const out: QueryConstraint[] = [
    q.orderBy === 'key'
      ? orderByKey()
      : q.orderBy === 'value'
        ? orderByValue()
        : orderByChild(q.orderBy.child),
  ];
  const bound = (v: JsonValue) => v as number | string | boolean | null;
  if (q.equalTo !== undefined) out.push(equalTo(bound(q.equalTo)));
  if (q.startAt !== undefined) out.push(startAt(bound(q.startAt)));
  if (q.endAt !== undefined) out.push(endAt(bound(q.endAt)));
  if (q.limitToFirst !== undefined) out.push(limitToFirst(q.limitToFirst));
  if (q.limitToLast !== undefined) out.push(limitToLast(q.limitToLast));
  return out;
}
