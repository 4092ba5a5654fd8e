// The Realtime port over the firebase SDK (firebase/database), signed in with firebase/auth
// when the database's rules want a device. This is the one module of the app that imports
// firebase.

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
  type Unsubscribe as FirebaseUnsubscribe,
} from 'firebase/database';
import type { Auth } from 'firebase/auth';
import type { JsonValue } from '../../domain/json';
import { SignInFailed } from '../../domain/signInFailed';
import type {
  Realtime,
  RealtimeQuery,
  RealtimeTransactionResult,
  RealtimeTransactionUpdate,
  RealtimeValue,
  Unsubscribe,
} from '../realtime';
import { errorMessage } from '../../domain/errorMessage';
import { writeTurns } from '../../domain/writeTurns';

/** How the database client signs in as this device. */
export interface RealtimeSignIn {
  /** A fresh custom token for this device (from the counter server). */
  customToken(): Promise<string>;
  /** The user a kept session must belong to (this device's id); another one signs in afresh. */
  uid?(): string | undefined;
  /** The sandbox's stand-in for Firebase's sign-in endpoints. */
  emulatorUrl?: string;
  /** Where the session is kept: the tablet's IndexedDB, or memory (Node, tests). */
  persistence?: 'device' | 'memory';
  /** Told when a listen waits longer for a sign-in that failed. */
  onSignInFailed?(error: Error): void;
}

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
  /** Without it the client never signs in (a database without rules). */
  signIn?: RealtimeSignIn;
}

export interface FirebaseRealtime extends Realtime {
  /** Signs in afresh with a new custom token (after this tablet was enrolled again). */
  signInAgain(): Promise<void>;
  /** Closes the connection and releases the SDK's app instance. */
  dispose(): Promise<void>;
}

const SIGN_IN_RETRY_MS = { first: 3_000, max: 60_000 };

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
  const session = config.signIn ? deviceSession(app, config.signIn) : undefined;
  // Reads, writes and listens go out only once signed in: the database would refuse them
  // before. The first paint does not wait for this, only what needs the database.
  const signedIn = () => session?.ready() ?? Promise.resolve();
  const afterSignIn = (start: () => FirebaseUnsubscribe, onError?: (e: Error) => void) =>
    session ? session.whenReady(start, onError) : start();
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

  // one client's transactions and plain writes on related paths take turns (see writeTurns)
  const turn = writeTurns();

  const at = (path: string, q?: RealtimeQuery): Query =>
    q ? query(ref(db, path), ...constraints(q)) : ref(db, path);

  return {
    serverTime: serverTimestamp() as RealtimeValue,

    async get(path, q) {
      await signedIn();
      return valueOf(await get(at(path, q)));
    },
    // async so that a refused path or a closed database rejects instead of throwing
    async set(path, value) {
      await signedIn();
      await turn('write', path, () => set(ref(db, path), value));
    },
    async update(path, values) {
      await signedIn();
      await turn('write', path, () => update(ref(db, path), values));
    },
    async remove(path) {
      await signedIn();
      await turn('write', path, () => remove(ref(db, path)));
    },
    push(path, value) {
      // the key is made here, at once; the value goes out once signed in
      const child = push(ref(db, path));
      const written = signedIn().then(() =>
        turn('write', `${path}/${child.key as string}`, () => set(child, value)),
      );
      return { key: child.key as string, written };
    },

    onValue: (path, listener, options) =>
      afterSignIn(
        () =>
          onValue(
            at(path, options?.query),
            (snap) => listener(valueOf(snap)),
            options?.onError ?? logCancel(path),
          ),
        options?.onError,
      ),
    onChildAdded: (path, listener, options) =>
      afterSignIn(
        () =>
          onChildAdded(
            at(path, options?.query),
            (snap) => listener({ key: snap.key as string, value: valueOf(snap) }),
            options?.onError ?? logCancel(path),
          ),
        options?.onError,
      ),
    onChildChanged: (path, listener, options) =>
      afterSignIn(
        () =>
          onChildChanged(
            at(path, options?.query),
            (snap) => listener({ key: snap.key as string, value: valueOf(snap) }),
            options?.onError ?? logCancel(path),
          ),
        options?.onError,
      ),
    onConnected: (listener) =>
      onValue(ref(db, '.info/connected'), (snap) => listener(snap.val() === true)),

    onDisconnect(path) {
      const od = onDisconnect(ref(db, path));
      return {
        set: async (value) => {
          await signedIn();
          await od.set(value);
        },
        update: async (values) => {
          await signedIn();
          await od.update(values);
        },
        cancel: async () => {
          await signedIn();
          await od.cancel();
        },
      };
    },

    async transaction(path, update) {
      await signedIn();
      // The SDK ends a transaction under way with "disconnect" when the connection drops,
      // where a plain write would wait for the connection: wait likewise and run it again.
      for (;;) {
        try {
          return await turn('transaction', path, () => transactionOnce(path, update));
        } catch (err) {
          if (disposed || (err as Error)?.message !== 'disconnect') throw err;
          await connectedAgain();
        }
      }
    },

    serverNow: () => Date.now() + offset,

    signInAgain: () => session?.renew() ?? Promise.resolve(),

    dispose() {
      disposed ??= (async () => {
        session?.stop();
        goOffline(db);
        await deleteApp(app);
      })();
      return disposed;
    },
  };
}

