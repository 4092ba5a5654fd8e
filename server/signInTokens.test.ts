// The settings the sign-in tokens come from, and the tokens made with a service account
// as in production: signed on this machine, nothing sent anywhere.
import { generateKeyPairSync, createPublicKey, verify } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerConfigError, serverConfigFromJson } from './config';
import { openSignInTokens } from './signInTokens';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'sign-in-tokens-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const base = {
  publicUrl: 'https://counter.example.com',
  firebase: {
    apiKey: 'k',
    appId: '1:1:web:1',
    messagingSenderId: '1',
    projectId: 'orvento-prod',
    databaseURL: 'https://orvento-prod.firebaseio.com',
    storageBucket: '',
  },
  reachability: { probeUrl: 'https://www.google.com/generate_204' },
  printer: { kind: 'escpos' },
  backOffice: { scheme: 'https' },
  payment: { baseUrl: 'https://pay.example.com', accessToken: 't' },
  sms: { baseUrl: 'https://sms.example.com', token: 't' },
  postcodes: {
    autocompleteUrl: 'https://a.example.com',
    apiKey: 'k',
    lookupUrl: 'https://l.example.com',
  },
  orderEdit: { sharedSecret: 'abc123', cookie: 'abc123' },
};

describe('the auth setting', () => {
  it('reads a service account file beside the configuration, or a loopback emulator', () => {
    expect(
      serverConfigFromJson({ ...base, auth: { serviceAccountFile: 'sa.json' } }, '/etc/orvento')
        .auth,
    ).toEqual({ serviceAccountFile: '/etc/orvento/sa.json' });
    for (const host of ['127.0.0.1:9099', 'localhost:9099', '[::1]:9099'])
      expect(serverConfigFromJson({ ...base, auth: { emulatorHost: host } }).auth).toEqual({
        emulatorHost: host,
        databaseCredential: undefined,
      });
  });

  it.each([
    ['missing', undefined, '"auth" must be an object'],
    ['empty', {}, '"auth.serviceAccountFile" is missing'],
    ['an emulator off this machine', { emulatorHost: '10.0.0.5:9099' }, 'loopback'],
    ['an emulator by name', { emulatorHost: 'auth.example.com:9099' }, 'loopback'],
    ['an emulator without a port', { emulatorHost: '127.0.0.1' }, 'loopback'],
    ['both at once', { serviceAccountFile: 'sa.json', emulatorHost: '127.0.0.1:9099' }, 'not both'],
    ['an empty admin credential', { emulatorHost: '127.0.0.1:1', databaseCredential: '' }, 'empty'],
  ])('refuses %s', (_what, auth, message) => {
    expect(() => serverConfigFromJson({ ...base, auth })).toThrow(ServerConfigError);
    expect(() => serverConfigFromJson({ ...base, auth })).toThrow(message);
  });
});

describe('tokens made with a service account', () => {
  it('are signed here with its key, for the device and its claims', async () => {
    // a production process: no emulator in sight
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const file = path.join(dir, 'service-account.json');
    await writeFile(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: 'orvento-prod',
        private_key_id: 'key-1',
        private_key: pem,
        client_email: 'counter@orvento-prod.iam.gserviceaccount.com',
        client_id: '1',
      }),
    );
    const tokens = await openSignInTokens({ serviceAccountFile: file }, 'orvento-prod');
    try {
      const token = await tokens.mint('dDevice1', { vendorId: 'shop-a' });
      const [h, p, s] = token.split('.') as [string, string, string];
      const header = JSON.parse(Buffer.from(h, 'base64url').toString()) as { alg: string };
      const payload = JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>;
      expect(header.alg).toBe('RS256');
      expect(payload).toMatchObject({
        uid: 'dDevice1',
        claims: { vendorId: 'shop-a' },
        iss: 'counter@orvento-prod.iam.gserviceaccount.com',
      });
      expect(
        verify(
          'sha256',
          Buffer.from(`${h}.${p}`),
          createPublicKey(privateKey),
          Buffer.from(s, 'base64url'),
        ),
      ).toBe(true);
    } finally {
      await tokens.close();
    }
  });

  it('are not made from a file that is not a service account', async () => {
    const file = path.join(dir, 'broken.json');
    await writeFile(file, 'not json');
    await expect(openSignInTokens({ serviceAccountFile: file }, 'p')).rejects.toThrow(
      '"auth.serviceAccountFile" cannot be read as JSON',
    );
  });
});
