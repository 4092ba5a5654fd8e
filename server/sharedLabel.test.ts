// Two vendors whose back-office hosts share their first label (api.shop1… and api.shop2…):
// what the server keeps per call is kept per whole host, so neither gets the other's; and
// the call records under that label, which the telephony service writes for both, are
// shown to neither.
import http from 'node:http';
import type { AddressInfo, LookupFunction } from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import { get, getDatabase, ref, type Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vendorRecord } from '../sandbox/server';
import { startSandboxStack, type SandboxStack } from './dev/sandboxStack';
import { CallsLabels } from './callsLabels';
import { enrolTablet, relayCall } from '../testing/counterServer';

/** The tablet signed in to the database with the token the relay gives it. */
async function signedIn(credential: string): Promise<Database> {
  const reply = await relayCall(stack.counter.url, 'POST', '/relay/token', { credential });
  const app = initializeApp(stack.sandbox.firebase, `shared-label-${apps.length}`);
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, stack.sandbox.auth.url, { disableWarnings: true });
  await signInWithCustomToken(auth, (reply.json as { token: string }).token);
  return getDatabase(app);
}

let stack: SandboxStack;
const shops = [
  { vendor: 'shop-one', name: 'api.shop1.test', merchant: 'acct_ShopOne', terminal: 'tmr_one' },
  { vendor: 'shop-two', name: 'api.shop2.test', merchant: 'acct_ShopTwo', terminal: 'tmr_two' },
];
const servers: http.Server[] = [];
const hosts: string[] = [];
const credentials: string[] = [];
const asked: string[] = [];
const log: string[] = [];
const apps: FirebaseApp[] = [];

// the made-up host names reach this machine
const lookup: LookupFunction = (_host, options, callback) => {
  if ((options as { all?: boolean }).all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};

beforeAll(async () => {
  for (const shop of shops) {
    const server = http.createServer((req, res) => {
      asked.push(`${shop.name} ${req.url}`);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ version: 1, connected_id: shop.merchant }));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    servers.push(server);
    hosts.push(`${shop.name}:${(server.address() as AddressInfo).port}`);
  }
  stack = await startSandboxStack({
    log: () => undefined,
    limits: { requestMs: 1500 },
    counter: { lookup, log: (line) => log.push(line) },
  });
  for (const [i, shop] of shops.entries()) {
    await stack.counter.store.set(`vendors/${shop.vendor}`, {
      ...vendorRecord(hosts[i]!),
      terminal: shop.terminal,
    });
    credentials.push(await enrolTablet(stack, shop.vendor));
  }
}, 60_000);
afterAll(async () => {
  while (apps.length) await deleteApp(apps.pop()!);
  await stack?.stop();
  for (const s of servers) await new Promise((r) => s.close(r));
});

const pay = (from: number, merchant: string) =>
  relayCall(stack.counter.url, 'POST', '/relay/payment/payment_flow_stream', {
    credential: credentials[from],
    body: {
      amount: '250',
      terminal: shops[from]!.terminal,
      apiUrl: hosts[from],
      merchantId: merchant,
      order: '{}',
      deducted_amount: '24',
    },
    headers: { 'x-stripe-mode': 'test' },
  });

describe('vendors on hosts with the same first label', () => {
  it.each([
    ['shop one with its own account', 0, 0, false],
    ['shop two with its own account', 1, 1, false],
    ["shop one naming shop two's account", 0, 1, true],
    ["shop two naming shop one's account", 1, 0, true],
  ])('%s: refused %s', async (_what, from, account, refused) => {
    const reply = await pay(from, shops[account]!.merchant);
    if (refused) expect(reply.status).toBe(403);
    else expect(reply.status).not.toBe(403);
  });

  it("each vendor's account was asked of its own back office", () => {
    expect(asked.some((a) => a.startsWith('api.shop1.test /api/version'))).toBe(true);
    expect(asked.some((a) => a.startsWith('api.shop2.test /api/version'))).toBe(true);
  });

  it("each reaches only its own back office, not the other's", async () => {
    for (const [from, to, status] of [
      [0, 0, 200],
      [0, 1, 403],
      [1, 1, 200],
      [1, 0, 403],
    ] as const) {
      const reply = await relayCall(
        stack.counter.url,
        'GET',
        `/relay/back-office/${encodeURIComponent(hosts[to]!)}/api/version?q=x`,
        { credential: credentials[from] },
      );
      expect(reply.status, `${from} to ${to}`).toBe(status);
    }
  });

  it('call records under the shared label are shown to neither; a label of one host still is', async () => {
    await expect
      .poll(() => stack.counter.store.get('counter_server/calls_labels/api'))
      .toMatchObject({ shared: true });
    expect(log).toContainEqual(
      expect.stringMatching(
        /different back-office hosts with the label "api": calls\/api is shown to no tablet$/,
      ),
    );
    await stack.sandbox.state.realtime.set('calls/api/c1', {
      phone: '7700900123',
      status: 'ringing',
    });
    for (const credential of credentials)
      await expect(get(ref(await signedIn(credential), 'calls/api'))).rejects.toThrow(
        /permission.denied/i,
      );
    // the sandbox's own vendor, alone on its label
    const own = await signedIn(await enrolTablet(stack));
    const label = stack.sandbox.state.apiHost.split('.')[0]!;
    await stack.sandbox.state.realtime.set(`calls/${label}/c1`, { phone: '7700900456' });
    expect((await get(ref(own, `calls/${label}`))).val()).toEqual({ c1: { phone: '7700900456' } });
  });
});

describe('the labels the server notes', () => {
  type Note = [string, string];
  it.each<[string, Note[], string, boolean, boolean]>([
    ['one vendor on one host', [['v1', 'one.test']], 'one', false, false],
    [
      'two vendors on one host',
      [
        ['v1', 'two.test'],
        ['v2', 'two.test'],
      ],
      'two',
      false,
      false,
    ],
    [
      'two vendors on hosts of one label',
      [
        ['v1', 'three.a.test'],
        ['v2', 'three.b.test'],
      ],
      'three',
      true,
      true,
    ],
    [
      'one vendor moved to another host of its label',
      [
        ['v1', 'four.old.test'],
        ['v1', 'four.new.test'],
      ],
      'four',
      false,
      false,
    ],
    [
      'a clash that ends when one vendor moves to a label of its own',
      [
        ['v1', 'five.a.test'],
        ['v2', 'five.b.test'],
        ['v2', 'five-b.test'],
      ],
      'five',
      false,
      true,
    ],
  ])('%s: shared %s', async (_what, notes, label, shared, logged) => {
    const lines: string[] = [];
    const labels = new CallsLabels(stack.counter.store, (line) => lines.push(line));
    for (const [vendor, host] of notes) await labels.note(`${label}-${vendor}`, host);
    const kept = (await stack.counter.store.get(`counter_server/calls_labels/${label}`)) as {
      shared?: boolean;
    };
    expect(kept.shared === true).toBe(shared);
    expect(lines.some((l) => l.includes(`label "${label}"`))).toBe(logged);
  });
});
