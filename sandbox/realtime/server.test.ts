// The real firebase SDK against the local server: several app instances in one process,
// each with its own connection.

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  endAt,
  equalTo,
  get,
  getDatabase,
  goOffline,
  increment,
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
  startAfter,
  startAt,
  update,
  type Database,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRealtimeServer, type RealtimeServer } from './server';

let server: RealtimeServer;
/**
 * Every app made by client() is kept here so that the teardown can close its connection.
 */
const apps: FirebaseApp[] = [];
/**
 * Feeds both namespace and app names, so neither kind repeats during the run, though the numbers
 * have gaps.
 */
let counter = 0;

beforeAll(async () => {
  server = await startRealtimeServer({ log: () => {} });
});

afterAll(async () => {
  // The apps go first, so no SDK client is left trying to reconnect to a server that has stopped.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await server.stop();
});

/** A fresh namespace per test keeps tests apart on one server. */
function freshNamespace(): string {
  return `t${++counter}`;
}

/**
 * A new app name on every call gives a separate SDK instance with its own connection and local
 * cache. Two clients on one namespace therefore share data only through the server.
 */
function client(ns: string): Database {
  const app = initializeApp({ databaseURL: server.databaseURL(ns) }, `client-${++counter}`);
  apps.push(app);
  return getDatabase(app);
}

/**
 * Checks at once and then every 10 ms. When the time is up it throws with the description of what
 * was awaited, which tells the waits in a long test apart.
 */
