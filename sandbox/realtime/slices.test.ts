// Large values sent and stored a slice at a time: the text shows the tree as it was when
// it was asked for, whatever changed between slices, and a connection's messages keep
// their order behind it.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { get, getDatabase, onValue, ref, set, update, type Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRealtimeServer, type RealtimeServer } from './server';
import { LARGE } from './largeMaps';
import { jsonOf } from './slices';
import { waitFor } from './testing';
import { normalize, parsePath, setAt, type Json } from './tree';

const CHILDREN = 100_000;

function bigTree(): Json {
  const children: Record<string, unknown> = {};
  for (let i = 0; i < CHILDREN; i++) children[`c${i}`] = { name: `child ${i}`, total: i };
  return normalize({ big: children, small: { a: 1, '.priority': 3 }, gone: { x: { y: 1 } } });
}

const plain = (v: Json): unknown => JSON.parse(JSON.stringify(v));

describe('JSON text of a stored value', () => {
  it.each<[string, unknown]>([
    ['a leaf', '£12.50 "quoted" \u2028'],
    ['a number', -0.125],
    [
      'a map with an odd key and a priority',
      JSON.parse('{"__proto__": {".priority": 2, "k": true}, "n": 1}'),
    ],
    ['a wrapped leaf', { '.value': 'v', '.priority': 'p' }],
    ['nothing', null],
  ])('writes %s in this turn, as JSON.stringify would', (_, value) => {
    const stored = normalize(value);
    expect(jsonOf(stored)).toEqual({ text: JSON.stringify(stored) });
  });

  it('shows a node of 100,000 children as it was when asked, though it changes between slices', async () => {
    let root = bigTree();
    const before = plain(root);
    const build = jsonOf(root);
    expect(build.text).toBeUndefined();
    const write = (p: string, v: unknown) => (root = setAt(root, parsePath(p), normalize(v)));
    // every kind of change the tree makes, each between two slices
    const changes: Array<() => void> = [
      () => write('big/c5/total', -5),
      () => write('big/c6', null),
      () => write('big/new', { name: 'added' }),
      () => write('big/c99999/name', 'renamed'),
      () => write('small/.priority', 9),
      () => write('gone/x/y', null),
      () => write('small', 'now a leaf'),
      () => write('big/c7', { name: 'replaced' }),
    ];
    const slices = new Promise<void>((done) => {
      const next = () => {
        const change = changes.shift();
        if (!change) return done();
        change();
        setImmediate(next);
      };
      setImmediate(next);
    });
    const text = (await build.later)!.toString('utf8');
    // every change was made before the text was finished
    expect(changes).toEqual([]);
    await slices;
    expect(JSON.parse(text)).toEqual(before);
    // and the tree itself has every change
    const now = plain(root) as { big: Record<string, unknown>; small: unknown; gone?: unknown };
    expect(now.big.c5).toEqual({ name: 'child 5', total: -5 });
    expect(now.big.c6).toBeUndefined();
    expect(now.small).toBe('now a leaf');
    expect(now.gone).toBeUndefined();
  });

  it('lists the children of a map that grows past the large size and shrinks again', async () => {
    let root: Json = null;
    const write = (p: string, v: unknown) => (root = setAt(root, parsePath(p), normalize(v)));
    for (let i = 0; i < LARGE + 10; i++) write(`m/k${i}`, i);
    write('m/.priority', 1);
    for (let i = 0; i < 20; i++) write(`m/k${i * 3}`, null);
    write('m/k0', 'back');
    // written whole from a client: large from the start
    write('n', Object.fromEntries(Array.from({ length: LARGE }, (_, i) => [`k${i}`, i])));
    write('n/k5', null);
    const text = async (v: Json) => {
      const build = jsonOf(v);
      return build.text ?? (await build.later)!.toString('utf8');
    };
    expect(JSON.parse(await text(root))).toEqual(plain(root));
    expect(Object.keys(JSON.parse(await text(root)).m)).toHaveLength(LARGE + 10 - 20 + 1 + 1);
    // a removal that empties a large map takes the map away
    for (let i = 0; i < LARGE; i++) if (i !== 5) write(`n/k${i}`, null);
    expect(plain(root)).not.toHaveProperty('n');
  });

  it('gives up a text nobody waits for', async () => {
    const build = jsonOf(bigTree(), () => true);
    expect(await build.later).toBeUndefined();
  });
});

