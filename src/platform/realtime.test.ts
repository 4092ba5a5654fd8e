// The same behaviour asked of both Realtime implementations: the firebase adapter against
// the sandbox server, and the in-memory one that unit tests of services use.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRealtimeServer, type RealtimeServer } from '../../sandbox/realtime/server';
import { createFirebaseRealtime, type FirebaseRealtime } from './firebase/realtimeFirebase';
import { createMemoryRealtime } from './memory/realtimeMemory';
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

  it('reports the connection as up', async () => {
    const rt = make();
    const seen: boolean[] = [];
    rt.onConnected((c) => seen.push(c));
    await settle(rt);
    expect(seen.at(-1)).toBe(true);
  });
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
