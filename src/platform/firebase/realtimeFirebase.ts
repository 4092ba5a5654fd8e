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
  serverTimestamp,
  set,
  startAt,
  update,
  type DataSnapshot,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import type { JsonValue } from '../../domain/json';
import type { Realtime, RealtimeQuery, RealtimeValue } from '../realtime';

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