async function waitFor(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Every value a query delivers, in order. */
function values(q: Query): { seen: unknown[]; stop: () => void } {
  // The returned array is live: it grows with each event until stop is called, so tests can poll
  // its length.
  const seen: unknown[] = [];
  const stop = onValue(q, (snap) => seen.push(snap.val()));
  return { seen, stop };
}

const last = (list: unknown[]) => list[list.length - 1];

describe('reads and writes between clients', () => {
  it('sees set, update, remove and push from another client', async () => {
    const ns = freshNamespace();
    const [a, b] = [client(ns), client(ns)];
    await set(ref(a, 'vendors/v1'), { name: 'Pizza Place', open: true });
    expect((await get(ref(b, 'vendors/v1'))).val()).toEqual({ name: 'Pizza Place', open: true });

    // The keys are paths below /vendors. "v1/open" changes one field and leaves the name alone,
    // where a set of v1 would replace the whole record.
    await update(ref(a, 'vendors'), { 'v1/open': false, 'v2/name': 'Kebab' });
    expect((await get(ref(b, 'vendors'))).val()).toEqual({
      v1: { name: 'Pizza Place', open: false },
      v2: { name: 'Kebab' },
    });

    await remove(ref(a, 'vendors/v1'));
    expect((await get(ref(b, 'vendors'))).val()).toEqual({ v2: { name: 'Kebab' } });

    // push returns at once with the key already known, and its result can also be awaited. Push
    // keys sort in the order they were made, which the check of the stored keys relies on.
    const first = push(ref(a, 'log'), { n: 1 });
    const second = push(ref(a, 'log'), { n: 2 });
    await Promise.all([first, second]);
    const log = (await get(ref(b, 'log'))).val() as Record<string, unknown>;
    expect(Object.keys(log)).toEqual([first.key, second.key]);
    expect(Object.values(log)).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('removes emptied parents, so a removed leaf leaves no empty branch', async () => {
    const ns = freshNamespace();
    const [a, b] = [client(ns), client(ns)];
    await set(ref(a, 'x/y/z'), 1);
    // Writing null deletes the leaf. That empties y and then x, so both must vanish and the root
    // must read as null.
    await set(ref(a, 'x/y/z'), null);
    expect((await get(ref(b, 'x'))).exists()).toBe(false);
    expect((await get(ref(b, '/'))).val()).toBeNull();
  });

  it('delivers value, child_added (existing children first) and child_changed', async () => {
    const ns = freshNamespace();
    const [a, b] = [client(ns), client(ns)];
    await set(ref(a, 'orders'), { o1: { total: 5 }, o2: { total: 7 } });

    const added: string[] = [];
    const changed: Array<[string | null, unknown]> = [];
    const stopAdded = onChildAdded(ref(b, 'orders'), (s) => added.push(s.key ?? ''));
    const stopChanged = onChildChanged(ref(b, 'orders'), (s) => changed.push([s.key, s.val()]));
    const v = values(ref(b, 'orders'));
    // Both existing children and one value event must be in before the later writes start, or the
    // counts below would mix the two phases.
    await waitFor(() => added.length === 2 && v.seen.length === 1, 'initial events');
    expect(added).toEqual(['o1', 'o2']);

    await set(ref(a, 'orders/o3'), { total: 1 });
    await update(ref(a, 'orders/o1'), { total: 6 });
    await waitFor(() => added.length === 3 && changed.length === 1, 'later events');
    expect(added[2]).toBe('o3');
    // The new child o3 counts as added and not as changed, so the only entry comes from o1.
    expect(changed).toEqual([['o1', { total: 6 }]]);
    // Three value events are the initial one plus one for each of the two writes.
    await waitFor(() => v.seen.length === 3, 'value events');
    expect(last(v.seen)).toEqual({ o1: { total: 6 }, o2: { total: 7 }, o3: { total: 1 } });

    stopAdded();
    stopChanged();
    v.stop();
    // One write adds a child and one changes a child, so each detached listener would have had
    // something to report.
    await set(ref(a, 'orders/o4'), { total: 2 });
    await set(ref(a, 'orders/o2/total'), 8);
    // A read through the other client proves the writes went through before checking.
    expect((await get(ref(b, 'orders/o4'))).val()).toEqual({ total: 2 });
    expect(added).toHaveLength(3);
    expect(changed).toHaveLength(1);
    expect(v.seen).toHaveLength(3);
  });

  it('reads once with onlyOnce, which does not fire again', async () => {
    const ns = freshNamespace();
    const [a, b] = [client(ns), client(ns)];
    await set(ref(a, 'settings'), { tax: 20 });
    const seen: unknown[] = [];
    onValue(ref(b, 'settings'), (s) => seen.push(s.val()), { onlyOnce: true });
    await waitFor(() => seen.length === 1, 'onlyOnce value');
    await set(ref(a, 'settings/tax'), 5);
    // The same client reads the new tax of 5 while the list still holds only the first value, so
    // the listener really is gone.
    expect((await get(ref(b, 'settings/tax'))).val()).toBe(5);
    expect(seen).toEqual([{ tax: 20 }]);
  });

  it('gives the writer its own write and its value listeners no flicker', async () => {
    const ns = freshNamespace();
    const a = client(ns);
    const v = values(ref(a, 'state'));
    await waitFor(() => v.seen.length === 1, 'initial value');
    await set(ref(a, 'state'), { at: serverTimestamp() });
    // Leaves time for a late event, so a fallback to the old value would show up in the list.
    await new Promise((r) => setTimeout(r, 50));
    // Without the echo the writer's view falls back to the old value after the ok.
    expect(last(v.seen)).toEqual({ at: expect.any(Number) });
    // The first entry is the null from before the write, so it is skipped. The number of later
    // events is not fixed, as the SDK may show its own estimate of the time before the server's
    // value.
    expect(v.seen.slice(1).every((x) => x !== null)).toBe(true);
    expect((await get(ref(a, 'state'))).val()).toEqual(last(v.seen));
  });

  it('runs transactions from two clients without losing an increment', async () => {
    const ns = freshNamespace();
    const [a, b] = [client(ns), client(ns)];
    // A missing counter arrives as null and counts as 0. Five runs on each of two clients must
    // then give 10, and a third client with no cached value reads the result.
    const bump = (db: Database) => runTransaction(ref(db, 'counter'), (n) => (Number(n) || 0) + 1);
    await Promise.all(Array.from({ length: 5 }, () => [bump(a), bump(b)]).flat());
    expect((await get(ref(client(ns), 'counter'))).val()).toBe(10);
  });

  it('tells a transaction that guessed null on a stored record to run again on it, while another client writes there', async () => {
    const ns = freshNamespace();
    const [a, b] = [client(ns), client(ns)];
    // Stored through the server object, so neither client has the record in its cache and the
    // transaction has to start from a guess of null.
    server.namespace(ns).set('claim', { owner: 'b', lease: 1 });
    // Reads of an unrelated path make both clients connect first without loading the claim, so the
    // two writes below really compete.
    await Promise.all([get(ref(a, 'elsewhere')), get(ref(b, 'elsewhere'))]);
    const seen: unknown[] = [];
    const claim = runTransaction(ref(a, 'claim'), (v) => {
      seen.push(v);
      // On null it tries to take the claim; on a stored record it returns undefined, which aborts
      // the transaction.
      return v === null ? { owner: 'a', lease: 1 } : undefined;
    });
    const renew = update(ref(b, 'claim'), { lease: 2 });
    const result = await claim;
    await renew;
    expect(seen[0]).toBeNull();
    expect(seen.at(-1)).toMatchObject({ owner: 'b' });
    // The first run guessed null and wanted to write, but the rerun saw owner "b" and gave up.
    // Nothing is committed, and only the other client's lease of 2 is stored.
    expect(result.committed).toBe(false);
    expect(server.namespace(ns).get('claim')).toEqual({ owner: 'b', lease: 2 });
  });

  it('carries a message larger than one WebSocket frame (the SDK sends it in chunks)', async () => {
    const ns = freshNamespace();
    const [a, b] = [client(ns), client(ns)];
    // Each "ü" takes two bytes in UTF-8, so this is about 120,000 bytes. The ending shows that the
    // last chunk arrived and was joined in the right place.
    const big = 'ü'.repeat(60_000) + 'end';
    await set(ref(a, 'big'), { text: big });
    expect((await get(ref(b, 'big/text'))).val()).toBe(big);
  });
});

describe('refused writes', () => {
  // The SDK checks characters, sizes and depth itself (the raw-frame tests cover the
  // server's side of those); a key that is not valid Unicode it leaves to the server.
  it('rejects the promise with the reason, and nobody sees the value', async () => {
    const ns = freshNamespace();
    const [a, b] = [client(ns), client(ns)];
    const v = values(ref(a, 'note'));
    // The key ends in half of a surrogate pair. The promise is kept in a variable so that both its
    // code and its message can be checked from one write.
    const write = set(ref(a, 'note'), { ['half \uD83D']: 1 });
    await expect(write).rejects.toMatchObject({ code: 'INVALID_DATA' });
    await expect(write).rejects.toThrow(/not valid Unicode/);
    expect((await get(ref(b, 'note'))).val()).toBeNull();
    // The SDK shows a write locally before the server answers, so the writer's own listener must
    // be back at null after the refusal.
    expect(last(v.seen)).toBeNull();
  });
});

describe('who hears of a write', () => {
  it('notifies listeners at the path, above it and below it, and nobody else', async () => {
    const ns = freshNamespace();
    // Each listener has its own client, so no one's events can come from a cache filled by
    // another's listen.
    const [writer, above, at, below, aside] = [
      client(ns),
      client(ns),
      client(ns),
      client(ns),
      client(ns),
    ];
    await set(ref(writer, 'a'), { b: { c: 1, keep: 'k' }, other: 1 });
    const seenAbove = values(ref(above, 'a'));
    const seenAt = values(ref(at, 'a/b'));
    const seenBelow = values(ref(below, 'a/b/c'));
    const seenAside = values(ref(aside, 'a/other'));
    const all = [seenAbove, seenAt, seenBelow, seenAside];
    await waitFor(() => all.every((s) => s.seen.length === 1), 'initial values');

    // The sibling "keep" is written again because a set replaces the whole of a/b.
    await set(ref(writer, 'a/b'), { c: 2, keep: 'k' });
    await waitFor(() => seenBelow.seen.length === 2, 'descendant');
    expect(last(seenAbove.seen)).toEqual({ b: { c: 2, keep: 'k' }, other: 1 });
    expect(last(seenAt.seen)).toEqual({ c: 2, keep: 'k' });
    expect(last(seenBelow.seen)).toBe(2);

    await update(ref(writer, 'a/b'), { c: 3 });
    await waitFor(() => seenBelow.seen.length === 3, 'descendant after update');
    expect(last(seenAt.seen)).toEqual({ c: 3, keep: 'k' });

    await remove(ref(writer, 'a'));
    await waitFor(() => seenBelow.seen.length === 4, 'descendant after removal');
    expect(last(seenBelow.seen)).toBeNull();
    expect(last(seenAt.seen)).toBeNull();
    expect(last(seenAbove.seen)).toBeNull();
    await waitFor(() => seenAside.seen.length === 2, 'sibling after removing the parent');
    // The writes to a/b left this sibling alone. Its second event comes only from removing the
    // common parent.
    expect(seenAside.seen).toEqual([1, null]);
    // Four events each: the initial value, the set, the update and the removal.
    expect([seenAbove, seenAt].map((s) => s.seen.length)).toEqual([4, 4]);
  });

  it('delivers one update of several children as one value event', async () => {
    const ns = freshNamespace();
    const [a, b] = [client(ns), client(ns)];
    await set(ref(a, 'q'), { x: 0, y: 0 });
    const v = values(ref(b, 'q'));
    await waitFor(() => v.seen.length === 1, 'initial value');
    await update(ref(a, 'q'), { x: 1, y: 1, z: 1 });
    await waitFor(() => v.seen.length >= 2, 'update');
    // Two events are already in; the pause gives a surplus one time to arrive, so an update split
    // into one event per child would fail the exact comparison below.
    await new Promise((r) => setTimeout(r, 50));
    expect(v.seen).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 1, z: 1 },
    ]);
  });

  it('sends a multi-path update from the root to listeners below each changed path', async () => {
    const ns = freshNamespace();
    const [a, b, c] = [client(ns), client(ns), client(ns)];
    const vb = values(ref(b, 'one/deep'));
    const vc = values(ref(c, 'two'));
    await waitFor(() => vb.seen.length === 1 && vc.seen.length === 1, 'initial values');
    // The update is made at the root, yet each listener gets only its own part: {x: 1} at one/deep
    // and {y: 2} at two. Both started from an empty path, so the initial event counts as the
    // first.
    await update(ref(a), { 'one/deep/x': 1, 'two/y': 2 });
    await waitFor(() => vb.seen.length === 2 && vc.seen.length === 2, 'updates');
    expect(last(vb.seen)).toEqual({ x: 1 });
    expect(last(vc.seen)).toEqual({ y: 2 });
  });
});

