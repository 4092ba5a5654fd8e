// The counter server in front of the sandbox's stand-ins, over loopback: what it serves,
// whom it lets through, and what reaches the peers.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blankOrderDocument } from '../testing/sandbox';
import { vendorRecord } from '../sandbox/server';
import type { SandboxStack } from './dev/sandboxStack';
import { enrolTablet, relayCall, saleKey, startTestStack } from '../testing/counterServer';

let stack: SandboxStack;
let credential: string;
const relay = (
  method: 'GET' | 'POST',
  path: string,
  options: { credential?: string; body?: unknown; headers?: Record<string, string> } = {},
) => relayCall(stack.counter.url, method, path, { credential, ...options });
const bo = (path: string) =>
  `/relay/back-office/${encodeURIComponent(stack.sandbox.state.apiHost)}${path}`;

beforeAll(async () => {
  stack = await startTestStack({ requestMs: 1500 });
  credential = await enrolTablet(stack);
});
afterAll(() => stack.stop());

type Obj = Record<string, unknown>;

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
      {
        id: 1,
        name: 'Margherita',
        name_variant: '12 inch',
        price: 8.5,
        qty: 1,
        total: 8.5,
        note: '',
      },
    ],
    ...overrides,
  };
}

const peerRequests = () => stack.sandbox.state.requests.entries.at(-1)?.seq ?? 0;

describe('what anyone can load', () => {
  it('serves a config.json with the relay address and none of the secrets', async () => {
    const reply = await relayCall(stack.counter.url, 'GET', '/config.json');
    expect(reply.status).toBe(200);
    for (const [name, secret] of Object.entries(stack.sandbox.state.secrets))
      expect(reply.text, name).not.toContain(secret);
    expect(reply.text).not.toContain(stack.sandbox.state.realtime.adminCredential);
    const config = reply.json as Obj;
    expect(Object.keys(config)).toEqual([
      'relay',
      'backOffice',
      'firebase',
      'authEmulator',
      'payment',
      'sms',
      'postcodes',
      'reachability',
      'printer',
    ]);
    expect(config.relay).toEqual({ url: `${stack.counter.url}/relay` });
    expect(config.payment).toEqual({ baseUrl: `${stack.counter.url}/relay/payment` });
    expect(config.authEmulator).toEqual({ url: stack.sandbox.auth.url });
  });
});

describe('enrolment', () => {
  it('swaps a code once for a credential; the code is then spent', async () => {
    const code = await stack.enrolmentCode();
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    const body = { vendorId: stack.sandbox.vendorId, code: code.toLowerCase() };
    const first = await relayCall(stack.counter.url, 'POST', '/relay/enrol', { body });
    expect(first.status).toBe(200);
    const { credential: given, deviceId } = first.json as { credential: string; deviceId: string };
    expect(given.startsWith(`${deviceId}.`)).toBe(true);
    const again = await relayCall(stack.counter.url, 'POST', '/relay/enrol', { body });
    expect(again.status).toBe(403);
    // only a hash of the secret is kept
    const stored = JSON.stringify(await stack.counter.store.get(`counter_server`));
    expect(stored).not.toContain(given.split('.')[1]);
    expect(stored).not.toContain(code.replace('-', ''));
  });

  it.each([
    [
      'another vendor',
      async () => ({ vendorId: 'other-vendor', code: await stack.enrolmentCode() }),
    ],
    ['a made-up code', async () => ({ vendorId: stack.sandbox.vendorId, code: 'ABCD-EFGH' })],
    ['no code', async () => ({ vendorId: stack.sandbox.vendorId })],
  ])('refuses %s', async (_what, body) => {
    const reply = await relayCall(stack.counter.url, 'POST', '/relay/enrol', {
      body: await body(),
    });
    expect([400, 403]).toContain(reply.status);
    expect(reply.json).toMatchObject({ error: expect.any(String) });
  });
});

