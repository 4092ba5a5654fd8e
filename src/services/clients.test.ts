// The SMS, payment-server and postcode clients against the sandbox's stand-ins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../sandbox/server';
import { startTestSandbox } from '../../testing/sandbox';
import { classifyPaymentEvent } from '../domain/paymentEvents';
import { SmsApiException } from '../domain/smsApiException';
import { fetchHttp } from '../platform/web/fetchHttp';
import { assign, createGlobalStore } from '../state/globalState';
import { PaymentClient } from './payment/paymentClient';
import type { PaymentEvent } from './payment/paymentClient';
import { getAddress, getAddressList } from './postcode/postcodeClient';
import { SmsService } from './sms/smsService';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.stop());

const last = (path: string) => sandbox.state.requests.to(path).at(-1)!;

describe('SmsService', () => {
  const sms = (token = sandbox.state.secrets.smsToken) =>
    new SmsService({ http: fetchHttp(), baseUrl: sandbox.peers.sms, token });

  it('posts the text with the bearer token and yields the reply', async () => {
    const reply = await sms().sendSms('Sandbox Pizza', 'Thanks', '+447700900123');
    expect(reply.success).toBe(true);
    const sent = last('/twilio/sendsms.php');
    expect(JSON.parse(sent.body)).toEqual({
      phone: '+447700900123',
      message: 'Thanks',
      domain: 'Sandbox Pizza',
    });
    expect(sent.headers.orventokey).toBe(`Bearer ${sandbox.state.secrets.smsToken}`);
    expect(sent.headers.accept).toBe('application/json');
  });

  it.each([
    [
      'a send the gateway could not deliver',
      () => (sandbox.state.sms.failNext = true),
      undefined,
      502,
      /Twilio error/,
    ],
    ['a wrong token', () => undefined, 'x'.repeat(64), 403, /Invalid token/],
    ['no token', () => undefined, '', 401, /Token missing/],
  ])('throws SmsApiException for %s', async (_name, arrange, token, status, message) => {
    arrange();
    const err = await sms(token)
      .sendSms('Sandbox Pizza', 'Hi', '+447700900123')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SmsApiException);
    expect((err as SmsApiException).statusCode).toBe(status);
    expect((err as SmsApiException).message).toMatch(message);
    expect(String(err)).toMatch(new RegExp(`^SmsApiException\\(${status}\\): `));
  });

  it.each([
    [200, '{"success":false}', 'SMS sending failed'],
    [200, '{"error":"quota"}', 'quota'],
    [401, '{}', 'Token missing'],
    [403, '{}', 'Invalid token'],
    [500, '{}', 'Request failed'],
    [502, '<html>Bad gateway</html>', 'Invalid JSON response from server'],
  ])('reads status %s with %s as "%s"', async (status, body, message) => {
    const http = {
      request: async () => ({
        status,
        headers: {},
        text: async () => body,
        stream: async function* () {},
      }),
    };
    const err = await new SmsService({ http, baseUrl: 'http://gateway', token: 't' })
      .sendSms('d', 'm', 'p')
      .catch((e: unknown) => e);
    expect(err).toEqual(new SmsApiException(status, message));
  });
});

