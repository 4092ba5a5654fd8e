// The same behaviour asked of every Realtime implementation: the firebase adapter against
// the sandbox server (as it is and fetched lazily, as the app builds it), and the in-memory
// one that unit tests of services use.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRealtimeServer, type RealtimeServer } from '@orvento/realtime-server';
import { createFirebaseRealtime, type FirebaseRealtime } from './firebase/realtimeFirebase';
import { lazyRealtime } from './firebase/lazyRealtime';
import { createMemoryRealtime } from './memory/realtimeMemory';
import type { JsonValue } from '../domain/json';
import type { Realtime, RealtimeChild } from './realtime';

let server: RealtimeServer;
const clients: FirebaseRealtime[] = [];
let counter = 0;

beforeAll(async () => {
  server = await startRealtimeServer({ log: () => {} });
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.dispose()));
  await server.stop();
});

const implementations: Array<[string, () => Realtime]> = [
  [
    'firebase adapter',
    () => {
      const c = createFirebaseRealtime({
        databaseURL: server.databaseURL(`contract${++counter}`),
        appName: `contract-${counter}`,
      });
      clients.push(c);
      return c;
    },
  ],
  [
    'lazily fetched firebase adapter',
    () => {
      const c = lazyRealtime(() =>
        import('./firebase/realtimeFirebase').then((m) =>
          m.createFirebaseRealtime({
            databaseURL: server.databaseURL(`contract${++counter}`),
            appName: `contract-${counter}`,
          }),
        ),
      );
      clients.push(c);
      return c;
    },
  ],
  ['memory', () => createMemoryRealtime()],
];

async function settle(rt: Realtime): Promise<void> {
  await rt.get('settle');
  await new Promise((r) => setTimeout(r, 20));
}