interface DeviceSession {
  /** Settles once signed in: a kept session, else a fresh custom token. */
  ready(): Promise<void>;
  /** Runs `start` once signed in, trying the sign-in again while it fails. */
  whenReady(start: () => FirebaseUnsubscribe, onError?: (e: Error) => void): Unsubscribe;
  renew(): Promise<void>;
  stop(): void;
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The device's sign-in. firebase/auth is loaded apart from the start-up code, so the first
 * paint never waits for it; the SDK keeps the session in IndexedDB and refreshes its token.
 */
function deviceSession(
  app: ReturnType<typeof initializeApp>,
  options: RealtimeSignIn,
): DeviceSession {
  const loaded = import('./authSdk').then((sdk) => {
    const auth = sdk.initializeAuth(app, {
      persistence:
        options.persistence === 'memory' ? sdk.inMemoryPersistence : sdk.indexedDBLocalPersistence,
    });
    if (options.emulatorUrl) {
      sdk.connectAuthEmulator(auth, options.emulatorUrl, { disableWarnings: true });
    }
    return { sdk, auth };
  });
  let current: Promise<void> | null = null;
  let settled = false;
  let auth: Auth | undefined;
  let stopped = false;

  const attempt = (fresh: boolean) => {
    settled = false;
    const run = (async () => {
      const { sdk, auth: a } = await loaded;
      auth = a;
      await a.authStateReady();
      if (!fresh && keptSessionFits(a)) return;
      try {
        await sdk.signInWithCustomToken(a, await options.customToken());
      } catch (err) {
        throw new SignInFailed(errorMessage(err));
      }
      // the database hears of the new token from a listener of its own: let it run first
      await nextTask();
    })();
    current = run;
    run.then(
      () => {
        if (current === run) settled = true;
      },
      () => {
        if (current === run) current = null;
      },
    );
    return run;
  };
  const keptSessionFits = (a: Auth) =>
    a.currentUser !== null && (options.uid?.() ?? a.currentUser.uid) === a.currentUser.uid;
  // a session the SDK ended (its refresh refused) is begun again with a fresh token
  const ready = () => {
    if (current !== null && settled && auth !== undefined && !keptSessionFits(auth)) current = null;
    return current ?? attempt(false);
  };

  return {
    ready,
    whenReady(start, onError) {
      let off: FirebaseUnsubscribe | undefined;
      let cancelled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let wait = SIGN_IN_RETRY_MS.first;
      const tryNow = () => {
        ready().then(
          () => {
            if (!cancelled && !stopped) off = start();
          },
          (err: unknown) => {
            if (cancelled || stopped) return;
            const error = err instanceof Error ? err : new Error(String(err));
            options.onSignInFailed?.(error);
            // the caller hears once; the listen still begins when a sign-in works
            if (wait === SIGN_IN_RETRY_MS.first) onError?.(error);
            timer = setTimeout(tryNow, wait);
            wait = Math.min(wait * 2, SIGN_IN_RETRY_MS.max);
          },
        );
      };
      tryNow();
      return () => {
        cancelled = true;
        clearTimeout(timer);
        off?.();
      };
    },
    renew: () => attempt(true),
    stop() {
      stopped = true;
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
