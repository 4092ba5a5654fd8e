// Priorities with the real SDK: the frames it sends for them, default and priority order,
// range and limited queries, and transactions keeping a priority.

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  endAt,
  equalTo,
  get,
  getDatabase,
  limitToFirst,
  limitToLast,
  onValue,
  orderByPriority,
  query,
  ref,
  runTransaction,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type Database,
  type DataSnapshot,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { startRealtimeServer, type RealtimeServer } from './server';
import { waitFor } from './testing';

let server: RealtimeServer;
const apps: FirebaseApp[] = [];
let counter = 0;

beforeAll(async () => {
  server = await startRealtimeServer({ log: () => {} });
});
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await server.stop();
});

function client(ns: string, url = server.databaseURL(ns)): Database {
  const app = initializeApp({ databaseURL: url }, `priority-${++counter}`);
  apps.push(app);
  return getDatabase(app);
}

function keysOf(snap: DataSnapshot): string[] {
  const keys: string[] = [];
  snap.forEach((child) => void keys.push(child.key ?? ''));
  return keys;
}

/** The keys a query's listener saw last, in the order it gave them. */
function window(q: Query): { last: () => string; stop: () => void } {
  let seen = '';
  const stop = onValue(q, (snap) => (seen = keysOf(snap).join(',')));
  return { last: () => seen, stop };
}