describe('server values', () => {
  it('replaces the timestamp placeholder at any depth in set and update', async () => {
    const ns = freshNamespace();
    const [a, b] = [client(ns), client(ns)];
    // The server runs in this process and shares its clock, so the times taken before and after
    // the writes are firm bounds for every stamp.
    const before = Date.now();
    await set(ref(a, 'calls/c1'), { at: serverTimestamp(), meta: { seen: serverTimestamp() } });
    await update(ref(a, 'calls'), {
      'c1/answered': serverTimestamp(),
      c2: { at: serverTimestamp() },
    });
    const after = Date.now();
    const calls = (await get(ref(b, 'calls'))).val() as Record<string, Record<string, unknown>>;
    // The stamps cover a direct field, a nested one, one set through a deep update path and one
    // inside an object carried by the update.
    const stamps = [calls.c1?.at, (calls.c1?.meta as { seen: unknown }).seen, calls.c1?.answered];
    stamps.push(calls.c2?.at);
    for (const t of stamps) {
      expect(typeof t).toBe('number');
      expect(t as number).toBeGreaterThanOrEqual(before);
      expect(t as number).toBeLessThanOrEqual(after);
    }
  });

  it('adds increments to the stored number, counting a missing one as 0', async () => {
    const ns = freshNamespace();
    const [a, b] = [client(ns), client(ns)];
    await set(ref(a, 'n'), { count: 5, text: 'x' });
    // The stored 5 becomes 7, the missing child counts as 0 and becomes 3, and the text "x" is no
    // number, so it also counts as 0 and becomes 1.
    await update(ref(a, 'n'), { count: increment(2), fresh: increment(3), text: increment(1) });
    expect((await get(ref(b, 'n'))).val()).toEqual({ count: 7, fresh: 3, text: 1 });
  });
});

