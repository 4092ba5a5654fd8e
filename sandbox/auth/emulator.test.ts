// The Auth stand-in against the real firebase/auth SDK, with custom tokens minted by
// firebase-admin in emulator mode (which never leaves the machine with these variables).
import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from 'firebase-admin/app';
import type { App as AdminApp } from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getIdTokenResult,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AuthEmulator } from './emulator';
import { startAuthEmulator } from './emulator';
import { issueIdToken } from '@orvento/realtime-server';

const PROJECT = 'orvento-test';
const CLAIMS = {
  vendorId: 'sandbox-pizza',
  printQueueKey: 'sandbox-pizza_test',
  callsLabel: 'sandbox-pizza',
};

let emulator: AuthEmulator;
let admin: AdminApp;
let clockMs = Date.now();
const revoked = new Set<string>();
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  emulator = await startAuthEmulator({
    projectId: PROJECT,
    now: () => clockMs,
    isRevoked: (uid) => revoked.has(uid),
  });
  process.env.METADATA_SERVER_DETECTION = 'none';
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.emulatorHost;
  admin = initializeAdminApp({ projectId: PROJECT }, `admin-${Date.now()}`);
});

afterEach(async () => {
  while (apps.length) await deleteApp(apps.pop()!);
  revoked.clear();
  clockMs = Date.now();
});

afterAll(async () => {
  await deleteAdminApp(admin);
  await emulator.stop();
});

function tablet() {
  const app = initializeApp(
    { apiKey: 'sandbox-key', projectId: PROJECT, appId: '1:1:web:1' },
    `tablet-${apps.length}-${Math.random()}`,
  );
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
  return auth;
}

const mint = (uid: string, claims: object = CLAIMS) =>
  getAdminAuth(admin).createCustomToken(uid, claims);

describe('signing in with a custom token', () => {
  it('gives an ID token that carries the claims and that the realtime server accepts', async () => {
    const auth = tablet();
    const { user } = await signInWithCustomToken(auth, await mint('device-1'));
    expect(user.uid).toBe('device-1');
    const result = await getIdTokenResult(user);
    expect(result.claims).toMatchObject(CLAIMS);
    expect(result.signInProvider).toBe('custom');

    const check = emulator.verifyIdToken(result.token);
    expect(check).toMatchObject({ ok: true, auth: { uid: 'device-1', provider: 'custom' } });
    if (check.ok) expect(check.auth.token).toMatchObject(CLAIMS);
  });

  it('refreshes the token, and refuses the refresh once the device is revoked', async () => {
    const auth = tablet();
    const { user } = await signInWithCustomToken(auth, await mint('device-2'));
    const first = await user.getIdToken();
    clockMs += 2000;
    const second = await user.getIdToken(true);
    expect(second).not.toBe(first);
    expect(emulator.verifyIdToken(second).ok).toBe(true);

    revoked.add('device-2');
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    expect(auth.currentUser).toBeNull();
  });

  it('refuses a revoked device at sign-in', async () => {
    revoked.add('device-3');
    await expect(signInWithCustomToken(tablet(), await mint('device-3'))).rejects.toMatchObject({
      code: 'auth/user-disabled',
    });
  });

  it.each([
    [
      'a signed token of unknown origin',
      () => `${b64({ alg: 'RS256' })}.${b64({ uid: 'x' })}.c2ln`,
    ],
    [
      'a token for another audience',
      () => `${b64({ alg: 'none' })}.${b64({ ...customPayload(), aud: 'x' })}.`,
    ],
    ['an expired token', () => `${b64({ alg: 'none' })}.${b64({ ...customPayload(), exp: 1 })}.`],
    [
      'a reserved claim',
      () => `${b64({ alg: 'none' })}.${b64({ ...customPayload(), claims: { sub: 'x' } })}.`,
    ],
    ['not a JWT', () => 'garbage'],
  ])('refuses %s', async (_name, token) => {
    await expect(signInWithCustomToken(tablet(), token())).rejects.toMatchObject({
      code: 'auth/invalid-custom-token',
    });
  });
});

const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
const customPayload = () => {
  const iat = Math.floor(clockMs / 1000);
  return {
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iat,
    exp: iat + 3600,
    iss: 'firebase-auth-emulator@example.com',
    sub: 'firebase-auth-emulator@example.com',
    uid: 'device-x',
  };
};

describe('verifying the ID token of an auth frame', () => {
  const subject = { uid: 'device-9', claims: CLAIMS, authTime: 1000 };
  const nowS = () => Math.floor(clockMs / 1000);

  it.each([
    [
      'signed with another secret',
      () => issueIdToken(subject, PROJECT, Buffer.alloc(32, 7), nowS()),
      'invalid_token',
    ],
    [
      'unsigned, claims forged',
      () =>
        `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ iss: `https://securetoken.google.com/${PROJECT}`, aud: PROJECT, sub: 'x', iat: nowS(), exp: nowS() + 60, ...CLAIMS })}.`,
      'invalid_token',
    ],
    ['not a JWT', () => 'owner', 'invalid_token'],
  ])('refuses a token %s', (_name, token, status) => {
    expect(emulator.verifyIdToken(token())).toMatchObject({ ok: false, status });
  });

  it('answers expired_token after the hour, so the SDK fetches a fresh one', async () => {
    const { user } = await signInWithCustomToken(tablet(), await mint('device-4'));
    const token = await user.getIdToken();
    clockMs += 3601_000;
    expect(emulator.verifyIdToken(token)).toMatchObject({ ok: false, status: 'expired_token' });
  });
});

describe('the HTTP surface', () => {
  const signInUrl = () =>
    `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`;

  it('answers the browser preflight with the headers the SDK sends', async () => {
    const res = await fetch(signInUrl(), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'content-type,x-client-version,x-firebase-gmpid,x-firebase-client',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const allowed = res.headers.get('access-control-allow-headers') ?? '';
    for (const h of ['content-type', 'x-client-version', 'x-firebase-gmpid', 'x-firebase-client']) {
      expect(allowed).toContain(h);
    }
  });

  it.each([
    [
      'without an API key',
      `/identitytoolkit.googleapis.com/v1/accounts:lookup`,
      '{}',
      400,
      'API_KEY_INVALID',
    ],
    [
      'to an unknown path',
      `/identitytoolkit.googleapis.com/v1/accounts:delete?key=k`,
      '{}',
      404,
      'NOT_FOUND',
    ],
    [
      'with a body that is not JSON',
      `/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`,
      'x',
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'with a refresh token it never issued',
      `/securetoken.googleapis.com/v1/token?key=k`,
      'grant_type=refresh_token&refresh_token=nope',
      400,
      'INVALID_REFRESH_TOKEN',
    ],
  ])('refuses a request %s', async (_name, path, body, status, code) => {
    const res = await fetch(`${emulator.url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': body.startsWith('grant')
          ? 'application/x-www-form-urlencoded'
          : 'application/json',
      },
      body,
    });
    expect(res.status).toBe(status);
    const reply = (await res.json()) as { error: { message: string } };
    expect(reply.error.message.split(' : ')[0]).toBe(code);
  });
});
