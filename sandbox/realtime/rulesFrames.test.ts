// The server under rules, frame by frame: sign-in answers, refusals with nothing sent,
// revoked and expired sign-ins, transactions and on-disconnect writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkIdToken, issueIdToken } from './idTokens';
import { DatabaseRules } from './rules';
import { startRealtimeServer, type RealtimeServer } from './server';
import { RawClient, waitFor } from './testing';

const PROJECT = 'frames';
/**
 * The same project and secret serve both to issue tokens and to check them, so a token made with
 * these defaults verifies. A buffer filled with another byte gives a token that is refused.
 */
const SECRET = Buffer.alloc(32, 7);
const ADMIN = 'admin-credential-for-this-test';
/**
 * Only the children of /own carry rules, and each opens only to a token whose vendorId equals the
 * child's key. With vendorId "a", /own/a is granted, while /own/b, /own itself and the root stay
 * refused.
 */
const rules = DatabaseRules.parse(
  JSON.stringify({
    rules: {
      own: {
        $v: {
          '.read': 'auth != null && auth.token.vendorId === $v',
          '.write': 'auth != null && auth.token.vendorId === $v',
        },
      },
    },
  }),
);

/** An ID token as the Auth stand-in issues it, `ageS` seconds old (lifetime one hour). */
const token = (vendorId: string, ageS = 0, secret = SECRET) =>
  issueIdToken(
    { uid: `tablet-${vendorId}`, claims: { vendorId }, authTime: 0 },
    PROJECT,
    secret,
    Math.floor(Date.now() / 1000) - ageS,
  );

/**
 * Shared by all tests on the common server and never cleared, so checks look for some matching
 * line and not for an exact list.
 */
const logs: string[] = [];
let server: RealtimeServer;
const raws: RawClient[] = [];
let counter = 0;

beforeAll(async () => {
  server = await startRealtimeServer({
    rules,
    // The clock is read at each check, so a token that was good at sign-in can run out while a
    // test is going on.
    verifyIdToken: (t) => checkIdToken(t, PROJECT, SECRET, Math.floor(Date.now() / 1000)),
    adminCredential: ADMIN,
    log: (line) => logs.push(line),
  });
});
afterAll(async () => {
  // Clients are closed before the server stops.
  for (const c of raws) c.close();
  await server.stop();
});

/**
 * Seeds a namespace of its own for each call, then connects. The seed is written straight through
 * the server object, without a sign-in, so both vendors' data exist before the client sends its
 * first frame.
 */
async function raw(): Promise<{ c: RawClient; ns: string }> {
  const ns = `frames-${++counter}`;
  server.namespace(ns).set('own', { a: { q: { x: 1 } }, b: { q: { x: 2 } } });
  const c = await RawClient.open(server, ns);
  raws.push(c);
  return { c, ns };
}

const DENIED = { s: 'permission_denied', d: 'Permission denied' };

describe('sign-in frames', () => {
  // This table is built when the tests are collected, so token ages count from then. At 3601
  // seconds the last token is already one second past its hour.
  it.each([
    ['a valid token', token('a'), 'ok'],
    ['a token of another project', token('a', 0, Buffer.alloc(32, 8)), 'invalid_token'],
    ['text that is no token', 'owner', 'invalid_token'],
    ['an expired token', token('a', 3601), 'expired_token'],
  ])('answers %s with %s', async (_what, cred, status) => {
    const { c } = await raw();
    expect((await c.request('auth', { cred })).s).toBe(status);
    // The second sign-in goes over the same connection and must get the same status, whatever the
    // first one left behind.
    expect((await c.request('gauth', { cred })).s).toBe(status);
  });

  it('applies a listen sent right after the sign-in, without waiting for its answer', async () => {
    const { c } = await raw();
    // Written to the socket directly because awaiting a request would wait for the sign-in's
    // answer. The listen must still be judged with the token sent just before it.
    c.ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token('a') } } }));
    c.ws.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p: '/own/a', h: '' } } }));
    await waitFor(() => c.frames.some((f) => f.d.r === 2), 'the listen answered');
    // The data push comes between the two answers: the listen's first value is sent before its ok.
    expect(c.labels()).toEqual(['ok:1', 'd', 'ok:2']);
  });
});