describe('list-like children', () => {
  // The SDK turns integer keys into an array only when enough of the slots are filled. Keys 0 and
  // 5 fill two of six, so that case stays an object.
  it.each([
    ['set of an array', (db: Database) => set(ref(db, 'l'), ['a', 'b', 'c']), ['a', 'b', 'c']],
    ['update carrying an array', (db: Database) => update(ref(db), { l: ['x', 'y'] }), ['x', 'y']],
    [
      'keys 0 and 5 (too sparse for a list)',
      (db: Database) => set(ref(db, 'l'), { 0: 'a', 5: 'f' }),
      { 0: 'a', 5: 'f' },
    ],
  ])('reads back a %s as the SDK presents it', async (_name, write, expected) => {
    const ns = freshNamespace();
    const [a, b] = [client(ns), client(ns)];
    await write(a);
    expect((await get(ref(b, 'l'))).val()).toEqual(expected);
  });

  it('keeps index keys after removing a middle element', async () => {
    const ns = freshNamespace();
    const [a, b] = [client(ns), client(ns)];
    await set(ref(a, 'l'), ['a', 'b', 'c']);
    await remove(ref(a, 'l/1'));
    const got = (await get(ref(b, 'l'))).val() as unknown[];
    // Keys 0 and 2 still fill two of three slots, so the SDK presents an array.
    expect(Array.isArray(got)).toBe(true);
    // The removed slot may read as undefined or null, so both are folded into null. "c" must still
    // be at index 2 and not move up.
    expect([got.length, got[0], got[1] ?? null, got[2]]).toEqual([3, 'a', null, 'c']);
    expect((await get(ref(b, 'l/1'))).exists()).toBe(false);
  });
});

