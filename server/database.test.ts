// The server's database client against the local realtime server: a transaction on a
// record settles on the stored value while a plain write to that record is under way,
// whether the write comes from the same client or from another one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRealtimeServer, type RealtimeServer } from '@orvento/realtime-server';
import { openStore, type Store } from './database';

let realtime: RealtimeServer;
const opened: Store[] = [];
let namespaces = 0;

beforeAll(async () => {
  realtime = await startRealtimeServer({ log: () => undefined });
});
afterAll(async () => {
  await Promise.all(opened.map((s) => s.close()));
  await realtime?.stop();
});

function storeOn(ns: string): Store {
  const store = openStore(
    {
      apiKey: 'sandbox',
      appId: 'sandbox',
      messagingSenderId: 'sandbox',
      projectId: 'sandbox',
      storageBucket: '',
      databaseURL: realtime.databaseURL(ns),
    },
    { adminCredential: 'owner' },
  );
  opened.push(store);
  return store;
}

const PATH = 'counter_server/idempotency/order/k1';
const HELD = { state: 'running', device_id: 'd0', started_at: 1, lease_until: 1 };

type Write = (store: Store) => Promise<void>;
const writes: Array<[string, Write, Record<string, unknown>]> = [
  [
    'an update of several fields',
    (s) => s.update(PATH, { state: 'done', reply: 'r', lease_until: null }),
    { state: 'done', device_id: 'd0', started_at: 1, reply: 'r' },
  ],
  [
    'an update of one field',
    (s) => s.update(PATH, { lease_until: 2 }),
    { ...HELD, lease_until: 2 },
  ],
  ['a set', (s) => s.set(PATH, { ...HELD, lease_until: 3 }), { ...HELD, lease_until: 3 }],
];

describe('a transaction while the record is written', () => {
  it.each(
    (['the same client', 'another client'] as const).flatMap((who) =>
      writes.map(([what, write, after]) => [what, who, write, after] as const),
    ),
  )(
    '%s from %s: the transaction runs again on the stored record and the write lands',
    async (_, who, write, after) => {
      const ns = `race${++namespaces}`;
      const store = storeOn(ns);
      const writer = who === 'the same client' ? store : storeOn(ns);
      realtime.namespace(ns).set(PATH, HELD);
      // connected, with nothing of the record in the client's cache
      await Promise.all([store.get('elsewhere'), writer.get('elsewhere')]);

      const seen: unknown[] = [];
      const claim = store.transaction(PATH, (current) => {
        seen.push(current);
        return current === null ? { state: 'running', device_id: 'd1' } : undefined;
      });
      const written = write(writer);

      const result = await claim;
      await written;
      // the first guess is the empty cache; the last look is at a whole stored record
      expect(seen[0]).toBeNull();
      expect(seen.at(-1)).toMatchObject({ device_id: 'd0', started_at: 1 });
      expect(result.committed).toBe(false);
      expect(result.value).toMatchObject({ device_id: 'd0', started_at: 1 });
      expect(realtime.namespace(ns).get(PATH)).toEqual(after);
    },
    10_000,
  );
});