/** A pass-through WebSocket between the SDK and the server that keeps what the SDK sends. */
async function tap(): Promise<{ url: string; sent: () => unknown[]; close: () => void }> {
  const sent: unknown[] = [];
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => wss.once('listening', r));
  wss.on('connection', (inner, req) => {
    const outer = new WebSocket(`ws://127.0.0.1:${server.port}${req.url ?? ''}`);
    const queued: string[] = [];
    outer.on('open', () => queued.splice(0).forEach((m) => outer.send(m)));
    outer.on('message', (m) => inner.send(String(m)));
    inner.on('message', (m) => {
      const text = String(m);
      if (text.startsWith('{')) sent.push(JSON.parse(text));
      if (outer.readyState === WebSocket.OPEN) outer.send(text);
      else queued.push(text);
    });
    outer.on('close', () => inner.close());
    inner.on('close', () => outer.close());
  });
  const { port } = wss.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}?ns=tapped`,
    sent: () => sent,
    close: () => {
      for (const c of wss.clients) c.terminate();
      wss.close();
    },
  };
}

describe('what the SDK sends for priorities', () => {
  it('sends priorities as ".priority" paths and keys, and priority queries without "i"', async () => {
    const t = await tap();
    try {
      const db = client('tapped', t.url);
      await set(ref(db, 'x/a'), 1);
      await setPriority(ref(db, 'x/a'), 5);
      await setWithPriority(ref(db, 'x/b'), 'v', 'str');
      await setWithPriority(ref(db, 'x/c'), { k: 1 }, 3);
      await update(ref(db, 'x'), { 'b/.priority': 7 });
      await get(query(ref(db, 'x'), orderByPriority(), startAt(2, 'b'), endAt('z')));
      await get(query(ref(db, 'x'), orderByPriority(), equalTo(5, 'a')));
      await get(query(ref(db, 'x'), limitToFirst(1)));
      const requests = t
        .sent()
        .map((m) => (m as { d: { a?: string; b?: unknown } }).d)
        .filter((d) => d.a !== undefined && d.a !== 's')
        .map((d) => [d.a, d.b]);
      expect(requests).toEqual([
        ['p', { p: '/x/a', d: 1 }],
        ['p', { p: '/x/a/.priority', d: 5 }],
        ['p', { p: '/x/b', d: { '.value': 'v', '.priority': 'str' } }],
        ['p', { p: '/x/c', d: { k: 1, '.priority': 3 } }],
        ['m', { p: '/x', d: { 'b/.priority': 7 } }],
        ['g', { p: '/x', q: { sp: 2, sn: 'b', sin: true, ep: 'z', ein: true } }],
        ['g', { p: '/x', q: { sp: 5, sn: 'a', sin: true, ep: 5, en: 'a', ein: true } }],
        ['g', { p: '/x', q: { l: 1, vf: 'l' } }],
      ]);
      expect(server.namespace('tapped').get('x')).toEqual({
        a: { '.value': 1, '.priority': 5 },
        b: { '.value': 'v', '.priority': 7 },
        c: { k: 1, '.priority': 3 },
      });
    } finally {
      t.close();
    }
  });
});

describe('order and ranges by priority', () => {
  // By priority: none first, then numbers, then strings; ties by key.
  const ranked = {
    a: { '.value': 'x', '.priority': 2 },
    b: { v: 1, '.priority': 1 },
    c: { '.value': 'y', '.priority': 'm' },
    d: 'no priority',
    e: { '.value': 'z', '.priority': 2 },
    f: { v: 2, '.priority': 'b' },
    g: { '.value': 3, '.priority': 10 },
  };
  let ns: string;
  beforeAll(async () => {
    ns = `order${++counter}`;
    await set(ref(client(ns), 'ranked'), ranked);
  });

  const cases: Array<[string, QueryConstraint[], string]> = [
    ['no order given', [], 'd,b,a,e,g,f,c'],
    ['orderByPriority', [orderByPriority()], 'd,b,a,e,g,f,c'],
    ['limitToFirst without an order', [limitToFirst(3)], 'd,b,a'],
    ['limitToLast', [orderByPriority(), limitToLast(2)], 'f,c'],
    ['startAt a number', [orderByPriority(), startAt(2)], 'a,e,g,f,c'],
    ['startAt with a name', [orderByPriority(), startAt(2, 'e')], 'e,g,f,c'],
    ['startAfter', [orderByPriority(), startAfter(2)], 'g,f,c'],
    ['endAt', [orderByPriority(), endAt(2)], 'd,b,a,e'],
    ['endAt with a name', [orderByPriority(), endAt(2, 'a')], 'd,b,a'],
    ['equalTo', [orderByPriority(), equalTo(2)], 'a,e'],
    ['equalTo with a name', [orderByPriority(), equalTo(2, 'e')], 'e'],
    ['string range', [orderByPriority(), startAt('a'), endAt('z')], 'f,c'],
    ['no priority only', [orderByPriority(), startAt(null), endAt(null)], 'd'],
    ['range and limit', [orderByPriority(), startAt(1), limitToFirst(2)], 'b,a'],
  ];

  it.each(cases)('%s: read and listened', async (_name, constraints, keys) => {
    const db = client(ns);
    const q = query(ref(db, 'ranked'), ...constraints);
    expect(keysOf(await get(q)).join(',')).toBe(keys);
    const w = window(q);
    await waitFor(() => w.last() === keys, `listener with ${keys}; saw ${w.last()}`);
    w.stop();
  });

  it('moves children in and out of a limited query as their priorities change', async () => {
    const ns2 = `limit${++counter}`;
    const [a, b] = [client(ns2), client(ns2)];
    await set(ref(a, 'jobs'), {
      j1: { '.value': 'one', '.priority': 3 },
      j2: { '.value': 'two', '.priority': 1 },
      j3: { '.value': 'three', '.priority': 2 },
    });
    const first = window(query(ref(b, 'jobs'), orderByPriority(), limitToFirst(2)));
    const last = window(query(ref(b, 'jobs'), orderByPriority(), limitToLast(1)));
    await waitFor(() => first.last() === 'j2,j3' && last.last() === 'j1', 'first windows');
    await setPriority(ref(a, 'jobs/j1'), 0);
    await waitFor(() => first.last() === 'j1,j2' && last.last() === 'j3', 'j1 entering');
    await setPriority(ref(a, 'jobs/j2'), 'z');
    await waitFor(() => first.last() === 'j1,j3' && last.last() === 'j2', 'j2 leaving');
    await update(ref(a, 'jobs'), {
      'j1/.priority': null,
      j4: { '.value': 'four', '.priority': 5 },
    });
    await waitFor(() => first.last() === 'j1,j3' && last.last() === 'j2', 'j4 behind');
    expect((await get(ref(b, 'jobs'))).exportVal()).toEqual({
      j1: 'one',
      j2: { '.value': 'two', '.priority': 'z' },
      j3: { '.value': 'three', '.priority': 2 },
      j4: { '.value': 'four', '.priority': 5 },
    });
  });
});

describe('keeping priorities', () => {
  it('keeps a priority through updates of children and drops it on a plain set', async () => {
    const ns = `keep${++counter}`;
    const [a, b] = [client(ns), client(ns)];
    await setWithPriority(ref(a, 'shop'), { name: 'Pizza' }, 4);
    await update(ref(a, 'shop'), { open: true });
    await set(ref(a, 'shop/name'), 'Pizza Place');
    expect((await get(ref(b, 'shop'))).exportVal()).toEqual({
      name: 'Pizza Place',
      open: true,
      '.priority': 4,
    });
    await set(ref(a, 'shop'), { name: 'Plain' });
    expect((await get(ref(b, 'shop'))).exportVal()).toEqual({ name: 'Plain' });
    // A priority on nothing stays nothing.
    await setPriority(ref(a, 'missing'), 1);
    expect((await get(ref(b, 'missing'))).exportVal()).toBeNull();
  });

  it('keeps the priority of a value a transaction changes, from two clients at once', async () => {
    const ns = `tx${++counter}`;
    const [a, b] = [client(ns), client(ns)];
    await setWithPriority(ref(a, 'counter'), 0, 'kitchen');
    await setWithPriority(ref(a, 'shift'), { orders: 0 }, 7);
    const bump = (db: Database) =>
      Promise.all([
        runTransaction(ref(db, 'counter'), (v) => (typeof v === 'number' ? v + 1 : 1)),
        runTransaction(ref(db, 'shift'), (v: { orders: number } | null) =>
          v ? { orders: v.orders + 1 } : v,
        ),
      ]);
    const results = await Promise.all(Array.from({ length: 5 }, (_, i) => bump(i % 2 ? a : b)));
    expect(results.flat().every((r) => r.committed)).toBe(true);
    expect((await get(ref(client(ns), 'counter'))).exportVal()).toEqual({
      '.value': 5,
      '.priority': 'kitchen',
    });
    expect((await get(ref(client(ns), 'shift'))).exportVal()).toEqual({
      orders: 5,
      '.priority': 7,
    });
  });
});
