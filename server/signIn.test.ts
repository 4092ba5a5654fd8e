// Tablets signed in to the database with the token the counter server makes for their
// device, under the project's rules; the server's own database client beside them.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
  type Auth,
} from 'firebase/auth';
import { get, getDatabase, onValue, ref, set, type Database } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deviceClaims } from '../src/domain/deviceClaims';
import type { SandboxStack } from './dev/sandboxStack';
import { openDatabaseAccess } from './databaseAccess';
import { enrolTablet, relayCall, startTestStack } from '../testing/counterServer';

let stack: SandboxStack;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  stack = await startTestStack();
  await stack.sandbox.state.realtime.set('vendors/other-shop', { apiUrl: 'other.orvento.test' });
});
afterEach(async () => {
  while (apps.length) await deleteApp(apps.pop()!);
});
afterAll(() => stack.stop());

const tokenFor = (credential?: string) =>
  relayCall(stack.counter.url, 'POST', '/relay/token', { credential });

const payloadOf = (jwt: string) =>
  JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;

/** A tablet's SDK, signed in with the custom token, before its database is first used. */
async function tablet(token: string): Promise<{ db: Database; auth: Auth }> {
  const { firebase } = stack.sandbox;
  const app = initializeApp(firebase, `signed-in-tablet-${apps.length}-${Math.random()}`);
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, stack.sandbox.auth.url, { disableWarnings: true });
  await signInWithCustomToken(auth, token);
  return { db: getDatabase(app), auth };
}

const denied = { code: 'PERMISSION_DENIED' };
const deviceIdOf = (credential: string) => credential.slice(0, credential.indexOf('.'));

describe('the sign-in token', () => {
  it.each([
    ['no credential', undefined],
    ['a made-up credential', 'dAAAAAAAAAAAA.secret'],
    ['a malformed one', 'no-dot-here'],
  ])('is refused with %s', async (_what, credential) => {
    const reply = await tokenFor(credential);
    expect(reply.status).toBe(401);
    expect(reply.text).not.toContain('token"');
  });

  it('is made for the device, with its vendor keys as claims', async () => {
    const credential = await enrolTablet(stack);
    const reply = await tokenFor(credential);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    const { token } = reply.json as { token: string };
    const payload = payloadOf(token);
    expect(payload.uid).toBe(deviceIdOf(credential));
    expect(payload.claims).toEqual(
      deviceClaims(stack.sandbox.vendorId, stack.sandbox.state.apiHost),
    );
    const get = await relayCall(stack.counter.url, 'GET', '/relay/token', { credential });
    expect(get.status).toBe(405);
  });
});

describe('a tablet signed in with it', () => {
  it("reads its vendor record and nothing of another vendor's or the server's", async () => {
    const credential = await enrolTablet(stack);
    const { db } = await tablet(((await tokenFor(credential)).json as { token: string }).token);
    const own = await get(ref(db, `vendors/${stack.sandbox.vendorId}`));
    expect(own.val()).toMatchObject({ apiUrl: stack.sandbox.state.apiHost });
    await expect(get(ref(db, 'vendors/other-shop'))).rejects.toThrow('Permission denied');
    for (const path of [
      'counter_server',
      `counter_server/devices/${deviceIdOf(credential)}`,
      'counter_server/idempotency',
    ])
      await expect(get(ref(db, path)), path).rejects.toThrow('Permission denied');
    // nor may it clear its own revocation or forge a reply
    await expect(
      set(ref(db, `counter_server/devices/${deviceIdOf(credential)}/revoked_at`), null),
    ).rejects.toMatchObject(denied);
    await expect(
      set(ref(db, 'counter_server/idempotency/order/sale-x'), { status: 'done' }),
    ).rejects.toMatchObject(denied);
  });

  it('is refused once revoked, at its next token refresh, and gets no new token', async () => {
    const credential = await enrolTablet(stack);
    const token = ((await tokenFor(credential)).json as { token: string }).token;
    const spare = ((await tokenFor(credential)).json as { token: string }).token;
    const { db, auth } = await tablet(token);
    const path = `order_notifications/${stack.sandbox.vendorId}`;
    const events: string[] = [];
    onValue(
      ref(db, path),
      () => events.push('data'),
      (err) => events.push((err as Error & { code?: string }).code ?? 'error'),
    );
    await expect.poll(() => events).toContain('data');

    expect(await stack.counter.devices.revoke(deviceIdOf(credential))).toBe(true);
    expect((await tokenFor(credential)).status).toBe(401);
    await expect(auth.currentUser!.getIdToken(true)).rejects.toMatchObject({
      code: 'auth/user-token-expired',
    });
    await expect.poll(() => events).toContain('PERMISSION_DENIED');
    await expect(get(ref(db, `vendors/${stack.sandbox.vendorId}`))).rejects.toThrow(
      'Permission denied',
    );
    // a token minted before the revocation no longer signs in either
    await expect(tablet(spare)).rejects.toMatchObject({ code: 'auth/user-disabled' });
  });
});

describe("the counter server's own database client", () => {
  it('signs in with a token of its own: the server part and vendor records, nothing else', async () => {
    // as in production: no admin credential, a custom token with the server claim
    const access = await openDatabaseAccess({
      ...stack.config,
      auth: { emulatorHost: stack.sandbox.auth.emulatorHost },
    });
    try {
      const { store } = access;
      expect(await store.get('vendors/other-shop')).toEqual({ apiUrl: 'other.orvento.test' });
      await store.set('counter_server/enrolment_codes/test-hash', { vendor_id: 'other-shop' });
      const { committed } = await store.transaction('counter_server/idempotency/order/k', () => ({
        status: 'done',
      }));
      expect(committed).toBe(true);
      const tree = stack.sandbox.state.realtime.server.namespace(stack.sandbox.state.namespace);
      expect(tree.get('counter_server/idempotency/order/k')).toEqual({ status: 'done' });
      // no vendor's nodes: the server never needed them
      await expect(store.get(`devices/${stack.sandbox.vendorId}`)).rejects.toThrow(
        'Permission denied',
      );
      await expect(store.set('vendors/other-shop/apiUrl', 'evil.example')).rejects.toMatchObject(
        denied,
      );
    } finally {
      await access.close();
    }
  });

  it('is refused to a client not signed in', async () => {
    const app = initializeApp(stack.sandbox.firebase, `not-signed-in-${Math.random()}`);
    apps.push(app);
    const db = getDatabase(app);
    await expect(get(ref(db, 'counter_server/devices'))).rejects.toThrow('Permission denied');
    await expect(get(ref(db, `vendors/${stack.sandbox.vendorId}`))).rejects.toThrow(
      'Permission denied',
    );
    await expect(set(ref(db, 'counter_server/enrolment_codes/x'), { v: 1 })).rejects.toMatchObject(
      denied,
    );
  });
});