describe('refusals', () => {
  it('send nothing of what is refused, signed in or not', async () => {
    const { c } = await raw();
    // The first round has no sign-in and the second is signed in as "a". Neither covers /own/b, so
    // each request gets the same answer twice.
    for (const signedIn of [false, true]) {
      if (signedIn) await c.request('auth', { cred: token('a') });
      expect(await c.request('q', { p: '/own/b', h: '' })).toEqual(DENIED);
      expect(await c.request('g', { p: '/own/b', q: {} })).toEqual(DENIED);
      // No rule grants a read at the root, so holding /own/a does not help here.
      expect(await c.request('g', { p: '/', q: {} })).toEqual(DENIED);
      expect(await c.request('p', { p: '/own/b/q', d: 'mine' })).toEqual(DENIED);
      // The update starts at /own but changes b/q.
      expect(await c.request('m', { p: '/own', d: { 'b/q': 'mine' } })).toEqual(DENIED);
      expect(await c.request('o', { p: '/own/b/q', d: 'mine' })).toEqual(DENIED);
      expect(await c.request('om', { p: '/own/b', d: { q: 'mine' } })).toEqual(DENIED);
    }
    // A refused listen must not leak a first value, so not one push may have arrived in either
    // round.
    expect(c.pushes()).toEqual([]);
    expect(logs.some((l) => /permission denied to device tablet-a/.test(l))).toBe(true);
    expect(logs.some((l) => /permission denied to a client not signed in/.test(l))).toBe(true);
  });

  it('let an update through only when every path in it is allowed', async () => {
    const { c, ns } = await raw();
    await c.request('auth', { cred: token('a') });
    // One path is allowed and the other is not, which refuses the update as a whole. The next
    // check shows that a/q/x is still 1, so nothing was applied in part.
    expect(await c.request('m', { p: '/own', d: { 'a/q/x': 5, 'b/q/x': 5 } })).toEqual(DENIED);
    expect(server.namespace(ns).get('own')).toEqual({ a: { q: { x: 1 } }, b: { q: { x: 2 } } });
    expect((await c.request('m', { p: '/own', d: { 'a/q/x': 5, 'a/r': 1 } })).s).toBe('ok');
    expect(server.namespace(ns).get('own/a')).toEqual({ q: { x: 5 }, r: 1 });
  });

  it('judge a transaction: only a reader learns whether its data is stale', async () => {
    const { c } = await raw();
    await c.request('auth', { cred: token('a') });
    // The hash cannot match the data. Without read access the answer must be the refusal, since a
    // "datastale" would tell the client something about data it may not see.
    expect(await c.request('p', { p: '/own/b/q', d: 1, h: 'stale' })).toEqual(DENIED);
    expect((await c.request('p', { p: '/own/a/q', d: 1, h: 'stale' })).s).toBe('datastale');
  });

  it('give an admin credential every right', async () => {
    const { c, ns } = await raw();
    // The admin credential passes where the rules grant nothing: /elsewhere has no rule, and a
    // read of the root is refused to vendor "a".
    expect((await c.request('gauth', { cred: ADMIN })).s).toBe('ok');
    expect((await c.request('p', { p: '/elsewhere', d: 1 })).s).toBe('ok');
    expect((await c.request('g', { p: '/', q: {} })).s).toBe('ok');
    expect(server.namespace(ns).get('elsewhere')).toBe(1);
  });
});