describe('queries filtered by the server', () => {
  // The children cover the kinds of value a sort must rank: c has no s, d has text for n, "10" has
  // a boolean, and the null n of "9" is not stored at all.
  const items = {
    a: { n: 3, s: 'pear' },
    b: { n: 1, s: 'apple' },
    c: { n: 2 },
    d: { n: 'two', s: 'fig' },
    e: { n: 2, s: 'kiwi' },
    '10': { n: true },
    '9': { n: null, s: 'plum' },
  };
  let ns: string;
  // Runs once for the whole table of cases, after the outer hook has started the server. The cases
  // only read, so they can share the data.
  beforeAll(async () => {
    ns = freshNamespace();
    await set(ref(client(ns), 'items'), items);
  });

  // Integer keys sort as numbers and before other keys, so 9 precedes 10. By child, a missing
  // value comes first, then booleans, numbers and strings, with equal values ordered by key.
  // Starting at 2 with key "d" therefore skips c and keeps e, although both have n = 2.
  const cases: Array<[string, QueryConstraint[], string[]]> = [
    ['orderByKey', [orderByKey()], ['9', '10', 'a', 'b', 'c', 'd', 'e']],
    ['orderByKey limitToFirst', [orderByKey(), limitToFirst(3)], ['9', '10', 'a']],
    ['orderByKey startAt endAt', [orderByKey(), startAt('b'), endAt('d')], ['b', 'c', 'd']],
    ['orderByKey startAfter', [orderByKey(), startAfter('c')], ['d', 'e']],
    ['orderByChild', [orderByChild('n')], ['9', '10', 'b', 'c', 'e', 'a', 'd']],
    ['orderByChild limitToLast', [orderByChild('n'), limitToLast(2)], ['a', 'd']],
    ['orderByChild equalTo', [orderByChild('n'), equalTo(2)], ['c', 'e']],
    ['orderByChild startAt number', [orderByChild('n'), startAt(2)], ['c', 'e', 'a', 'd']],
    ['orderByChild range', [orderByChild('n'), startAt(1), endAt(2)], ['b', 'c', 'e']],
    ['orderByChild startAt with key', [orderByChild('n'), startAt(2, 'd')], ['e', 'a', 'd']],
    ['orderByChild missing child', [orderByChild('s'), endAt(null)], ['10', 'c']],
    ['orderByChild strings', [orderByChild('s'), startAt('b'), limitToFirst(2)], ['d', 'e']],
  ];

  it.each(cases)('%s', async (_name, constraints, keys) => {
    const snap = await get(query(ref(client(ns), 'items'), ...constraints));
    const got: string[] = [];
    // Walks the children in query order, which the plain object from val() would not show. The
    // braces matter: a callback that returns true stops the walk, so the result of push is not
    // passed on.
    snap.forEach((child) => {
      got.push(child.key ?? '');
    });
    expect(got).toEqual(keys);
  });

  it('orders values by type, then by key', async () => {
    const ns2 = freshNamespace();
    const a = client(ns2);
    await set(ref(a, 'v'), { s: 'str', t: true, f: false, n1: 10, n2: -1, o: { x: 1 }, s0: 'a' });
    // Seven children are stored and the last six requested, so only the lowest, f with false,
    // drops out. The rest rank as true, -1, 10, "a", "str" and then the object.
    const snap = await get(query(ref(client(ns2), 'v'), orderByValue(), limitToLast(6)));
    const got: string[] = [];
    snap.forEach((c) => {
      got.push(c.key ?? '');
    });
    expect(got).toEqual(['t', 'n2', 'n1', 's0', 's', 'o']);
  });

  it('keeps a limited listen up to date as children enter and leave its window', async () => {
    const ns2 = freshNamespace();
    const [a, b] = [client(ns2), client(ns2)];
    await set(ref(a, 'scores'), { p1: 10, p2: 20, p3: 30 });
    const v = values(query(ref(b, 'scores'), orderByValue(), limitToLast(2)));
    await waitFor(() => v.seen.length === 1, 'initial window');
    expect(v.seen[0]).toEqual({ p2: 20, p3: 30 });
    // 25 lies between 20 and 30, so p4 enters the window of two and pushes p2 out.
    await set(ref(a, 'scores/p4'), 25);
    // Compares the text, so key order counts as well: p3 is listed before p4 although its score is
    // higher.
    await waitFor(() => JSON.stringify(last(v.seen)) === '{"p3":30,"p4":25}', 'p4 entering');
    // Removing p3 leaves a free place, and the server has to send p2 again because it had left the
    // window.
    await remove(ref(a, 'scores/p3'));
    await waitFor(() => JSON.stringify(last(v.seen)) === '{"p2":20,"p4":25}', 'p2 coming back');
  });
});

