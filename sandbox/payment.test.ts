import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectedFee } from './payment';
import type { Sandbox } from './server';
import { blankOrderDocument, get, post, startTestSandbox, waitFor } from '../testing/sandbox';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.stop());
beforeEach(async () => {
  await post(sb, '/control/api/card-reader', { outcome: 'approve' });
});

type Obj = Record<string, unknown>;
interface SseEvent {
  id: string;
  event: string;
  data: string;
}

const modeHeaders = (mode = 'test') => ({
  'Content-Type': 'application/json; charset=UTF-8',
  'X-Stripe-Mode': mode,
});

function streamHeaders(
  cookie: string | null = `jwt=${sb.state.secrets.paymentAccessToken}`,
): Record<string, string> {
  const headers: Record<string, string> = {};
  if (cookie !== null) {
    headers.Cookie = `${cookie}; Path=/; Expires=Wed, 02 Feb 2022 15:17:11 GMT; HttpOnly; SameSite=Strict`;
  }
  return {
    ...headers,
    Accept: 'text/event-stream',
    'Cache-Control': 'no-cache',
    ...modeHeaders(),
  };
}

/** A new in-store order of £12.50 after a £1.25 discount. */
function newPaymentBody(overrides: Obj = {}): Obj {
  const order = {
    ...blankOrderDocument(),
    name: 'Card Customer',
    payment: 'terminal',
    service: 'instore',
    total: '13.75',
    order_type: 'POS Order',
    discount_percentage: 10,
    discount_price: 1.25,
    listitem: [
      {
        id: 1,
        name: 'Meat Feast',
        name_variant: '14 inch',
        price: 13.75,
        qty: 1,
        total: 13.75,
        note: '',
      },
    ],
  };
  return {
    amount: '1250',
    terminal: 'tmr_sandbox_1',
    apiUrl: sb.state.apiHost,
    merchantId: 'acct_1SandboxPizza0001',
    order: JSON.stringify(order),
    deducted_amount: '38',
    ...overrides,
  };
}

function parseEvents(text: string): SseEvent[] {
  return text
    .split('\n\n')
    .filter((block) => block.trim() !== '')
    .map((block) => {
      const event: SseEvent = { id: '', event: '', data: '' };
      for (const line of block.split('\n')) {
        const colon = line.indexOf(': ');
        const field = line.slice(0, colon) as keyof SseEvent;
        if (field in event) event[field] = line.slice(colon + 2);
      }
      return event;
    });
}

/** Opens a payment stream; `read` gives the events so far, `done` the whole stream. */
async function openStream(path: string, body: Obj, headers = streamHeaders()) {
  const abort = new AbortController();
  const res = await fetch(sb.peers.payment + path, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    signal: abort.signal,
  });
  let text = '';
  const reader = res.body?.getReader();
  const done = (async () => {
    const decoder = new TextDecoder();
    for (;;) {
      const chunk = await reader?.read().catch(() => ({ done: true, value: undefined }));
      if (!chunk || chunk.done) return parseEvents(text);
      text += decoder.decode(chunk.value, { stream: true });
    }
  })();
  return { res, read: () => parseEvents(text), done, abort: () => abort.abort() };
}

const orderCount = () => sb.state.book.orders.length;

describe('terminal state and cancel', () => {
  it('reports the reader online, or offline when set so', async () => {
    const online = await post(sb, '/terminal_state', { terminal: 'tmr_sandbox_1' }, modeHeaders());
    expect(online.status).toBe(200);
    expect(online.text).toContain('online');
    expect(online.text).not.toContain('offline');
    await post(sb, '/control/api/card-reader', { outcome: 'offline' });
    const offline = await post(
      sb,
      '/terminal_state',
      { terminal: 'tmr_sandbox_1' },
      modeHeaders('live'),
    );
    expect(offline.text).toContain('offline');
  });

  it('checks the mode header and the terminal', async () => {
    const cases: Array<[Record<string, string>, unknown, number]> = [
      [{ 'Content-Type': 'application/json' }, { terminal: 'tmr_sandbox_1' }, 400],
      [modeHeaders('Test'), { terminal: 'tmr_sandbox_1' }, 400],
      [modeHeaders(), { terminal: 'tmr_other' }, 404],
      [modeHeaders(), {}, 422],
      [modeHeaders(), '{oops', 400],
    ];
    for (const path of ['/terminal_state', '/cancel_payment']) {
      for (const [headers, body, status] of cases) {
        const reply = await post(sb, path, body, headers);
        expect(reply.status, `${path} ${JSON.stringify([headers, body])}`).toBe(status);
        expect(reply.json).toMatchObject({ error: expect.any(String) });
      }
    }
    expect((await get(sb, '/terminal_state')).status).toBe(405);
  });

  it('answers cancel with text, whether or not a payment is running', async () => {
    const reply = await post(sb, '/cancel_payment', { terminal: 'tmr_sandbox_1' }, modeHeaders());
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain; charset=utf-8/);
  });
});