describe('a sign-in that ends', () => {
  it('revokes the listens it no longer covers, a query listen by a list holding its query', async () => {
    const { c, ns } = await raw();
    await c.request('auth', { cred: token('a') });
    // The same object is sent with the listen and expected back in its revocation.
    const query = { i: 'x', l: 5, vf: 'r' };
    expect((await c.request('q', { p: '/own/a', h: '' })).s).toBe('ok');
    expect((await c.request('q', { p: '/own/a/q', q: query, t: 1, h: '' })).s).toBe('ok');
    // Drops the answers and first values so far, so the count of two pushes below covers only what
    // follows the sign-out.
    c.frames.length = 0;
    expect((await c.request('unauth', {})).s).toBe('ok');
    await waitFor(() => c.pushes().length === 2, 'two revocations');
    // The order of the two revocations is left open. The plain listen is named by its path alone,
    // the query listen by its path and a list with its query.
    expect(c.frames.filter((f) => f.d.a === 'c').map((f) => f.d.b)).toEqual(
      expect.arrayContaining([{ p: 'own/a' }, { p: 'own/a/q', q: [query] }]),
    );
    // nothing more is sent for them
    server.namespace(ns).set('own/a/q/x', 9);
    // This round trip gives a data push caused by the write time to arrive before the check that
    // there is none.
    await c.request('s', {});
    expect(c.pushes().filter((p) => p.a === 'd')).toEqual([]);
  });

  it('tells the client when its token expires and stops serving it', async () => {
    const { c, ns } = await raw();
    // issued an hour less three seconds ago: a busy machine still listens before it expires
    await c.request('auth', { cred: token('a', 3597) });
    expect((await c.request('q', { p: '/own/a', h: '' })).s).toBe('ok');
    // About three seconds of the token's hour remain, so the wait is allowed up to eight.
    await waitFor(() => c.pushes().some((p) => p.a === 'ac'), 'the expiry push', 8000);
    expect(c.frames.find((f) => f.d.a === 'ac')?.d.b).toEqual({
      s: 'expired_token',
      d: 'Auth token is expired.',
    });
    // the SDK signs in again and listens afresh: its listeners are not cancelled
    expect(c.pushes().some((p) => p.a === 'c')).toBe(false);
    const before = c.pushes().length;
    server.namespace(ns).set('own/a/q/x', 9);
    // The listen got no cancel, yet neither reads nor pushes are served any more: the read is
    // refused and the push count stays as it was before the write.
    expect(await c.request('g', { p: '/own/a', q: {} })).toEqual(DENIED);
    expect(c.pushes()).toHaveLength(before);
  });

  it('still fires the on-disconnect writes armed while signed in', async () => {
    const { c, ns } = await raw();
    await c.request('auth', { cred: token('a') });
    expect((await c.request('o', { p: '/own/a/online', d: false })).s).toBe('ok');
    // Signing out before closing shows that the write was judged when it was armed, not by the
    // sign-in in force at the disconnect.
    await c.request('unauth', {});
    c.close();
    await waitFor(() => server.namespace(ns).get('own/a/online') === false, 'the armed write');
  });
});

describe('without rules', () => {
  it('stays open, sign-in frames or not', async () => {
    // This test needs a server without rules, so it starts its own and stops it in the finally
    // block even when a check fails.
    const open = await startRealtimeServer({ log: () => {} });
    try {
      const c = await RawClient.open(open, 'open');
      expect((await c.request('auth', { cred: 'anything' })).s).toBe('ok');
      expect((await c.request('p', { p: '/x', d: 1 })).s).toBe('ok');
      expect(await c.request('g', { p: '/', q: {} })).toEqual({ s: 'ok', d: { x: 1 } });
      c.close();
    } finally {
      await open.stop();
    }
  });

  it('refuses to start with rules but no way to check a sign-in', async () => {
    // The start itself must fail and name the absent option, so there is no server to stop here.
    await expect(startRealtimeServer({ rules, log: () => {} })).rejects.toThrow(/verifyIdToken/);
  });
});
