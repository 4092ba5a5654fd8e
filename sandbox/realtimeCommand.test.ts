// The command line with --rules: the server holds the rules file and checks sign-ins made
// with the Auth stand-in it starts beside itself.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeServer } from '@orvento/realtime-server';
import { RawClient, startServerProcess } from '@orvento/realtime-server/testing';

const cliPath = path.resolve('sandbox/realtimeCommand.ts');

let child: Awaited<ReturnType<typeof startServerProcess>>['child'];
let url: string;
let authUrl: string;

beforeAll(async () => {
  const started = await startServerProcess([
    '--import',
    'tsx',
    cliPath,
    '--rules',
    'database.rules.json',
    '--project',
    'cli-rules',
  ]);
  child = started.child;
  url = started.url;
  authUrl = /Auth stand-in on (http:\/\/127\.0\.0\.1:\d+)/.exec(started.printed)?.[1] ?? '';
}, 30_000);
afterAll(() => {
  child?.kill('SIGTERM');
});

/** A custom token as firebase-admin mints it for an emulator: unsigned. */
function customToken(uid: string, claims: object): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const iat = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iat,
    exp: iat + 3600,
    iss: 'firebase-auth-emulator@example.com',
    sub: 'firebase-auth-emulator@example.com',
    uid,
    claims,
  })}.`;
}

describe('npm run realtime -- --rules', () => {
  it('serves signed-in devices their own vendor record and refuses everyone else', async () => {
    expect(authUrl).not.toBe('');
    const port = Number(new URL(url).port);
    const server = { port } as RealtimeServer;
    const stranger = await RawClient.open(server, 'cli');
    expect((await stranger.request('g', { p: '/vendors/shop-a', q: {} })).s).toBe(
      'permission_denied',
    );
    stranger.close();

    const reply = await fetch(
      `${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          token: customToken('tablet-1', { vendorId: 'shop-a' }),
          returnSecureToken: true,
        }),
      },
    );
    const { idToken } = (await reply.json()) as { idToken: string };
    const device = await RawClient.open(server, 'cli');
    expect((await device.request('auth', { cred: idToken })).s).toBe('ok');
    expect(await device.request('g', { p: '/vendors/shop-a', q: {} })).toEqual({
      s: 'ok',
      d: null,
    });
    expect((await device.request('g', { p: '/vendors/shop-b', q: {} })).s).toBe(
      'permission_denied',
    );
    device.close();
  });

  it('will not start with a rules file it cannot read', async () => {
    const failed = spawn(
      process.execPath,
      ['--import', 'tsx', cliPath, '--rules', 'no-such-rules.json'],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let err = '';
    failed.stderr.on('data', (d: Buffer) => (err += String(d)));
    expect(await new Promise((r) => failed.once('exit', r))).toBe(1);
    expect(err).toMatch(/rules file no-such-rules\.json/);
  });
});
