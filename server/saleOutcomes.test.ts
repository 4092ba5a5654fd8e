// What the counter server keeps under a sale's idempotency key when the back office or the
// SMS gateway answers badly: only a placed order, an update or a text that took effect is
// kept; a refusal or a reply without an order number leaves the key free, so the same sale
// goes through once it is sent again; a key sent with another body is refused.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { blankOrderDocument } from '../testing/sandbox';
import { vendorRecord } from '../sandbox/server';
import { failingStandIn, type FailingStandIn, type Fault } from '../testing/failingStandIn';
import type { SandboxStack } from './dev/sandboxStack';
import { paths } from './database';
import {
  enrolTablet,
  refusedAddress,
  relayCall,
  saleKey,
  startTestStack,
  type Reply,
} from '../testing/counterServer';

let stack: SandboxStack;
let backOffice: FailingStandIn;
let gateway: FailingStandIn;
let credential: string;

beforeAll(async () => {
  stack = await startTestStack({ requestMs: 1500 });
  backOffice = await failingStandIn(stack.sandbox.peers.backOffice);
  gateway = await failingStandIn(stack.sandbox.peers.sms);
  stack.config.sms.baseUrl = gateway.url;
  // a vendor whose back office is reached through the failing stand-in
  await stack.sandbox.state.realtime.set('vendors/flaky-pizza', vendorRecord(backOffice.host));
  credential = await enrolTablet(stack, 'flaky-pizza');
}, 60_000);
afterAll(async () => {
  await stack?.stop();
  await backOffice?.stop();
  await gateway?.stop();
});
beforeEach(() => {
  backOffice.heal();
  gateway.heal();
});

type Obj = Record<string, unknown>;
const book = () => stack.sandbox.state.book;

function order(overrides: Obj = {}): Obj {
  return {
    ...blankOrderDocument(),
    name: 'Sam',
    payment: 'cash',
    phone: '07700900111',
    service: 'collection',
    total: '8.50',
    order_type: 'POS Order',
    delivery_charge: 0,
    discount_percentage: 0,
    discount_price: 0,
    listitem: [
      { id: 1, name: 'Margherita', name_variant: '12 inch', price: 8.5, qty: 1, total: 8.5 },
    ],
    ...overrides,
  };
}

const post = (key: string, body: unknown = order()): Promise<Reply> =>
  relayCall(
    stack.counter.url,
    'POST',
    `/relay/back-office/${encodeURIComponent(backOffice.host)}/api/order/`,
    {
      credential,
      body,
      headers: { 'idempotency-key': key },
    },
  );

const fault = (path: string, f: Fault, times = 1) => ({ path, fault: f, times });
const status = (s: number, body: unknown) => ({ kind: 'status', status: s, body }) as const;

describe('an order post answered badly', () => {
  it.each([
    ['answered 500', status(500, { error: 'internal' })],
    ['answered 502', status(502, { error: 'bad gateway' })],
    ['answered 503', status(503, { error: 'busy' })],
    ['answered 200 without an order number', status(200, { error: 'try later' })],
    [
      'answered a page that is not JSON',
      { kind: 'status', status: 200, body: '<h1>oops</h1>', contentType: 'text/html' } as const,
    ],
    ['refused with 429', status(429, { error: 'slow down' })],
  ])('%s: the reply is passed on, and Finish again places one order', async (_, f) => {
    backOffice.fail(fault('/api/order/', f));
    const key = saleKey();
    const before = book().orders.length;
    const first = await post(key);
    expect(first.status).toBe(f.status);
    expect(first.headers.get('x-counter-outcome')).toBeNull();
    expect(first.text).toBe(typeof f.body === 'string' ? f.body : JSON.stringify(f.body));
    expect(await stack.counter.store.get(paths.reply('order', key))).toBeNull();

    const again = await post(key);
    expect(again.status).toBe(200);
    expect(again.json).toMatchObject({ order_number: expect.any(Number) });
    const replayed = await post(key);
    expect(replayed.json).toEqual(again.json);
    expect(book().orders.length).toBe(before + 1);
  });

  it('a refusal (422) frees the key for the order once put right, even with another body', async () => {
    const key = saleKey();
    const before = book().orders.length;
    const refused = await post(key, { ...order(), listitem: 'not a list' });
    expect(refused.status).toBe(422);
    const placed = await post(key, order());
    expect(placed.status).toBe(200);
    expect(book().orders.length).toBe(before + 1);
  });

  it('a back office that cannot be reached: 502, nothing sent, the key free', async () => {
    const closed = await refusedAddress();
    onTestFinished(() => closed.release());
    const { host } = closed;
    await stack.sandbox.state.realtime.set('vendors/closed-pizza', vendorRecord(host));
    const tablet = await enrolTablet(stack, 'closed-pizza');
    const key = saleKey();
    const first = await relayCall(
      stack.counter.url,
      'POST',
      `/relay/back-office/${encodeURIComponent(host)}/api/order/`,
      { credential: tablet, body: order(), headers: { 'idempotency-key': key } },
    );
    expect(first.status).toBe(502);
    expect(first.headers.get('x-counter-outcome')).toBeNull();
    expect(first.json).toEqual({ error: expect.stringContaining('nothing was sent') });
    expect(await stack.counter.store.get(paths.reply('order', key))).toBeNull();
  });
});