describe('on-disconnect writes', () => {
  it('applies set and update when the client goes away, but not cancelled ones', async () => {
    const ns = freshNamespace();
    const [a, b] = [client(ns), client(ns)];
    await set(ref(a, 'devices/d1'), { online: true, note: 'keep' });
    // Each call is awaited, so the server has confirmed all the writes, and the cancel, before the
    // client goes away.
    await onDisconnect(ref(a, 'devices/d1/online')).set(false);
    await onDisconnect(ref(a, 'devices/d1')).update({ lastSeen: serverTimestamp() });
    await onDisconnect(ref(a, 'devices/d1/note')).set('gone');
    // Cancels at the note's path only, so the writes armed for its sibling and its parent must
    // stay in force.
    await onDisconnect(ref(a, 'devices/d1/note')).cancel();
    const v = values(ref(b, 'devices/d1'));
    await waitFor(() => v.seen.length === 1, 'initial value');
    const before = Date.now();
    // Closes the connection while the app itself lives on, which the server sees as a disconnect.
    goOffline(a);
    await waitFor(() => (last(v.seen) as { online: boolean }).online === false, 'on-disconnect');
    // Waited for separately, since the two armed writes may reach the listener as two events.
    await waitFor(() => typeof (last(v.seen) as { lastSeen?: number }).lastSeen === 'number', 'ts');
    const got = last(v.seen) as { online: boolean; note: string; lastSeen: number };
    // The note survives for two reasons: its own write was cancelled, and the update of the parent
    // merges fields and does not replace the record.
    expect(got.note).toBe('keep');
    // The timestamp must be filled in when the write fires. Had it been resolved on arming, it
    // could lie before the moment the client went offline.
    expect(got.lastSeen).toBeGreaterThanOrEqual(before);
  });
});