describe('who gets through', () => {
  it.each([
    ['no credential', () => undefined],
    ['a made-up credential', () => 'dAAAAAAAAAAAA.secret'],
    ['a wrong secret', () => `${credential.split('.')[0]}.wrong`],
  ])('answers %s with 401 and reaches no peer', async (_what, given) => {
    const before = peerRequests();
    for (const path of [
      bo('/api/version?q=%7Bhttp%7D'),
      '/relay/sms/twilio/sendsms.php',
      '/relay/payment/terminal_state',
    ]) {
      const reply = await relayCall(
        stack.counter.url,
        path.includes('version') ? 'GET' : 'POST',
        path,
        {
          credential: given(),
          body: path.includes('version') ? undefined : {},
        },
      );
      expect(reply.status, path).toBe(401);
    }
    expect(peerRequests()).toBe(before);
  });

  it('stops a revoked tablet at once', async () => {
    const revoked = await enrolTablet(stack);
    expect((await relay('GET', bo('/api/version?q=x'), { credential: revoked })).status).toBe(200);
    expect(await stack.counter.devices.revoke(revoked.split('.')[0] ?? '')).toBe(true);
    const before = peerRequests();
    expect((await relay('GET', bo('/api/version?q=x'), { credential: revoked })).status).toBe(401);
    expect(peerRequests()).toBe(before);
    const listed = await stack.counter.devices.list();
    expect(listed.find((d) => revoked.startsWith(`${d.id}.`))?.revoked_at).toEqual(
      expect.any(Number),
    );
  });

  it('forwards only to the vendor\u2019s own back office, on the paths the app uses', async () => {
    const before = peerRequests();
    const other = `/relay/back-office/${encodeURIComponent('127.0.0.1:1')}/api/version?q=x`;
    expect((await relay('GET', other)).status).toBe(403);
    const sneaky = `/relay/back-office/${encodeURIComponent(`${stack.sandbox.state.apiHost}@evil.test`)}/api/version`;
    expect((await relay('GET', sneaky)).status).toBe(403);
    expect((await relay('GET', bo('/control/api/requests'))).status).toBe(404);
    expect((await relay('POST', bo('/api/fetch'))).status).toBe(405);
    expect((await relay('POST', '/relay/payment/refund', { body: {} })).status).toBe(404);
    expect(peerRequests()).toBe(before);
  });

  it('refuses bodies over the limit without forwarding them', async () => {
    const before = peerRequests();
    const big = 'x'.repeat(stack.config.limits.requestBytes + 1);
    const reply = await relay('POST', bo('/api/back/get-orders'), { body: big });
    expect(reply.status).toBe(413);
    expect(peerRequests()).toBe(before);
  });
});

describe('relayed calls', () => {
  it('passes the back office\u2019s replies and error statuses through unchanged', async () => {
    const menu = await relay('GET', bo('/api/fetch?q=%7Bhttp%7D'));
    expect(menu.status).toBe(200);
    expect(menu.json).toEqual(expect.any(Object));
    const refused = await relay('POST', bo('/api/back/get-orders'), { body: { action: 'nope' } });
    expect(refused.status).toBe(422);
    expect(refused.json).toMatchObject({ error: expect.any(String) });
  });

  it('signs order edits and adds the cookie itself', async () => {
    const placed = await relay('POST', bo('/api/order/'), {
      body: order(),
      headers: { 'idempotency-key': saleKey() },
    });
    const number = (placed.json as Obj).order_number;
    const listed = stack.sandbox.state.book.orders.find((o) => o.number === number);
    const fetchBody = JSON.stringify({
      action: 'order_edit',
      id: listed?.id,
      timestamp: Date.now(),
    });
    const fetched = await relay('POST', bo('/api/order/update'), { body: fetchBody });
    expect(fetched.status).toBe(200);
    const seen = stack.sandbox.state.requests.to('/api/order/update').at(-1);
    expect(seen?.notes).toContain('cookie ok');
    const timestamp = Date.now();
    const update = await relay('POST', bo('/api/order/update'), {
      body: {
        action: 'order_update',
        id: listed?.id,
        timestamp,
        body: order({ total: 9.5 }),
        totalOrder: 950,
      },
      headers: { 'idempotency-key': saleKey() },
    });
    expect(update.status).toBe(200);
    expect(update.json).toMatchObject({ status: 'success' });
  });

  it('texts through the gateway with its token, at most the set number a minute per tablet', async () => {
    const tablet = await enrolTablet(stack);
    const text = { phone: '+447700900123', message: 'hello', domain: 'Sandbox Pizza' };
    const sent = await relay('POST', '/relay/sms/twilio/sendsms.php', {
      credential: tablet,
      body: text,
    });
    expect(sent.status).toBe(200);
    expect(stack.sandbox.state.sms.texts.at(-1)).toMatchObject({ phone: '+447700900123' });
    const limit = stack.config.sms.perDevicePerMinute;
    const statuses: number[] = [];
    for (let i = 1; i < limit + 1; i++) {
      statuses.push(
        (await relay('POST', '/relay/sms/twilio/sendsms.php', { credential: tablet, body: text }))
          .status,
      );
    }
    // unless the minute turned over meanwhile, the last one is over the limit
    expect(statuses.slice(0, limit - 1).every((s) => s === 200)).toBe(true);
    expect([200, 429]).toContain(statuses.at(-1));
    if (statuses.at(-1) === 429) {
      const other = await relay('POST', '/relay/sms/twilio/sendsms.php', { body: text });
      expect(other.status).toBe(200);
    }
  });

  it('looks postcodes up with the key added here', async () => {
    const hits = await relay(
      'GET',
      '/relay/postcodes/autocomplete/v1/autocomplete/addresses?q=M1%201AE',
    );
    expect(hits.status).toBe(200);
    expect(hits.json).toMatchObject({ result: { hits: expect.any(Array) } });
    const ward = await relay('GET', '/relay/postcodes/lookup/postcodes/M11AE');
    expect(ward.status).toBe(200);
  });
});

