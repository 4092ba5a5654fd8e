// The Realtime adapter signing in as the device before anything reaches the database, on
// the local server under the project's rules.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSignedInStack, type SignedInStack } from '../../../testing/signedInStack';
import type { JsonValue } from '../../domain/json';
import {
  createFirebaseRealtime,
  type FirebaseRealtime,
  type RealtimeSignIn,
} from './realtimeFirebase';

const PROJECT = 'orvento-adapter';
const NS = 'adapter-sign-in';
const claims = { vendorId: 'shop-a', printQueueKey: 'a_test', callsLabel: 'a' };

let stack: SignedInStack;
const opened: FirebaseRealtime[] = [];
const logs: string[] = [];

beforeAll(async () => {
  stack = await startSignedInStack({ projectId: PROJECT, log: (l) => logs.push(l) });
  stack.server.namespace(NS).set('vendors', { 'shop-a': { apiUrl: 'a.test' } });
});
afterEach(async () => {
  while (opened.length) await opened.pop()!.dispose();
});
afterAll(() => stack.stop());

function tablet(signIn: Partial<RealtimeSignIn> & Pick<RealtimeSignIn, 'customToken'>) {
  const realtime = createFirebaseRealtime({
    databaseURL: stack.server.databaseURL(NS),
    appName: `adapter-${Math.random()}`,
    options: { apiKey: 'k', projectId: PROJECT, appId: '1:1:web:1' },
    signIn: { emulatorUrl: stack.auth.url, persistence: 'memory', ...signIn },
  });
  opened.push(realtime);
  return realtime;
}

const later = <T>(ms: number, value: () => Promise<T>) =>
  new Promise<T>((resolve, reject) => setTimeout(() => value().then(resolve, reject), ms));

describe('a tablet signing in', () => {
  it('holds back reads, writes and listens asked for before its sign-in resolved', async () => {
    let tokens = 0;
    const realtime = tablet({
      // a slow counter server: everything below is asked for before the token comes
      customToken: () => {
        tokens++;
        return later(300, () => stack.mint('a-slow', claims));
      },
    });
    const seen: JsonValue[] = [];
    const errors: Error[] = [];
    realtime.onValue('vendors/shop-a', (v) => seen.push(v), { onError: (e) => errors.push(e) });
    const read = realtime.get('vendors/shop-a');
    const pushed = realtime.push('debug_logs/shop-a/2026-12-31', { time: '01:00:00', event: 'x' });
    expect(pushed.key).toMatch(/^-/);
    await expect(read).resolves.toEqual({ apiUrl: 'a.test' });
    await pushed.written;
    await expect.poll(() => seen).toEqual([{ apiUrl: 'a.test' }]);
    expect(errors).toEqual([]);
    expect(tokens).toBe(1);
    expect(stack.server.namespace(NS).get(`debug_logs/shop-a/2026-12-31/${pushed.key}`)).toEqual({
      time: '01:00:00',
      event: 'x',
    });
    expect(logs.filter((l) => l.includes('denied'))).toEqual([]);
  });

  it('fails reads with the reason while it cannot sign in, and begins a listen once it can', async () => {
    let calls = 0;
    const failures: string[] = [];
    const realtime = tablet({
      customToken: () => {
        calls++;
        if (calls === 1)
          return Promise.reject(new Error('the counter server could not be reached'));
        return stack.mint('a-late', claims);
      },
      onSignInFailed: (e) => failures.push(e.message),
    });
    const seen: JsonValue[] = [];
    const errors: string[] = [];
    realtime.onValue('vendors/shop-a', (v) => seen.push(v), {
      onError: (e) => errors.push(e.message),
    });
    await expect.poll(() => errors).toEqual(['the counter server could not be reached']);
    expect(failures).toEqual(['the counter server could not be reached']);
    // the listen's own retry signs in a few seconds later
    await expect.poll(() => seen, { timeout: 10_000 }).toEqual([{ apiUrl: 'a.test' }]);
    await expect(realtime.get('vendors/shop-a')).resolves.toEqual({ apiUrl: 'a.test' });
    expect(calls).toBe(2);
  });

  it('signs in afresh when the kept session belongs to another device', async () => {
    let uid = 'a-first';
    const minted: string[] = [];
    const realtime = tablet({
      customToken: () => {
        minted.push(uid);
        return stack.mint(uid, claims);
      },
      uid: () => uid,
    });
    await expect(realtime.get('vendors/shop-a')).resolves.toEqual({ apiUrl: 'a.test' });
    await realtime.get('vendors/shop-a');
    expect(minted).toEqual(['a-first']);
    // enrolled again: a new device id
    uid = 'a-second';
    await expect(realtime.get('vendors/shop-a')).resolves.toEqual({ apiUrl: 'a.test' });
    expect(minted).toEqual(['a-first', 'a-second']);
  });
});
