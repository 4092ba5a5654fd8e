// A device credential's life: revoked, it is refused at once by the relay and by the
// database rules, on a connection already open too; expired, it is refused; renewed by its
// tablet, the new one works and the old one only for the few minutes calls need to land.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import { get, getDatabase, onValue, push, ref, set, type Database } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { paths } from './database';
import type { SandboxStack } from './dev/sandboxStack';
import { DAY_MS, RENEWAL_OVERLAP_MS } from './devices';
import { deviceIdOf, enrolTablet, relayCall, startTestStack } from '../testing/counterServer';

let stack: SandboxStack;
let clock = Date.now();
const apps: FirebaseApp[] = [];
const LIFETIME = 30 * DAY_MS;

beforeAll(async () => {
  stack = await startTestStack({ requestMs: 1500 }, () => clock);
}, 60_000);
afterEach(async () => {
  clock = Date.now();
  while (apps.length) await deleteApp(apps.pop()!);
});
afterAll(() => stack?.stop());

const bo = () =>
  `/relay/back-office/${encodeURIComponent(stack.sandbox.state.apiHost)}/api/version?q=x`;
const call = (credential: string) => relayCall(stack.counter.url, 'GET', bo(), { credential });
const renew = (credential: string) =>
  relayCall(stack.counter.url, 'POST', '/relay/renew', { credential });
const tokenFor = async (credential: string) =>
  (
    (await relayCall(stack.counter.url, 'POST', '/relay/token', { credential })).json as {
      token: string;
    }
  ).token;

async function signedIn(credential: string): Promise<Database> {
  const app = initializeApp(stack.sandbox.firebase, `credentials-${Math.random()}`);
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, stack.sandbox.auth.url, { disableWarnings: true });
  await signInWithCustomToken(auth, await tokenFor(credential));
  return getDatabase(app);
}

const vendor = () => stack.sandbox.vendorId;
const logRecord = { time: '09:05:03', event: 'poll_empty', poll_id: 1 };

/** What a signed-in tablet does with the database, each as one case. */
const uses: Array<[string, (db: Database, id: string) => Promise<unknown>]> = [
  ['reads its vendor record', (db) => get(ref(db, `vendors/${vendor()}`))],
  ['reads its presence records', (db) => get(ref(db, `devices/${vendor()}`))],
  [
    'writes its presence',
    (db, id) =>
      set(ref(db, `devices/${vendor()}/${id}`), {
        online: true,
        last_seen: Date.now(),
        device_id: id,
      }),
  ],
  [
    'writes a log record',
    async (db) => {
      await push(ref(db, `debug_logs/${vendor()}/2026-12-31`), logRecord);
    },
  ],
];

describe('a revoked tablet', () => {
  it('is refused by the relay at once', async () => {
    const credential = await enrolTablet(stack);
    expect((await call(credential)).status).toBe(200);
    await stack.counter.devices.revoke(deviceIdOf(credential));
    for (const reply of [await call(credential), await renew(credential)])
      expect(reply.status).toBe(401);
  });

  it.each(uses)('%s: refused by the rules at once, with no token refresh', async (_what, use) => {
    const credential = await enrolTablet(stack);
    const db = await signedIn(credential);
    const id = deviceIdOf(credential);
    await use(db, id);
    await stack.counter.devices.revoke(id);
    await expect(use(db, id)).rejects.toThrow(/permission.denied/i);
  });

  it('loses what it listens to on the connection it has open', async () => {
    const credential = await enrolTablet(stack);
    const db = await signedIn(credential);
    const events: string[] = [];
    for (const path of [
      `vendors/${vendor()}`,
      `order_notifications/${vendor()}`,
      `print_queue/${vendor()}`,
    ])
      onValue(
        ref(db, path),
        () => events.push(`data ${path}`),
        (err) => events.push(`${(err as Error & { code?: string }).code} ${path}`),
      );
    await expect.poll(() => events.filter((e) => e.startsWith('data')).length).toBe(3);
    await stack.counter.devices.revoke(deviceIdOf(credential));
    await expect.poll(() => events.filter((e) => e.startsWith('PERMISSION_DENIED')).length).toBe(3);
    // and hears nothing written there afterwards
    const heard = events.length;
    await stack.sandbox.state.realtime.set(`order_notifications/${vendor()}/after`, {
      order_number: '99',
    });
    await new Promise((r) => setTimeout(r, 200));
    expect(events.length).toBe(heard);
  });

  it('a tablet of the same vendor beside it keeps working', async () => {
    const revoked = await enrolTablet(stack);
    const kept = await enrolTablet(stack);
    const db = await signedIn(kept);
    await stack.counter.devices.revoke(deviceIdOf(revoked));
    for (const [, use] of uses) await use(db, deviceIdOf(kept));
    expect((await call(kept)).status).toBe(200);
  });
});

describe('an expired credential', () => {
  it('is refused by the relay and by the rules; the tablet must be enrolled again', async () => {
    const credential = await enrolTablet(stack);
    const db = await signedIn(credential);
    const id = deviceIdOf(credential);
    clock += LIFETIME + 1;
    expect((await call(credential)).status).toBe(401);
    expect((await renew(credential)).status).toBe(401);
    // the database judges the record's own expiry by its clock: as if the time had passed
    await stack.sandbox.state.realtime.set(`${paths.device(id)}/expires_at`, Date.now() - 1);
    for (const [what, use] of uses)
      await expect(use(db, id), what).rejects.toThrow(/permission.denied/i);
  });
});

describe('renewal', () => {
  it('is not due while the credential is fresh', async () => {
    const credential = await enrolTablet(stack);
    const reply = await renew(credential);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ expiresAt: expect.any(Number) });
    expect((await call(credential)).status).toBe(200);
  });

  it('past half its time: a new credential that works; the old one only for a few minutes', async () => {
    const old = await enrolTablet(stack);
    const db = await signedIn(old);
    clock += LIFETIME / 2 + 1;
    const reply = await renew(old);
    expect(reply.status).toBe(200);
    const { credential: fresh, expiresAt } = reply.json as {
      credential: string;
      expiresAt: number;
    };
    expect(expiresAt).toBe(clock + LIFETIME);
    expect(deviceIdOf(fresh)).toBe(deviceIdOf(old));
    expect(fresh).not.toBe(old);
    expect((await call(fresh)).status).toBe(200);
    expect((await call(old)).status).toBe(200);
    // the database sees the new expiry: the tablet's session goes on
    for (const [what, use] of uses)
      await expect(use(db, deviceIdOf(old)), what).resolves.not.toThrow();
    clock += RENEWAL_OVERLAP_MS + 1;
    expect((await call(old)).status).toBe(401);
    expect((await call(fresh)).status).toBe(200);
    // long after, it is the renewed lifetime that counts
    clock += LIFETIME / 2;
    expect((await call(fresh)).status).toBe(200);
  });

  it('asked again with the credential it replaced (the answer was lost) still gives a working one', async () => {
    const old = await enrolTablet(stack);
    clock += LIFETIME / 2 + 1;
    const lost = ((await renew(old)).json as { credential: string }).credential;
    const again = await renew(old);
    expect(again.status).toBe(200);
    const fresh = (again.json as { credential: string }).credential;
    expect(fresh).not.toBe(lost);
    expect((await call(fresh)).status).toBe(200);
    clock += RENEWAL_OVERLAP_MS + 1;
    expect((await call(old)).status).toBe(401);
  });
});
