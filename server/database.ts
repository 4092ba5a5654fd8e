// The realtime database as the server uses it: the firebase SDK in Node, for the vendor
// records, the enrolment codes and device hashes, and the idempotency records. Everything
// the server keeps lives here, so any number of server processes share it.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  get,
  getDatabase,
  goOffline,
  onValue,
  ref,
  remove,
  runTransaction,
  set,
  update,
  type Database,
} from 'firebase/database';
import type { FirebaseWebOptions } from './config';

/** The server's own part of the tree (a later change makes it writable by servers only). */
export const SERVER_ROOT = 'counter_server';
export const paths = {
  code: (hash: string) => `${SERVER_ROOT}/enrolment_codes/${hash}`,
  codes: () => `${SERVER_ROOT}/enrolment_codes`,
  device: (id: string) => `${SERVER_ROOT}/devices/${id}`,
  devices: () => `${SERVER_ROOT}/devices`,
  reply: (operation: string, key: string) => `${SERVER_ROOT}/idempotency/${operation}/${key}`,
  smsCount: (device: string, window: number) => `${SERVER_ROOT}/sms_counts/${device}/${window}`,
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
   */
  transaction(
    path: string,
    change: (current: unknown) => unknown,
  ): Promise<{ committed: boolean; value: unknown }>;
  /** Follows the value at `path`; answers the stop function. */
  watch(path: string, onChange: (value: unknown) => void): () => void;
  close(): Promise<void>;
}

let opened = 0;

export function openStore(options: FirebaseWebOptions): Store {
  const app: FirebaseApp = initializeApp(
    { ...options },
    `counter-server-${process.pid}-${++opened}`,
  );
  const db: Database = getDatabase(app, options.databaseURL);
  return storeOver(db, async () => {
    goOffline(db);
    await deleteApp(app);
  });
}

function storeOver(db: Database, close: () => Promise<void>): Store {
  return {
    get: async (path) => (await get(ref(db, path))).val() as unknown,
    set: (path, value) => set(ref(db, path), value),
    update: (path, values) => update(ref(db, path), values),
    remove: (path) => remove(ref(db, path)),
    async transaction(path, change) {
      // The SDK first runs `change` on its cached value (null when unknown); the server
      // refuses a write made on a stale value, and the SDK runs `change` again on the real one.
      const result = await runTransaction(ref(db, path), (current: unknown) => change(current), {
        applyLocally: false,
      });
      return { committed: result.committed, value: result.snapshot.val() as unknown };
    },
    watch(path, onChange) {
      return onValue(ref(db, path), (snap) => onChange(snap.val() as unknown));
    },
    close,
  };
}