describe('new payment stream', () => {
  it('sends id/event/data events ending in "succeeded", and places the order paid', async () => {
    const before = orderCount();
    const stream = await openStream('/payment_flow_stream', newPaymentBody());
    expect(stream.res.status).toBe(200);
    expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const events = await stream.done;
    expect(events.map((e) => e.id)).toEqual(events.map((_, i) => String(i + 1)));
    expect(events.every((e) => e.event !== '' && e.data !== '')).toBe(true);
    expect(events.at(-1)?.data).toContain('succeeded');
    expect(events.slice(0, -1).some((e) => /succeeded|failed|card_declined/.test(e.data))).toBe(
      false,
    );

    expect(orderCount()).toBe(before + 1);
    const placed = sb.state.book.orders.at(-1);
    expect(placed).toMatchObject({ paid: true, payment: 'card', duePence: 1250 });
    expect(events.at(-1)?.data).toContain(`"order_number":${placed?.number}`);
  });

  it.each([
    ['decline', ['card_declined', 'failed']],
    ['insert_card', ['offline_pin_required', 'succeeded']],
    ['offline', ['failed']],
  ])('follows the reader set to %s', async (outcome, wanted) => {
    await post(sb, '/control/api/card-reader', { outcome });
    const before = orderCount();
    const events = await (await openStream('/payment_flow_stream', newPaymentBody())).done;
    // Each word turns up in the same event as the one before it or in a later one.
    let at = 0;
    for (const word of wanted) {
      const next = events.findIndex((e, i) => i >= at && e.data.includes(word));
      expect(next, word).toBeGreaterThanOrEqual(at);
      at = next;
    }
    expect(orderCount()).toBe(wanted.includes('succeeded') ? before + 1 : before);
  });

  it('never answers when told so, until the payment is cancelled', async () => {
    await post(sb, '/control/api/card-reader', { outcome: 'never' });
    const stream = await openStream('/payment_flow_stream', newPaymentBody());
    await waitFor(() => stream.read().length > 0, 'the first event');
    await new Promise((r) => setTimeout(r, 50));
    expect(stream.read()).toHaveLength(1);
    const cancel = await post(sb, '/cancel_payment', { terminal: 'tmr_sandbox_1' }, modeHeaders());
    expect(cancel.text).toBe('Payment cancelled');
    const events = await stream.done;
    expect(events.at(-1)?.event).toBe('canceled');
    expect(events.some((e) => e.data.includes('succeeded'))).toBe(false);
    expect(sb.state.reader.payments.at(-1)?.result).toBe('canceled');
  });

  it('notices a client that goes away, and frees the reader', async () => {
    await post(sb, '/control/api/card-reader', { outcome: 'never' });
    const stream = await openStream('/payment_flow_stream', newPaymentBody());
    await waitFor(() => stream.read().length > 0, 'the first event');
    stream.abort();
    await waitFor(() => sb.state.reader.payments.at(-1)?.result === 'client gone', 'the close');
    await post(sb, '/control/api/card-reader', { outcome: 'approve' });
    const again = await openStream('/payment_flow_stream', newPaymentBody());
    expect(again.res.status).toBe(200);
    await again.done;
  });

  it('refuses a second payment while the reader is busy', async () => {
    await post(sb, '/control/api/card-reader', { outcome: 'never' });
    const first = await openStream('/payment_flow_stream', newPaymentBody());
    const second = await post(sb, '/payment_flow_stream', newPaymentBody(), streamHeaders());
    expect(second.status).toBe(409);
    await post(sb, '/cancel_payment', { terminal: 'tmr_sandbox_1' }, modeHeaders());
    await first.done;
  });

  it('checks the access cookie: wrong is refused, and so is none at all', async () => {
    const wrong = await post(
      sb,
      '/payment_flow_stream',
      newPaymentBody(),
      streamHeaders('jwt=a.b.c'),
    );
    expect(wrong.status).toBe(403);
    const noJwt = await post(
      sb,
      '/payment_flow_stream',
      newPaymentBody(),
      streamHeaders('session=1'),
    );
    expect(noJwt.status).toBe(401);
    const before = sb.state.reader.payments.length;
    const absent = await post(sb, '/payment_flow_stream', newPaymentBody(), streamHeaders(null));
    expect(absent.status).toBe(401);
    expect(sb.state.reader.payments).toHaveLength(before);
  });

  it('refuses bodies that are not a payment of this store, before any event', async () => {
    const before = sb.state.reader.payments.length;
    const cases: Array<[string, Obj, number]> = [
      ['amount in pounds', newPaymentBody({ amount: '12.50' }), 422],
      ['amount as a number', newPaymentBody({ amount: 1250 }), 422],
      ['amount not the order due', newPaymentBody({ amount: '1375' }), 422],
      ['order as an object', newPaymentBody({ order: {} }), 422],
      ['order not JSON', newPaymentBody({ order: '{' }), 422],
      ['order without its keys', newPaymentBody({ order: '{"total":"12.50"}' }), 422],
      ['another back office', newPaymentBody({ apiUrl: 'shop.example.com' }), 422],
      ['another account', newPaymentBody({ merchantId: 'acct_other' }), 422],
      ['missing deducted amount', newPaymentBody({ deducted_amount: undefined }), 422],
      ['unknown terminal', newPaymentBody({ terminal: 'tmr_x' }), 404],
    ];
    for (const [what, body, status] of cases) {
      const reply = await post(sb, '/payment_flow_stream', body, streamHeaders());
      expect(reply.status, what).toBe(status);
      expect(reply.json, what).toMatchObject({ error: expect.any(String) });
    }
    const badMode = await post(sb, '/payment_flow_stream', newPaymentBody(), {
      ...streamHeaders(),
      'X-Stripe-Mode': 'sandbox',
    });
    expect(badMode.status).toBe(400);
    expect(sb.state.reader.payments.length).toBe(before);
  });
});

