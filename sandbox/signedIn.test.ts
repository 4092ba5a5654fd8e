// Tablets signed in with the real SDKs (a custom token from firebase-admin, firebase/auth
// against the Auth stand-in) on the local realtime server, which judges them by the rules.
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import type { Database } from 'firebase/database';
import {
  forceWebSockets,
  get,
  getDatabase,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSignedInStack, type SignedInStack } from '../testing/signedInStack';

const PROJECT = 'orvento-rules';
const NS = 'rules-sdk';
const QA = 'a_test';
const QB = 'b_test';
const claimsA = { vendorId: 'shop-a', printQueueKey: QA, callsLabel: 'a' };
const claimsB = { vendorId: 'shop-b', printQueueKey: QB, callsLabel: 'b' };
const entry = {
  order_number: '1',
  order_data: { number: '1' },
  added_at: 1,
  printed: false,
  attempts: 0,
  source: 'new_order',
};

let stack: SignedInStack;
const revoked = new Set<string>();
const logs: string[] = [];
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  stack = await startSignedInStack({
    projectId: PROJECT,
    isRevoked: (uid) => revoked.has(uid),
    log: (line) => logs.push(line),
  });
  forceWebSockets();
  const db = stack.server.namespace(NS);
  db.set('vendors', { 'shop-a': { apiUrl: 'a.test' }, 'shop-b': { apiUrl: 'b.test' } });
  db.set('print_queue', { [QA]: { '1': entry }, [QB]: { '1': entry } });
  db.set('calls', {
    a: { c1: { phone: '07700900123', status: 'ringing' } },
    b: { c2: { phone: '07700900999' } },
  });
  db.set('counter_server/idempotency/order/sale-1', { status: 'done' });
  for (const v of ['shop-a', 'shop-b']) {
    db.set(`order_notifications/${v}/-N1`, { order_number: 7, source: 'web' });
    db.set(`devices/${v}/d1`, { online: true, last_seen: 1, device_id: 'd1' });
    db.set(`debug_logs/${v}/2026-12-31/-L1`, { time: '01:00:00', event: 'start' });
  }
});

/** A vendor's nodes, and a write into each that the vendor's own devices may make. */
const nodesOf = (shop: string, queue: string, label: string): Array<[string, string, object]> => [
  ['the vendor record', `vendors/${shop}`, { apiUrl: 'evil.example' }],
  ['the print queue', `print_queue/${queue}`, { '9': entry }],
  ['notifications', `order_notifications/${shop}`, { '-N1': null }],
  ['presence', `devices/${shop}`, { d2: { online: true, last_seen: 2, device_id: 'd2' } }],
  ['logs', `debug_logs/${shop}`, { '2026-12-31': { '-L2': { time: '01:00:01', event: 'x' } } }],
  ['calls', `calls/${label}`, { c3: { phone: '07700900000' } }],
];

afterEach(async () => {
  while (apps.length) await deleteApp(apps.pop()!);
});

afterAll(() => stack.stop());

async function tablet(uid?: string, claims?: object): Promise<{ db: Database; auth: Auth }> {
  const app = initializeApp(
    {
      apiKey: 'k',
      projectId: PROJECT,
      appId: '1:1:web:1',
      databaseURL: stack.server.databaseURL(NS),
    },
    `rules-${apps.length}-${Math.random()}`,
  );
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, stack.auth.url, { disableWarnings: true });
  // signed in before the database is first used, as the tablet does
  if (uid) await signInWithCustomToken(auth, await stack.mint(uid, claims));
  return { db: getDatabase(app), auth };
}

const denied = { code: 'PERMISSION_DENIED' };

function cancelOf(db: Database, path: string): Promise<Error | 'data'> {
  return new Promise((resolve) => {
    const off = onValue(
      ref(db, path),
      () => {
        off();
        resolve('data');
      },
      (err) => resolve(err),
    );
  });
}

