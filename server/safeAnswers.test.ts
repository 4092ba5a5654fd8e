// What the counter server answers when a call is wrong or a peer fails: a short JSON
// message, no internals, nothing sent on to a peer; and the security headers on every answer.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxStack } from './dev/sandboxStack';
import { enrolTablet, relayCall, startTestStack } from '../testing/counterServer';

let stack: SandboxStack;
let credential: string;
const relay = (
  method: 'GET' | 'POST',
  path: string,
  options: { body?: unknown; headers?: Record<string, string>; credential?: string } = {},
) => relayCall(stack.counter.url, method, path, { credential, ...options });
const bo = (path: string) =>
  `/relay/back-office/${encodeURIComponent(stack.sandbox.state.apiHost)}${path}`;
const peerRequests = () => stack.sandbox.state.requests.entries.length;

beforeAll(async () => {
  stack = await startTestStack({ requestMs: 1500 });
  credential = await enrolTablet(stack);
}, 60_000);
afterAll(() => stack?.stop());

type HeaderCase = [string, 'GET' | 'POST', () => string, '' | undefined, number];

describe('security headers', () => {
  it.each<HeaderCase>([
    ['the public settings', 'GET', () => '/config.json', undefined, 200],
    ['the app', 'GET', () => '/', undefined, 200],
    ['nothing', 'GET', () => '/nothing.txt', undefined, 404],
    ['a relayed call without a credential', 'GET', () => bo('/api/version'), '', 401],
    ['a relayed call', 'GET', () => `${bo('/api/version')}?q=%7Bhttp%7D`, undefined, 200],
    ['a refused enrolment', 'POST', () => '/relay/enrol', '', 400],
  ])('on %s', async (_what, method, path, given, status) => {
    const reply = await relay(method, path(), given === '' ? { credential: '' } : {});
    expect(reply.status).toBe(status);
    expectSecurityHeaders(reply.headers);
  });

  it('on the 503 of a server that is stopping', async () => {
    const second = await stack.secondServer();
    const { port } = new URL(second.url);
    const open = () =>
      new Promise<net.Socket>((resolve) => {
        const socket = net.connect({ host: '127.0.0.1', port: Number(port) }, () =>
          resolve(socket),
        );
        socket.on('error', () => undefined);
      });
    // a call in flight keeps the server draining; another has begun its headers
    const inFlight = await open();
    inFlight.write('POST /relay/enrol HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n{');
    const late = await open();
    late.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    await new Promise((r) => setTimeout(r, 100));
    const stopped = second.drain(2000);
    let text = '';
    late.on('data', (c: Buffer) => (text += c.toString()));
    late.write('\r\n');
    await expect.poll(() => text).toContain('\r\n\r\n');
    inFlight.destroy();
    late.destroy();
    await stopped;
    const [head = ''] = text.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 503 /);
    const headers = new Headers(
      head
        .split('\r\n')
        .slice(1)
        .map((line): [string, string] => [
          line.slice(0, line.indexOf(':')),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
    );
    expectSecurityHeaders(headers);
  });
});

function expectSecurityHeaders(headers: Headers): void {
  const csp = headers.get('content-security-policy') ?? '';
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).toContain("default-src 'self'");
  expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
  // the database and the sign-in service, over the socket and over http
  const db = new URL(stack.config.firebase.databaseURL);
  expect(csp).toContain(`ws://${db.host}`);
  expect(csp).toContain(stack.sandbox.auth.url);
  expect(headers.get('x-content-type-options')).toBe('nosniff');
  expect(headers.get('referrer-policy')).toBe('no-referrer');
  expect(headers.get('x-frame-options')).toBe('DENY');
}

describe('bodies that are not a JSON object', () => {
  const paths: Array<[string, () => string, Record<string, string>]> = [
    ['the order post', () => bo('/api/order/'), { 'idempotency-key': 'sale-0123456789abcdef' }],
    [
      'the order update',
      () => bo('/api/order/update'),
      { 'idempotency-key': 'sale-0123456789abcdeg' },
    ],
    ['the cancel', () => bo('/api/order/cancel'), {}],
    ["the day's orders", () => bo('/api/back/get-orders'), {}],
    ['the card reader', () => '/relay/payment/terminal_state', { 'x-stripe-mode': 'test' }],
  ];
  const bodies = [['null'], ['[]'], ['"text"'], ['12'], ['{"a":'], ['']];
  it.each(
    paths.flatMap(([what, path, headers]) =>
      bodies.map(([b]) => [what, b!, path, headers] as const),
    ),
  )(
    '%s with %j: 400 with a short message, nothing reaches a peer',
    async (_what, body, path, headers) => {
      const before = peerRequests();
      const reply = await relay('POST', path(), {
        body,
        headers: { 'content-type': 'application/json', ...headers },
      });
      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({ error: expect.any(String) });
      expect(reply.text).not.toMatch(/ at |\.ts|Error/);
      expect(peerRequests()).toBe(before);
    },
  );
});

describe('postcode look-ups', () => {
  it.each([
    ['M1%201AE', 200],
    ['M11AE', 200],
    ['m1%201ae', 200],
    ['..%2F..%2Fadmin', 400],
    ['%5C..%5Cadmin', 400],
    ['M1%5C1AE', 400],
    ['M1%201AE%2F..%2F..%2Fkeys', 400],
    ['M1%201AE%3Fapi_key%3Dx', 400],
    ['M1%201AE%00', 400],
    ['%E0%A4%A', 400],
    ['%20M1%201AE%20', 200],
    ['NOTAPOSTCODE', 400],
  ])('%s: %i', async (postcode, status) => {
    const before = stack.sandbox.state.requests.entries.length;
    const reply = await relay('GET', `/relay/postcodes/lookup/postcodes/${postcode}`);
    expect(reply.status).toBe(status);
    if (status === 400) {
      expect(reply.json).toEqual({ error: 'not a UK postcode' });
      expect(peerRequests()).toBe(before);
    }
  });

  it('a postcode path with more segments is not relayed', async () => {
    const before = peerRequests();
    const reply = await relay('GET', '/relay/postcodes/lookup/postcodes/M1/1AE');
    expect(reply.status).toBe(400);
    expect(peerRequests()).toBe(before);
  });
});

describe('a peer that fails', () => {
  it('a text the gateway never answered: 504 with a message naming no address', async () => {
    const { sms } = stack.config;
    const kept = sms.baseUrl;
    sms.baseUrl = 'http://127.0.0.1:9';
    try {
      const reply = await relay('POST', '/relay/sms/twilio/sendsms.php', {
        body: { phone: '+447700900123', message: 'hello', domain: 'Sandbox Pizza' },
      });
      expect(reply.status).toBe(504);
      expect(reply.json).toEqual({ error: 'the SMS gateway did not answer' });
      expect(reply.text).not.toContain('127.0.0.1');
    } finally {
      sms.baseUrl = kept;
    }
  });
});