describe('payment of an existing order', () => {
  it('marks the listed order paid on "succeeded"', async () => {
    const unpaid = sb.state.book.orders.find((o) => !o.paid);
    if (!unpaid) throw new Error('the seed has an unpaid order');
    const total = (unpaid.duePence / 100).toFixed(2);
    const update = {
      id: unpaid.id,
      payment_id: null,
      app: 'pos',
      payment: 'terminal',
      total,
      deviceId: null,
      storeId: null,
      foodHubOrderId: null,
      payment_type: null,
    };
    const before = orderCount();
    const events = await (
      await openStream(
        '/payment_update_flow_stream',
        newPaymentBody({
          amount: String(unpaid.duePence),
          order: JSON.stringify(update),
          // the store's card fee on this amount: 20p + 1.4 %
          deducted_amount: String(expectedFee(unpaid.duePence, { pence: '20', percent: '1.4' })),
        }),
      )
    ).done;
    expect(events.at(-1)?.data).toContain('succeeded');
    expect(orderCount()).toBe(before);
    const listed = await post(sb, '/api/back/get-orders', {
      action: 'check_orders',
      app: 'pos',
      total: 0,
    });
    const row = ((listed.json as Obj).orders as Obj[]).find((o) => o.id === unpaid.id);
    expect(row).toMatchObject({ is_paid: '1', payment: 'card' });
  });

  it('refuses an update for an order that does not exist', async () => {
    const update = { id: 424242, app: 'pos', payment: 'terminal', total: '1.00' };
    const reply = await post(
      sb,
      '/payment_update_flow_stream',
      newPaymentBody({ amount: '100', order: JSON.stringify(update) }),
      streamHeaders(),
    );
    expect(reply.status).toBe(404);
  });
});