describe('a device of vendor A', () => {
  it('works in its own nodes', async () => {
    const { db } = await tablet('a-1', claimsA);
    expect((await get(ref(db, 'vendors/shop-a'))).val()).toEqual({ apiUrl: 'a.test' });
    expect(await cancelOf(db, `print_queue/${QA}`)).toBe('data');
    await set(ref(db, `print_queue/${QA}/2`), {
      ...entry,
      order_number: '2',
      added_at: serverTimestamp(),
    });
    await update(ref(db, `print_queue/${QA}/2`), {
      claimed_by: 'flutter_1',
      claimed_at: serverTimestamp(),
    });
    expect(stack.server.namespace(NS).get(`print_queue/${QA}/2/claimed_by`)).toBe('flutter_1');
    expect(await cancelOf(db, 'calls/a')).toBe('data');
  });

  it.each(nodesOf('shop-b', QB, 'b'))(
    "cannot read or write vendor B's %s",
    async (_what, path, values) => {
      const { db } = await tablet('a-2', claimsA);
      const before = stack.server.namespace(NS).get(path);
      await expect(get(ref(db, path))).rejects.toThrow('Permission denied');
      expect(await cancelOf(db, path)).toMatchObject(denied);
      await expect(update(ref(db, path), values)).rejects.toMatchObject(denied);
      await expect(set(ref(db, path), null)).rejects.toMatchObject(denied);
      expect(stack.server.namespace(NS).get(path)).toEqual(before);
      // refused for whose it is, not for its shape
      const refusals = logs.filter((l) => l.includes(`/${path}`));
      expect(refusals.some((l) => l.includes('write denied'))).toBe(true);
      expect(refusals.filter((l) => l.includes('validation failed'))).toEqual([]);
    },
  );

  it("gets nothing of the server's, nor the vendor list, nor the root", async () => {
    const { db } = await tablet('a-2', claimsA);
    await expect(get(ref(db, 'vendors'))).rejects.toThrow('Permission denied');
    await expect(get(ref(db, 'counter_server'))).rejects.toThrow('Permission denied');
    await expect(get(ref(db, '/'))).rejects.toThrow('Permission denied');
    await expect(set(ref(db, 'vendors/shop-a/apiUrl'), 'evil.example')).rejects.toMatchObject(
      denied,
    );
    await expect(set(ref(db, '/'), null)).rejects.toMatchObject(denied);
    expect(stack.server.namespace(NS).get(`print_queue/${QB}/9`)).toBeNull();
    expect(stack.server.namespace(NS).get('vendors/shop-a/apiUrl')).toBe('a.test');
  });
});

describe('without a sign-in', () => {
  it.each(nodesOf('shop-a', QA, 'a'))(
    'nothing of %s is read or written',
    async (_what, path, values) => {
      const { db } = await tablet();
      const before = stack.server.namespace(NS).get(path);
      await expect(get(ref(db, path))).rejects.toThrow('Permission denied');
      expect(await cancelOf(db, path)).toMatchObject(denied);
      await expect(update(ref(db, path), values)).rejects.toMatchObject(denied);
      expect(stack.server.namespace(NS).get(path)).toEqual(before);
    },
  );
});

describe('a revoked device', () => {
  it('loses its listens once its token is refreshed', async () => {
    const { db, auth } = await tablet('b-1', claimsB);
    const events: string[] = [];
    const code = (err: Error) => (err as Error & { code?: string }).code ?? 'error';
    onValue(
      ref(db, `print_queue/${QB}`),
      () => events.push('data'),
      (err) => events.push(code(err)),
    );
    // a query listen is revoked by its query
    onValue(
      query(ref(db, `print_queue/${QB}`), orderByChild('added_at'), limitToLast(5)),
      () => events.push('query data'),
      (err) => events.push(`query ${code(err)}`),
    );
    await expect.poll(() => events).toEqual(expect.arrayContaining(['data', 'query data']));
    revoked.add('b-1');
    await expect(auth.currentUser!.getIdToken(true)).rejects.toMatchObject({
      code: 'auth/user-token-expired',
    });
    // signed out: the SDK sends unauth, and the listen is revoked
    await expect
      .poll(() => events)
      .toEqual(expect.arrayContaining(['PERMISSION_DENIED', 'query PERMISSION_DENIED']));
    await expect(get(ref(db, `print_queue/${QB}`))).rejects.toThrow('Permission denied');
  });
});