describe('a large node over the wire and on disk', () => {
  let dir: string;
  const apps: FirebaseApp[] = [];
  const servers: RealtimeServer[] = [];
  let n = 0;
  const client = (s: RealtimeServer, ns: string): Database => {
    const app = initializeApp({ databaseURL: s.databaseURL(ns) }, `slices-${++n}`);
    apps.push(app);
    return getDatabase(app);
  };
  const children = (from: number, count: number, tag = 'child') => {
    const part: Record<string, unknown> = {};
    for (let i = from; i < from + count; i++) part[`c${i}`] = { name: `${tag} ${i}`, total: i };
    return part;
  };

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'realtime-slices-'));
  });
  afterAll(async () => {
    await Promise.all(apps.map((a) => deleteApp(a)));
    await Promise.all(servers.map((s) => s.stop()));
    await rm(dir, { recursive: true, force: true });
  });

  it('a listener and a reader of 100,000 children end with what the server holds while writes go on', async () => {
    const s = await startRealtimeServer({ log: () => {} });
    servers.push(s);
    const writer = client(s, 'wire');
    for (let i = 0; i < CHILDREN; i += 20_000)
      await update(ref(writer, 'big'), children(i, 20_000));

    const listener = client(s, 'wire');
    let heard: Record<string, unknown> | null = null;
    onValue(ref(listener, 'big'), (snap) => (heard = snap.val() as Record<string, unknown>));
    // the listener's own write and another client's, while its first data is being built
    const own = set(ref(listener, 'big/c1'), { name: 'own', total: -1 });
    const other = set(ref(writer, 'big/c2'), { name: 'other', total: -2 });
    const read = get(ref(client(s, 'wire'), 'big'));
    await Promise.all([own, other]);
    await set(ref(writer, 'big/c3'), null);
    await waitFor(
      () => heard !== null && !('c3' in heard),
      'the listener heard the last write',
      20_000,
    );
    const held = s.namespace('wire').get('big') as Record<string, unknown>;
    expect(Object.keys(heard!).length).toBe(CHILDREN - 1);
    expect(heard).toEqual(held);
    expect(held.c1).toEqual({ name: 'own', total: -1 });
    // the read shows one moment: all 100,000 children, with or without the writes made meanwhile
    expect(Object.keys((await read).val() as object).length).toBe(CHILDREN);
  }, 60_000);

  it('keeps every write made while snapshots of 100,000 children were written, across a restart', async () => {
    const dataFile = path.join(dir, 'data.json');
    // a snapshot after each journal flush, while the next writes arrive
    const s = await startRealtimeServer({ log: () => {}, dataFile, snapshotAfterBytes: 1 });
    const db = client(s, 'disk');
    const writes: Promise<void>[] = [];
    for (let i = 0; i < CHILDREN; i += 10_000)
      writes.push(update(ref(db, 'big'), children(i, 10_000)));
    await Promise.all(writes);
    for (let round = 0; round < 5; round++) {
      await Promise.all(
        Array.from({ length: 20 }, (_, k) =>
          set(ref(db, `big/c${round * 1000 + k}`), { name: `round ${round}`, total: k }),
        ),
      );
    }
    const expected = s.namespace('disk').get('big');
    await s.stop();
    const again = await startRealtimeServer({ log: () => {}, dataFile });
    servers.push(again);
    expect(again.namespace('disk').get('big')).toEqual(expected);
    expect(Object.keys(expected as object).length).toBe(CHILDREN);
  }, 60_000);
});