describe('PaymentClient', () => {
  function setup(mode: 'test' | 'live' = 'test') {
    const store = createGlobalStore();
    assign(
      {
        apiUrl: sandbox.state.apiHost,
        terminal2: 'tmr_sandbox_1',
        stripeMode: mode,
        vendorId: 'acct_1SandboxPizza0001',
        stripeFeesPence: '20',
        stripeFeesPercent: '1.4',
      },
      store,
    );
    const order = store.getState().order;
    Object.assign(order, {
      total: 12.5,
      discount_price: 0,
      service: 'instore',
      payment: 'terminal',
      listitem: [],
    });
    const client = new PaymentClient({
      http: fetchHttp(),
      store,
      baseUrl: sandbox.peers.payment,
      accessToken: sandbox.state.secrets.paymentAccessToken,
    });
    return { store, client };
  }

  async function collect(client: PaymentClient, existing: boolean): Promise<PaymentEvent[]> {
    const { body } = client.paymentRequest(existing);
    const stream = client.openStream(existing, body);
    const events: PaymentEvent[] = [];
    for await (const e of stream.events) events.push(e);
    return events;
  }

  it('asks the terminal state and cancels with the mode header and the terminal', async () => {
    const { client } = setup('live');
    sandbox.state.reader.outcome = 'offline';
    expect(await client.stripeTerminalStatus()).toContain('offline');
    sandbox.state.reader.outcome = 'approve';
    expect(await client.stripeTerminalStatus()).not.toContain('offline');
    await client.cancelPayment();
    for (const path of ['/terminal_state', '/cancel_payment']) {
      const sent = last(path);
      expect(JSON.parse(sent.body)).toEqual({ terminal: 'tmr_sandbox_1' });
      expect(sent.headers['x-stripe-mode']).toBe('live');
      expect(sent.headers['content-type']).toBe('application/json; charset=UTF-8');
    }
  });

  it('streams a new payment with the amounts, the order as text and the access cookie', async () => {
    const { client } = setup();
    sandbox.state.reader.outcome = 'approve';
    const events = await collect(client, false);
    expect(events.map((e) => classifyPaymentEvent(e.data)).filter(Boolean)).toEqual(['succeeded']);
    const sent = last('/payment_flow_stream');
    const body = JSON.parse(sent.body);
    expect(Object.keys(body)).toEqual([
      'amount',
      'terminal',
      'apiUrl',
      'merchantId',
      'order',
      'deducted_amount',
    ]);
    expect(body).toMatchObject({
      amount: '1250',
      terminal: 'tmr_sandbox_1',
      apiUrl: sandbox.state.apiHost,
      merchantId: 'acct_1SandboxPizza0001',
      deducted_amount: '38',
    });
    expect(JSON.parse(body.order)).toMatchObject({ total: '12.50', service: 'instore' });
    expect(sent.headers.cookie).toBe(
      `jwt=${sandbox.state.secrets.paymentAccessToken}; Path=/; Expires=Wed, 02 Feb 2022 15:17:11 GMT; HttpOnly; SameSite=Strict`,
    );
    expect(sent.headers.accept).toBe('text/event-stream');
    expect(sent.headers['cache-control']).toBe('no-cache');
  });

  it('pays an existing order with the update alone, its total with two decimals', async () => {
    const { client, store } = setup();
    const unpaid = sandbox.state.book.orders.find((o) => !o.paid)!;
    assign({ orderUpdate: { id: unpaid.id, payment: 'terminal', app: 'pos', total: 8 } }, store);
    sandbox.state.reader.outcome = 'approve';
    const events = await collect(client, true);
    expect(events.some((e) => classifyPaymentEvent(e.data) === 'succeeded')).toBe(true);
    const body = JSON.parse(last('/payment_update_flow_stream').body);
    expect(body.amount).toBe('800');
    expect(JSON.parse(body.order)).toEqual({
      id: unpaid.id,
      payment_id: null,
      app: 'pos',
      payment: 'terminal',
      total: '8.00',
      deviceId: null,
      storeId: null,
      foodHubOrderId: null,
      payment_type: null,
    });
  });

  it.each([
    ['decline', ['failed']],
    ['insert_card', ['insertCard', 'succeeded']],
  ] as const)('a reader that will %s gives the events %j', async (outcome, kinds) => {
    const { client } = setup();
    sandbox.state.reader.outcome = outcome;
    const events = await collect(client, false);
    expect(events.map((e) => classifyPaymentEvent(e.data)).filter(Boolean)).toEqual(kinds);
  });

  it('can stop listening to a payment that never ends', async () => {
    const { client } = setup();
    sandbox.state.reader.outcome = 'never';
    const stream = client.openStream(false, client.paymentRequest(false).body);
    const it = stream.events[Symbol.asyncIterator]();
    const first = await it.next();
    expect(first.done).toBe(false);
    stream.close();
    await expect(it.next()).rejects.toThrow('cancelled');
  });

  it('delivers a refused stream request as an error of the stream', async () => {
    const { store } = setup();
    const client = new PaymentClient({
      http: fetchHttp(),
      store,
      baseUrl: sandbox.peers.payment,
      accessToken: 'wrong.token.value',
    });
    const stream = client.openStream(false, client.paymentRequest(false).body);
    await expect(stream.events[Symbol.asyncIterator]().next()).rejects.toThrow(
      /payment server answered 40\d/,
    );
  });
});

describe('postcode lookups', () => {
  const deps = () => ({
    http: fetchHttp(),
    autocompleteUrl: sandbox.peers.autocomplete,
    lookupUrl: sandbox.peers.lookup,
    apiKey: sandbox.state.secrets.postcodeKey,
  });

  it('finds the addresses of a known postcode and its ward', async () => {
    const list = await getAddressList(deps(), 'M1 1AE');
    expect(list.result?.hits?.length).toBeGreaterThan(1);
    expect(list.result?.hits?.[0]?.suggestion).toContain('M1 1AE');
    expect(await getAddress(deps(), 'M1 1AE')).toBe('Deansgate');
  });

  it('gives an empty hit list for an unknown postcode', async () => {
    const list = await getAddressList(deps(), 'ZZ9 9ZZ');
    expect(list.result?.hits).toEqual([]);
  });

  it('escapes a typed postcode so it cannot change the request', async () => {
    await getAddressList(deps(), 'M1 1AE&api_key=stolen#x');
    const sent = last('/v1/autocomplete/addresses');
    const query = new URL(sent.url, 'http://x').searchParams;
    expect(query.get('q')).toBe('M1 1AE&api_key=stolen#x');
    expect(query.getAll('api_key')).toEqual([sandbox.state.secrets.postcodeKey]);
    await getAddress(deps(), '../v1/autocomplete/addresses?').catch(() => undefined);
    expect(sandbox.state.requests.entries.at(-1)!.url).toBe(
      '/postcodes/..%2Fv1%2Fautocomplete%2Faddresses%3F',
    );
  });
});

describe('failure messages', () => {
  it('never carry the query of an address, which may hold a key', async () => {
    const err = await getAddressList(
      {
        http: fetchHttp(),
        autocompleteUrl: 'http://127.0.0.1:1',
        lookupUrl: 'http://127.0.0.1:1',
        apiKey: 'secret-key-123',
      },
      'M1 1AE',
    ).catch((e: unknown) => e);
    expect(String(err)).toContain(
      'connection to http://127.0.0.1:1/v1/autocomplete/addresses failed',
    );
    expect(String(err)).not.toContain('secret-key-123');
  });
});