function paymentBody(): Obj {
  return {
    amount: '850',
    terminal: 'tmr_sandbox_1',
    apiUrl: stack.sandbox.state.apiHost,
    merchantId: 'acct_1SandboxPizza0001',
    order: JSON.stringify(order({ payment: 'terminal', service: 'instore' })),
    deducted_amount: '32',
  };
}

/** Opens a payment stream through the relay; answers the events' data as they come. */
async function payment(
  key?: string,
  onData?: (data: string) => void,
): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = {
    authorization: `Bearer ${credential}`,
    'content-type': 'application/json; charset=UTF-8',
    accept: 'text/event-stream',
    'x-stripe-mode': 'test',
  };
  if (key) headers['idempotency-key'] = key;
  const res = await fetch(`${stack.counter.url}/relay/payment/payment_flow_stream`, {
    method: 'POST',
    headers,
    body: JSON.stringify(paymentBody()),
  });
  let text = '';
  const decoder = new TextDecoder();
  for await (const chunk of res.body ?? []) {
    const piece = decoder.decode(chunk as Uint8Array, { stream: true });
    text += piece;
    onData?.(piece);
  }
  return { status: res.status, text };
}

describe('card payments', () => {
  it('streams the payment events through with the access cookie added', async () => {
    // the reader waits for a card until it is cancelled, so the first event can only have
    // come through while the payment server's stream was still open, not as one block at the end
    stack.sandbox.state.reader.outcome = 'never';
    const arrivals: Array<{ piece: string; open: boolean }> = [];
    let cancelled: Promise<unknown> | undefined;
    const { status, text } = await payment(undefined, (piece) => {
      arrivals.push({ piece, open: stack.sandbox.state.reader.payments.at(-1)?.result === 'open' });
      cancelled ??= relay('POST', '/relay/payment/cancel_payment', {
        body: { terminal: 'tmr_sandbox_1' },
        headers: { 'x-stripe-mode': 'test' },
      });
    });
    stack.sandbox.state.reader.outcome = 'approve';
    expect(status).toBe(200);
    expect((await cancelled) as { status: number }).toMatchObject({ status: 200 });
    expect(arrivals[0]).toMatchObject({
      piece: expect.stringContaining('Present card'),
      open: true,
    });
    expect(text).toContain('Payment cancelled');
    // several events, as they came
    expect(arrivals.length).toBeGreaterThan(1);
  });

  it('charges once per key: a retry after a success replays it', async () => {
    stack.sandbox.state.reader.outcome = 'approve';
    const key = saleKey();
    const before = stack.sandbox.state.reader.payments.length;
    const first = await payment(key);
    expect(first.text).toContain('succeeded');
    const second = await payment(key);
    expect(second.status).toBe(200);
    expect(second.text).toContain('succeeded');
    expect(stack.sandbox.state.reader.payments.length).toBe(before + 1);
  });

  it('lets a declined payment be tried again with the same key', async () => {
    stack.sandbox.state.reader.outcome = 'decline';
    const key = saleKey();
    const before = stack.sandbox.state.reader.payments.length;
    expect((await payment(key)).text).toContain('card_declined');
    stack.sandbox.state.reader.outcome = 'approve';
    expect((await payment(key)).text).toContain('succeeded');
    expect(stack.sandbox.state.reader.payments.length).toBe(before + 2);
  });

  it('closes the payment server\u2019s stream when the tablet goes away', async () => {
    stack.sandbox.state.reader.outcome = 'never';
    const controller = new AbortController();
    const res = await fetch(`${stack.counter.url}/relay/payment/payment_flow_stream`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${credential}`,
        'content-type': 'application/json',
        'x-stripe-mode': 'test',
      },
      body: JSON.stringify(paymentBody()),
      signal: controller.signal,
    });
    expect(res.status).toBe(200);
    controller.abort();
    const end = Date.now() + 5000;
    while (stack.sandbox.state.reader.payments.at(-1)?.result === 'open' && Date.now() < end)
      await new Promise((r) => setTimeout(r, 20));
    expect(stack.sandbox.state.reader.payments.at(-1)?.result).toBe('client gone');
    stack.sandbox.state.reader.outcome = 'approve';
  });
});

describe('one order per sale', () => {
  it('answers a repeated key with the first reply, on this process and another', async () => {
    const second = await stack.secondServer();
    const key = saleKey();
    const before = stack.sandbox.state.book.orders.length;
    const send = (base: string) =>
      relayCall(base, 'POST', bo('/api/order/'), {
        credential,
        body: order(),
        headers: { 'idempotency-key': key },
      });
    const [a, b] = await Promise.all([send(stack.counter.url), send(second.url)]);
    const c = await send(second.url);
    expect(a.status).toBe(200);
    expect(b.json).toEqual(a.json);
    expect(c.json).toEqual(a.json);
    expect(stack.sandbox.state.book.orders.length).toBe(before + 1);
  });

  it('keeps no refusal: the same key may post again once the order is put right', async () => {
    const key = saleKey();
    const before = stack.sandbox.state.book.orders.length;
    const send = (body: unknown) =>
      relay('POST', bo('/api/order/'), { body, headers: { 'idempotency-key': key } });
    const refused = await send({ ...order(), listitem: 'not a list' });
    expect(refused.status).toBe(422);
    expect(refused.json).toMatchObject({ error: expect.any(String) });
    const placed = await send(order());
    expect(placed.status).toBe(200);
    expect(stack.sandbox.state.book.orders.length).toBe(before + 1);
  });

  it('wants a key on every order post', async () => {
    const before = peerRequests();
    expect((await relay('POST', bo('/api/order/'), { body: order() })).status).toBe(400);
    expect(peerRequests()).toBe(before);
  });

  it('says the outcome is unknown when the back office took the order but its answer never came', async () => {
    // a back office that places the order and then goes quiet
    const silent = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        void fetch(`${stack.sandbox.peers.backOffice}/api/order/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: Buffer.concat(chunks),
        });
        setTimeout(() => res.destroy(), 5000).unref();
      });
    });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const host = `127.0.0.1:${(silent.address() as AddressInfo).port}`;
    await stack.sandbox.state.realtime.set('vendors/quiet-pizza', vendorRecord(host));
    try {
      const tablet = await enrolTablet(stack, 'quiet-pizza');
      const key = saleKey();
      const before = stack.sandbox.state.book.orders.length;
      const send = () =>
        relayCall(
          stack.counter.url,
          'POST',
          `/relay/back-office/${encodeURIComponent(host)}/api/order/`,
          {
            credential: tablet,
            body: order(),
            headers: { 'idempotency-key': key },
          },
        );
      const first = await send();
      expect(first.status).toBe(504);
      expect(first.headers.get('x-counter-outcome')).toBe('unknown');
      const retry = await send();
      expect(retry.status).toBe(504);
      expect(stack.sandbox.state.book.orders.length).toBe(before + 1);
    } finally {
      silent.closeAllConnections();
      silent.close();
    }
  });
});
