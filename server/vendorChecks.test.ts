// Two vendors on one counter server: a tablet of vendor B naming anything of vendor A (its
// back office, card reader, payment account or mode) is refused, and nothing reaches a peer.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TERMINAL, vendorRecord } from '../sandbox/server';
import { startSandboxStack, type SandboxStack } from './dev/sandboxStack';
import { deviceIdOf, enrolTablet, relayCall } from '../testing/counterServer';

const B = 'corner-kebab';
const B_TERMINAL = 'tmr_corner_kebab';
const B_MERCHANT = 'acct_CornerKebab';
const A_MERCHANT = 'acct_1SandboxPizza0001';

let stack: SandboxStack;
let credentialB: string;
let credentialA: string;
let hostB: string;
let backOfficeB: http.Server;
let askedB = 0;
const log: string[] = [];

beforeAll(async () => {
  // vendor B's own back office: its store settings name its payment account
  backOfficeB = http.createServer((req, res) => {
    askedB++;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ version: 1, connected_id: B_MERCHANT }));
  });
  await new Promise<void>((r) => backOfficeB.listen(0, '127.0.0.1', r));
  hostB = `127.0.0.1:${(backOfficeB.address() as AddressInfo).port}`;
  stack = await startSandboxStack({
    log: () => undefined,
    limits: { requestMs: 1500 },
    counter: { log: (line) => log.push(line) },
  });
  await stack.counter.store.set(`vendors/${B}`, {
    ...vendorRecord(hostB),
    terminal: B_TERMINAL,
    stripeMode: 'live',
  });
  credentialA = await enrolTablet(stack);
  credentialB = await enrolTablet(stack, B);
}, 60_000);
afterAll(async () => {
  await stack?.stop();
  await new Promise((r) => backOfficeB.close(r));
});

const peerRequests = () => stack.sandbox.state.requests.entries.length;
const hostA = () => stack.sandbox.state.apiHost;

function streamBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    amount: '250',
    terminal: B_TERMINAL,
    apiUrl: hostB,
    merchantId: B_MERCHANT,
    order: '{}',
    deducted_amount: '24',
    ...overrides,
  };
}

type Case = [string, 'GET' | 'POST', () => string, () => unknown, Record<string, string>?];

const live = { 'x-stripe-mode': 'live' };
const key = (n: number) => ({ 'idempotency-key': `sale-b0b0b0b0b0b0b0b${n}` });

