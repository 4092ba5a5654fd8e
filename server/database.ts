// The realtime database as the server uses it: the firebase SDK in Node, for the vendor
// records, the enrolment codes and device hashes, and the idempotency records. Everything
// the server keeps lives here, so any number of server processes share it.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  endAt,
  get,
  getDatabase,
  goOffline,
  limitToFirst,
  onValue,
  orderByChild,
  query,
  ref,
  remove,
  runTransaction,
  set,
  startAt,
  update,
  type Database,
} from 'firebase/database';
import type { FirebaseWebOptions } from './config';
import { writeTurns } from '../src/domain/writeTurns';

/** The server's own part of the tree: the rules leave it to the server's sign-in alone. */
export const SERVER_ROOT = 'counter_server';
export const paths = {
  code: (hash: string) => `${SERVER_ROOT}/enrolment_codes/${hash}`,
  codes: () => `${SERVER_ROOT}/enrolment_codes`,
  device: (id: string) => `${SERVER_ROOT}/devices/${id}`,
  devices: () => `${SERVER_ROOT}/devices`,
  reply: (operation: string, key: string) => `${SERVER_ROOT}/idempotency/${operation}/${key}`,
  /** the send times of a tablet's texts in the last minute */
  smsSent: (device: string) => `${SERVER_ROOT}/sms_counts/${device}`,
  smsCounts: () => `${SERVER_ROOT}/sms_counts`,
  replies: (operation: string) => `${SERVER_ROOT}/idempotency/${operation}`,
  orderNumber: (hostKey: string, number: number) =>
    `${SERVER_ROOT}/order_numbers/${hostKey}:${number}`,
  orderNumbers: () => `${SERVER_ROOT}/order_numbers`,
  /** the vendors served under one label of calls/, and whether their hosts are more than one */
  callsLabel: (label: string) => `${SERVER_ROOT}/calls_labels/${label}`,
  /** the label a vendor was last noted under */
  callsLabelOf: (vendorKey: string) => `${SERVER_ROOT}/calls_label_of/${vendorKey}`,
  vendor: (id: string) => `vendors/${id}`,
};

export interface Store {
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  /**
   * Runs `change` on the value at `path` until it commits; `change` answers the new value
   * or undefined to leave it. Answers whether it committed and the value then stored.
   * Plain writes at, above or below `path` wait for it, and it waits for them.
   */
  transaction(
    path: string,
    change: (current: unknown) => unknown,
  ): Promise<{ committed: boolean; value: unknown }>;
  /**
   * At most `limit` children of `path` whose `child` is a number up to `upTo`, lowest
   * first, as [key, value].
   */
  oldest(path: string, child: string, upTo: number, limit: number): Promise<[string, unknown][]>;
  /**
   * Follows the value at `path`; answers the stop function. A read the database refuses
   * ends the watch and is told to `onError`.
   */
  watch(
    path: string,
    onChange: (value: unknown) => void,
    onError?: (err: Error) => void,
  ): () => void;
  close(): Promise<void>;
}

/**
 * How the server's database client signs in: with a custom token of its own (the rules
 * grant its claim the server's part of the tree), or, on the local database only, with an
 * admin credential of the run.
 */
export type StoreSignIn =
  { customToken: () => Promise<string>; authEmulatorUrl?: string } | { adminCredential: string };

let opened = 0;
const RETRY_MS = 2_000;

export function openStore(options: FirebaseWebOptions, signIn: StoreSignIn): Store {
  const app: FirebaseApp = initializeApp(
    { ...options },
    `counter-server-${process.pid}-${++opened}`,
  );
  const db: Database = getDatabase(app, options.databaseURL);
  let ready: () => Promise<void>;
  if ('adminCredential' in signIn) {
    const url = new URL(options.databaseURL);
    connectDatabaseEmulator(db, url.hostname, Number(url.port), {
      mockUserToken: signIn.adminCredential,
    });
    ready = () => Promise.resolve();
  } else {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    if (signIn.authEmulatorUrl) {
      connectAuthEmulator(auth, signIn.authEmulatorUrl, { disableWarnings: true });
    }
    let signing: Promise<void> | null = null;
    ready = () =>
      (signing ??= (async () => {
        await signInWithCustomToken(auth, await signIn.customToken());
        // the database sends the new token from a listener of its own: let it go first
        await new Promise((resolve) => setTimeout(resolve, 0));
      })().catch((err: unknown) => {
        signing = null;
        throw err;
      }));
  }
  return storeOver(db, ready, async () => {
    goOffline(db);
    await deleteApp(app);
  });
}

function storeOver(db: Database, ready: () => Promise<void>, close: () => Promise<void>): Store {
  let closed = false;
  const turn = writeTurns();
  return {
    get: async (path) => {
      await ready();
      return (await get(ref(db, path))).val() as unknown;
    },
    set: async (path, value) => {
      await ready();
      await turn('write', path, () => set(ref(db, path), value));
    },
    update: async (path, values) => {
      await ready();
      await turn('write', path, () => update(ref(db, path), values));
    },
    remove: async (path) => {
      await ready();
      await turn('write', path, () => remove(ref(db, path)));
    },
    async transaction(path, change) {
      await ready();
      // The SDK first runs `change` on its cached value (null when unknown); the server
      // refuses a write made on a stale value, and the SDK runs `change` again on the real one.
      const result = await turn('transaction', path, () =>
        runTransaction(ref(db, path), (current: unknown) => change(current), {
          applyLocally: false,
        }),
      );
      return { committed: result.committed, value: result.snapshot.val() as unknown };
    },
    async oldest(path, child, upTo, limit) {
      await ready();
      const found = await get(
        query(ref(db, path), orderByChild(child), startAt(0), endAt(upTo), limitToFirst(limit)),
      );
      const out: [string, unknown][] = [];
      found.forEach((c) => {
        out.push([c.key ?? '', c.val() as unknown]);
      });
      return out;
    },
    watch(path, onChange, onError) {
      let stop: (() => void) | undefined;
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const begin = () => {
        ready().then(
          () => {
            if (stopped) return;
            stop = onValue(
              ref(db, path),
              (snap) => onChange(snap.val() as unknown),
              (err) => onError?.(err),
            );
          },
          () => {
            // no sign-in yet (the Auth service unreachable): try again while still wanted
            if (!stopped && !closed) timer = setTimeout(begin, RETRY_MS);
          },
        );
      };
      begin();
      return () => {
        stopped = true;
        clearTimeout(timer);
        stop?.();
      };
    },
    async close() {
      closed = true;
      await close();
    },
  };
}
