// The vendor hosts against the local realtime server under the database's own rules: the
// server's claim reads a vendor record, a sign-in without it is refused, and the callers
// waiting for the host hear so instead of waiting for ever.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseRules, startRealtimeServer, type RealtimeServer } from '@orvento/realtime-server';
import { openStore, type Store } from './database';
import { Refusal } from './http';
import { SERVER_CLAIMS } from './signInTokens';
import { VENDOR_UNREADABLE, VendorHosts } from './vendorHosts';

const NS = 'vendor-hosts';
const RECORD = { apiUrl: '127.0.0.1:4100' };

let realtime: RealtimeServer;
const opened: Store[] = [];

beforeAll(async () => {
  realtime = await startRealtimeServer({
    seed: { vendors: { v1: RECORD } },
    rules: DatabaseRules.parse(
      readFileSync(new URL('../database.rules.json', import.meta.url), 'utf8'),
    ),
    // the credential names who signs in: the counter server, or someone without its claim
    verifyIdToken: (token) => ({
      ok: true,
      auth: {
        uid: token,
        provider: 'custom',
        token: token === 'server' ? { ...SERVER_CLAIMS } : {},
      },
      payload: {},
    }),
    log: () => undefined,
  });
});
afterAll(async () => {
  await Promise.all(opened.map((s) => s.close()));
  await realtime?.stop();
});

function hostsSignedInAs(who: string) {
  const store = openStore(
    {
      apiKey: 'sandbox',
      appId: 'sandbox',
      messagingSenderId: 'sandbox',
      projectId: 'sandbox',
      storageBucket: '',
      databaseURL: realtime.databaseURL(NS),
    },
    { adminCredential: who },
  );
  opened.push(store);
  const logs: string[] = [];
  const hosts = new VendorHosts(store, { from: '', to: '' }, (line) => logs.push(line));
  return { hosts, logs };
}

describe('vendor hosts', () => {
  it('reads the host from the vendor record with the server\u2019s claim', async () => {
    const { hosts, logs } = hostsSignedInAs('server');
    expect(await hosts.host('v1')).toBe(RECORD.apiUrl);
    expect(logs).toEqual([]);
    hosts.stop();
  });

  it('fails the waiting callers with a 503 when the record cannot be read, logs it, and reads again on the next call', async () => {
    const { hosts, logs } = hostsSignedInAs('stranger');
    const waiting = [hosts.host('v1'), hosts.host('v1')];
    for (const wait of waiting) {
      const err: unknown = await wait.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(Refusal);
      expect(err).toMatchObject({ status: 503, message: VENDOR_UNREADABLE });
    }
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^counter server: vendor v1 record not readable: .*permission/i);
    await expect(hosts.host('v1')).rejects.toThrow(VENDOR_UNREADABLE);
    expect(logs).toHaveLength(2);
    hosts.stop();
  });
});