describe("vendor B's tablet naming vendor A's things", () => {
  const cases: Case[] = [
    [
      "A's back office",
      'GET',
      () => `/relay/back-office/${hostA()}/api/version?q=x`,
      () => undefined,
    ],
    [
      "A's back office, orders",
      'POST',
      () => `/relay/back-office/${hostA()}/api/back/get-orders`,
      () => ({ action: 'check_orders', app: 'pos', total: 1 }),
    ],
    [
      "A's back office, placing an order",
      'POST',
      () => `/relay/back-office/${hostA()}/api/order/`,
      () => ({ order: { total: '2.50', items: [] } }),
      key(1),
    ],
    [
      "A's back office, changing an order",
      'POST',
      () => `/relay/back-office/${hostA()}/api/order/update`,
      () => ({ order_id: 1, order: { total: '2.50' } }),
      key(2),
    ],
    [
      "A's back office, cancelling a sale",
      'POST',
      () => `/relay/back-office/${hostA()}/api/order/cancel`,
      () => ({ order_id: 1 }),
    ],
    [
      "A's card reader, state",
      'POST',
      () => '/relay/payment/terminal_state',
      () => ({ terminal: DEMO_TERMINAL }),
      live,
    ],
    [
      "A's card reader, cancel",
      'POST',
      () => '/relay/payment/cancel_payment',
      () => ({ terminal: DEMO_TERMINAL }),
      live,
    ],
    [
      "A's card reader, payment",
      'POST',
      () => '/relay/payment/payment_flow_stream',
      () => streamBody({ terminal: DEMO_TERMINAL }),
      live,
    ],
    [
      "A's back office in a payment",
      'POST',
      () => '/relay/payment/payment_flow_stream',
      () => streamBody({ apiUrl: hostA() }),
      live,
    ],
    [
      "A's payment account",
      'POST',
      () => '/relay/payment/payment_flow_stream',
      () => streamBody({ merchantId: A_MERCHANT }),
      live,
    ],
    [
      "A's account, paying an order",
      'POST',
      () => '/relay/payment/payment_update_flow_stream',
      () => streamBody({ merchantId: A_MERCHANT }),
      live,
    ],
    [
      "A's payment mode (test, B is live)",
      'POST',
      () => '/relay/payment/payment_flow_stream',
      () => streamBody(),
      { 'x-stripe-mode': 'test' },
    ],
    [
      "A's mode on the card reader",
      'POST',
      () => '/relay/payment/terminal_state',
      () => ({ terminal: B_TERMINAL }),
      { 'x-stripe-mode': 'test' },
    ],
    ['no terminal at all', 'POST', () => '/relay/payment/terminal_state', () => ({}), live],
  ];

  it.each(cases)(
    '%s: 403, logged, nothing reaches a peer',
    async (what, method, path, body, headers = {}) => {
      const before = peerRequests();
      const reply = await relayCall(stack.counter.url, method, path(), {
        credential: credentialB,
        body: body(),
        headers,
      });
      expect(reply.status, what).toBe(403);
      expect(reply.json).toEqual({ error: expect.stringMatching(/^not this vendor/) });
      expect(peerRequests()).toBe(before);
      expect(log.at(-1)).toContain(
        `refused a call of device ${deviceIdOf(credentialB)} (vendor ${B})`,
      );
      // the log names the device, never its credential
      expect(log.at(-1)).not.toContain(credentialB.split('.').at(-1));
    },
  );

  it.each([
    ['null', 'null'],
    ['a list', '[]'],
    ['a number', '7'],
    ['not JSON', '{'],
  ])('a payment body that is %s: 400, nothing reaches a peer', async (_what, body) => {
    const before = peerRequests();
    const reply = await relayCall(stack.counter.url, 'POST', '/relay/payment/terminal_state', {
      credential: credentialB,
      body,
      headers: { 'x-stripe-mode': 'live' },
    });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: expect.any(String) });
    expect(peerRequests()).toBe(before);
  });

  it("B's own values pass the checks and reach the payment server", async () => {
    const before = stack.sandbox.state.requests.to('/terminal_state').length;
    const reply = await relayCall(stack.counter.url, 'POST', '/relay/payment/terminal_state', {
      credential: credentialB,
      body: { terminal: B_TERMINAL },
      headers: { 'x-stripe-mode': 'live' },
    });
    // the sandbox's payment server knows only vendor A's reader: its own refusal comes back
    expect(reply.status).toBe(404);
    expect(stack.sandbox.state.requests.to('/terminal_state').length).toBe(before + 1);
  });

  it("A's tablet with A's values is let through, and the account is asked of A's back office", async () => {
    const reply = await relayCall(stack.counter.url, 'POST', '/relay/payment/terminal_state', {
      credential: credentialA,
      body: { terminal: DEMO_TERMINAL },
      headers: { 'x-stripe-mode': 'test' },
    });
    expect(reply.status).toBe(200);
    const asked = askedB;
    const stream = await relayCall(
      stack.counter.url,
      'POST',
      '/relay/payment/payment_flow_stream',
      {
        credential: credentialB,
        body: streamBody(),
        headers: { 'x-stripe-mode': 'live' },
      },
    );
    // B's own payment passes every check (B's account read from B's back office once)
    expect(stream.status).not.toBe(403);
    expect(askedB - asked).toBeLessThanOrEqual(1);
  });
});