describe('a key sent again with another body', () => {
  it.each([
    ['after the order was placed', async (key: string) => void (await post(key))],
    [
      'while its outcome is unknown',
      async (key: string) => {
        backOffice.fail(fault('/api/order/', { kind: 'hang' }));
        expect((await post(key)).headers.get('x-counter-outcome')).toBe('unknown');
        backOffice.heal();
      },
    ],
  ])('%s: 422 key-reused, and nothing reaches the back office', async (_, first) => {
    const key = saleKey();
    await first(key);
    const posts = () => backOffice.requests.filter((r) => r.url === '/api/order/').length;
    const seen = posts();
    const orders = book().orders.length;
    const reused = await post(key, order({ name: 'Alex', total: '9.50' }));
    expect(reused.status).toBe(422);
    expect(reused.headers.get('x-counter-outcome')).toBe('key-reused');
    expect(reused.json).toEqual({ error: expect.stringContaining('another body') });
    expect(posts()).toBe(seen);
    expect(book().orders.length).toBe(orders);
  });
});

describe('an order update and a payment-link text answered badly', () => {
  async function update(key: string, total: number): Promise<Reply> {
    const placed = await post(saleKey());
    const number = (placed.json as Obj).order_number;
    const listed = book().orders.find((o) => o.number === number);
    return relayCall(
      stack.counter.url,
      'POST',
      `/relay/back-office/${encodeURIComponent(backOffice.host)}/api/order/update`,
      {
        credential,
        headers: { 'idempotency-key': key },
        body: {
          action: 'order_update',
          id: listed?.id,
          timestamp: 1_767_000_000_000,
          body: order({ total }),
          totalOrder: Math.round(total * 100),
        },
      },
    );
  }
  const text = (key: string, message = 'Pay here') =>
    relayCall(stack.counter.url, 'POST', '/relay/sms/twilio/sendsms.php', {
      credential,
      headers: { 'idempotency-key': key },
      body: { phone: '+447700900111', message, domain: 'Sandbox Pizza' },
    });

  it.each([
    ['an update answered 500', '/api/order/update', status(500, { error: 'internal' })],
    ['an update answered 503', '/api/order/update', status(503, { error: 'busy' })],
    ['a text answered 500', '/twilio/sendsms.php', status(500, { error: 'internal' })],
    [
      'a text answered 200 {"success": false}',
      '/twilio/sendsms.php',
      status(200, { success: false }),
    ],
  ])('%s: passed on, and sent again it takes effect once', async (_, path, f) => {
    const isText = path.includes('sms');
    (isText ? gateway : backOffice).fail(fault(path, f));
    const key = saleKey();
    const texts = stack.sandbox.state.sms.texts.length;
    const send = () => (isText ? text(key) : update(key, 9.5));
    const first = await send();
    expect(first.status).toBe(f.status);
    expect(first.json).toEqual(f.body);
    const again = await send();
    expect(again.status).toBe(200);
    const replay = isText ? await text(key) : again;
    expect(replay.json).toEqual(again.json);
    if (isText) expect(stack.sandbox.state.sms.texts.length).toBe(texts + 1);
  });

  it('a text key sent again with another message: 422, and no second text', async () => {
    const key = saleKey();
    expect((await text(key)).status).toBe(200);
    const texts = stack.sandbox.state.sms.texts.length;
    const reused = await text(key, 'Another message');
    expect(reused.status).toBe(422);
    expect(reused.headers.get('x-counter-outcome')).toBe('key-reused');
    expect(stack.sandbox.state.sms.texts.length).toBe(texts);
  });
});

describe('a text whose tablet goes away while the gateway is slow', () => {
  it('is carried out by the server, and the repeat with its key gets its reply: one text', async () => {
    let received = 0;
    const slow = http.createServer((req, res) => {
      received++;
      req.resume();
      // answers well inside the server's limit towards the gateway (1500 ms here)
      const t = setTimeout(() => {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ success: true, sid: 'SM1' }));
      }, 600);
      t.unref();
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const before = stack.config.sms.baseUrl;
    stack.config.sms.baseUrl = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    onTestFinished(async () => {
      stack.config.sms.baseUrl = before;
      slow.closeAllConnections();
      await new Promise((resolve) => slow.close(resolve));
    });
    const key = saleKey();
    const body = JSON.stringify({
      phone: '+447700900111',
      message: 'Thanks',
      domain: 'Sandbox Pizza',
    });
    const send = (signal?: AbortSignal) =>
      fetch(`${stack.counter.url}/relay/sms/twilio/sendsms.php`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${credential}`,
          'content-type': 'application/json; charset=UTF-8',
          'idempotency-key': key,
        },
        body,
        signal,
      });
    const leaving = new AbortController();
    const first = send(leaving.signal).catch(() => 'gone' as const);
    const end = Date.now() + 5000;
    while (received === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    leaving.abort();
    expect(await first).toBe('gone');

    const repeat = await send();
    expect(repeat.status).toBe(200);
    expect(await repeat.json()).toEqual({ success: true, sid: 'SM1' });
    expect(received).toBe(1);
  });
});