describe.each(implementations)('%s', (_name, make) => {
  it('writes, updates, removes and reads back, lists as arrays', async () => {
    const rt = make();
    await rt.set('a', { b: 1, list: ['x', 'y', 'z'] });
    await rt.update('a', { b: 2, 'c/d': true, list: null });
    expect(await rt.get('a')).toEqual({ b: 2, c: { d: true } });
    await rt.set('l', ['p', 'q']);
    expect(await rt.get('l')).toEqual(['p', 'q']);
    await rt.remove('a/c/d');
    expect(await rt.get('a')).toEqual({ b: 2 });
    expect(await rt.get('missing')).toBeNull();
  });

  it('pushes under ordered keys and reports children and values', async () => {
    const rt = make();
    const added: RealtimeChild[] = [];
    const changed: RealtimeChild[] = [];
    const values: unknown[] = [];
    const stops = [
      rt.onChildAdded('q', (c) => added.push(c)),
      rt.onChildChanged('q', (c) => changed.push(c)),
      rt.onValue('q', (v) => values.push(v)),
    ];
    const first = rt.push('q', { n: 1 });
    const second = rt.push('q', { n: 2 });
    await Promise.all([first.written, second.written]);
    expect(first.key < second.key).toBe(true);
    await rt.set(`q/${first.key}/n`, 5);
    await settle(rt);
    expect(added.map((c) => c.key)).toEqual([first.key, second.key]);
    expect(changed).toEqual([{ key: first.key, value: { n: 5 } }]);
    expect(values.at(-1)).toEqual({ [first.key]: { n: 5 }, [second.key]: { n: 2 } });
    for (const stop of stops) stop();
    await rt.set('q/late', { n: 0 });
    await settle(rt);
    expect(added).toHaveLength(2);
  });

  it('replaces the server-time placeholder with a time in milliseconds', async () => {
    const rt = make();
    const before = Date.now();
    await rt.set('t', { at: rt.serverTime });
    const got = (await rt.get('t')) as { at: number };
    expect(got.at).toBeGreaterThanOrEqual(before - 1000);
    expect(got.at).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('transactions write only on the value the database holds', async () => {
    const rt = make();
    const createOnly = (v: JsonValue) => (current: JsonValue) => (current === null ? v : undefined);
    // nothing there: created; something there: left alone, and reported as it stands
    expect(await rt.transaction('tx/a', createOnly({ n: 1 }))).toEqual({
      committed: true,
      value: { n: 1 },
    });
    expect(await rt.transaction('tx/a', createOnly({ n: 2 }))).toEqual({
      committed: false,
      value: { n: 1 },
    });
    // an update that declines on an empty path writes nothing
    expect(await rt.transaction('tx/none', () => undefined)).toEqual({
      committed: false,
      value: null,
    });
    expect(await rt.get('tx/none')).toBeNull();
    const stamped = await rt.transaction('tx/a', (c) => ({ ...(c as object), at: rt.serverTime }));
    expect(stamped.committed).toBe(true);
    expect(typeof (stamped.value as { at: unknown }).at).toBe('number');
  });

  it('estimates the database clock', async () => {
    const rt = make();
    await settle(rt);
    expect(Math.abs(rt.serverNow() - Date.now())).toBeLessThan(5000);
  });

  it('reports the connection as up', async () => {
    const rt = make();
    const seen: boolean[] = [];
    rt.onConnected((c) => seen.push(c));
    await settle(rt);
    expect(seen.at(-1)).toBe(true);
  });
});

describe('firebase adapter transactions between tablets', () => {
  const two = () => {
    const ns = `race${++counter}`;
    return [0, 1].map((i) => {
      const c = createFirebaseRealtime({
        databaseURL: server.databaseURL(ns),
        appName: `race-${counter}-${i}`,
      });
      clients.push(c);
      return c;
    });
  };

  it('a value cached from an earlier read does not decide: the stored one does', async () => {
    const [a, b] = two() as [FirebaseRealtime, FirebaseRealtime];
    await a.set('e', { claimed_by: null, v: 1 });
    // b watches the entry, so its cache holds it; a's claim lands on the server first
    const seen: unknown[] = [];
    const off = b.onValue('e', (v) => seen.push(v));
    await settle(b);
    const claim = (who: string) => (c: unknown) => {
      const e = c as { claimed_by?: string } | null;
      return e && !e.claimed_by ? { ...e, claimed_by: who } : undefined;
    };
    const [ra, rb] = await Promise.all([
      a.transaction('e', claim('a')),
      b.transaction('e', claim('b')),
    ]);
    expect([ra.committed, rb.committed].filter(Boolean)).toHaveLength(1);
    const winner = ra.committed ? 'a' : 'b';
    expect(await a.get('e')).toEqual({ v: 1, claimed_by: winner });
    off();
  });

  it('many tablets creating the same child: exactly one creates it', async () => {
    const rts = [...two(), ...two()];
    const results = await Promise.all(
      rts.map((rt, i) => rt.transaction('once', (c) => (c === null ? { by: i } : undefined))),
    );
    // the four clients are on two namespaces: one creation per namespace
    expect(results.filter((r) => r.committed)).toHaveLength(2);
  });
});

describe("firebase adapter: a tablet's own write during its transaction", () => {
  const ENTRY = { printed: false, claimed_by: null, attempts: 2, number: '7' };
  const writes: Array<[string, (rt: Realtime) => Promise<void>]> = [
    [
      'an update of several fields',
      (rt) => rt.update('e', { printed: false, claimed_by: null, attempts: 0 }),
    ],
    ['an update of one field', (rt) => rt.update('e', { attempts: 0 })],
    ['a set', (rt) => rt.set('e', { ...ENTRY, attempts: 0 })],
  ];

  it.each(writes)(
    '%s: the transaction settles on the stored entry and the write lands',
    async (_, write) => {
      const ns = `own${++counter}`;
      server.namespace(ns).set('e', ENTRY);
      const rt = createFirebaseRealtime({
        databaseURL: server.databaseURL(ns),
        appName: `own-${counter}`,
      });
      clients.push(rt);
      // connected, with nothing of the entry in the cache: the claim's first guess is null
      await rt.get('elsewhere');
      const seen: unknown[] = [];
      const claim = rt.transaction('e', (c) => {
        seen.push(c);
        const e = c as { claimed_by?: string | null } | null;
        return e && !e.claimed_by ? { ...e, claimed_by: 'me' } : undefined;
      });
      const written = write(rt);
      const result = await claim;
      await written;
      expect(seen[0]).toBeNull();
      expect(seen.at(-1)).toMatchObject({ number: '7' });
      expect(result.committed).toBe(true);
      expect(server.namespace(ns).get('e')).toMatchObject({ number: '7', attempts: 0 });
    },
    10_000,
  );
});

describe('memory on-disconnect', () => {
  it('applies armed writes when the connection drops, except cancelled ones', async () => {
    const rt = createMemoryRealtime({ now: () => 1234 });
    await rt.set('dev', { online: true });
    await rt.onDisconnect('dev/online').set(false);
    await rt.onDisconnect('dev').update({ lastSeen: rt.serverTime });
    await rt.onDisconnect('dev/note').set('gone');
    await rt.onDisconnect('dev/note').cancel();
    const seen: boolean[] = [];
    rt.onConnected((c) => seen.push(c));
    await settle(rt);
    rt.setConnected(false);
    expect(await rt.get('dev')).toEqual({ online: false, lastSeen: 1234 });
    expect(seen).toEqual([true, false]);
  });
});
