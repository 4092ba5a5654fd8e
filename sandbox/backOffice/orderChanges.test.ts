// Placing, editing and cancelling an order through the back office, on a sandbox of its own.
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../server';
import { keysOf, post, startTestSandbox } from '../../testing/sandbox';
import { objects, ordersOfTheDay, postedOrder, type Obj } from '../../testing/backOffice';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.stop());

const getOrders = () => ordersOfTheDay(sb);

const hmac = (key: string, message: string) =>
  createHmac('sha256', key).update(message).digest('hex');
/** Host 127.0.0.1:<port>: its first label is "127". */
const editKey = () => `127${sb.state.secrets.orderEditSecret}`;
const cookie = () => `orvento_test=${sb.state.secrets.orderEditCookie}`;

describe('placing an order', () => {
  it('answers OrderResult with rising order numbers and lists the order converted', async () => {
    const before = await getOrders();
    const first = await post(sb, '/api/order/', postedOrder(), {
      'content-type': 'application/json; charset=UTF-8',
    });
    expect(first.status).toBe(200);
    expect(keysOf(first.json)).toEqual(['qrcode', 'random_id', 'order_number', 'checkhosturl']);
    const result = first.json as Obj;
    expect(Number.isInteger(result.order_number)).toBe(true);
    expect(result.checkhosturl).toMatch(new RegExp(`^${sb.peers.backOffice}/pay/`));
    const second = (await post(sb, '/api/order/', postedOrder({ name: 'Ann' }))).json as Obj;
    expect(second.order_number).toBe((result.order_number as number) + 1);

    const after = await getOrders();
    expect(after.update).toBeGreaterThan(before.update as number);
    const listed = objects(after.orders).find((o) => o.number === result.order_number);
    expect(listed).toMatchObject({
      name: 'Sam',
      service: 'Collection',
      total: '10.00', // 11.00 posted before a 1.00 discount
      is_paid: '0',
      payment: 'cash',
      phone: '07700900111',
    });
    expect(objects(listed?.row)[0]).toMatchObject({
      item_base_name: 'Margherita',
      variant_name: '12 inch',
      item_price: '11.00',
      item_qty: '1',
      item_total: '11.00',
      note: 'well done',
      row_detail: [{ short_name: 'Extra Toppings', mod_name: 'Ham', mod_price: '2.50' }],
    });
  });

  it('refuses documents that are not order documents, and lists nothing for them', async () => {
    const { update } = await getOrders();
    const { time: _time, ...withoutTime } = postedOrder();
    const cases: Array<[string, unknown]> = [
      ['a total as a number', postedOrder({ total: 11 })],
      ['a total with one decimal', postedOrder({ total: '11.0' })],
      ['a missing key', withoutTime],
      ['a line without qty', postedOrder({ listitem: [{ id: 1, name: 'x', price: 1, total: 1 }] })],
      [
        'a zero quantity',
        postedOrder({ listitem: [{ id: 1, name: 'x', price: 1, qty: 0, total: 0 }] }),
      ],
    ];
    for (const [what, body] of cases) {
      const reply = await post(sb, '/api/order/', body);
      expect(reply.status, what).toBe(422);
      expect(reply.json, what).toMatchObject({ error: expect.any(String) });
    }
    expect((await getOrders()).update).toBe(update);
  });
});

describe('editing an order', () => {
  async function placed(): Promise<{ id: number; number: number }> {
    const result = (await post(sb, '/api/order/', postedOrder())).json as Obj;
    const order = objects((await getOrders()).orders).find((o) => o.number === result.order_number);
    return { id: order?.id as number, number: result.order_number as number };
  }

  it('answers a signed edit fetch with the order document, discount as "discountedPrice"', async () => {
    const { id } = await placed();
    const body = JSON.stringify({ action: 'order_edit', id, timestamp: Date.now() });
    const reply = await post(sb, '/api/order/update', body, {
      'content-type': 'application/json',
      'X-OV-Signature': hmac(editKey(), body),
      Cookie: cookie(),
    });
    expect(reply.status).toBe(200);
    const doc = reply.json as Obj;
    expect(doc).toMatchObject({
      name: 'Sam',
      service: 'collection',
      discountedPrice: 1,
      total: 11,
    });
    expect('discount_price' in doc).toBe(false);
    expect(objects(doc.listitem)[0]).toMatchObject({ name: 'Margherita', qty: 1 });
  });

  it('refuses edit fetches with a missing or wrong signature or cookie', async () => {
    const { id } = await placed();
    const body = JSON.stringify({ action: 'order_edit', id, timestamp: Date.now() });
    const good = hmac(editKey(), body);
    const cases: Array<[string, Record<string, string>, number]> = [
      ['no signature', { Cookie: cookie() }, 403],
      [
        'signature of another body',
        { 'X-OV-Signature': hmac(editKey(), `${body} `), Cookie: cookie() },
        403,
      ],
      [
        'signature under the secret alone',
        { 'X-OV-Signature': hmac(sb.state.secrets.orderEditSecret, body) },
        403,
      ],
      ['upper-case signature', { 'X-OV-Signature': good.toUpperCase() }, 403],
      [
        'wrong cookie value',
        { 'X-OV-Signature': good, Cookie: 'orvento_test=0123456789abcdef0123456789abcdef' },
        403,
      ],
      ['cookie header without the cookie', { 'X-OV-Signature': good, Cookie: 'other=1' }, 401],
    ];
    for (const [what, headers, status] of cases) {
      const reply = await post(sb, '/api/order/update', body, {
        'content-type': 'application/json',
        ...headers,
      });
      expect(reply.status, what).toBe(status);
      expect(reply.json, what).toMatchObject({ error: expect.any(String) });
    }
  });

  it('refuses a signed fetch without the cookie, as the real back office does', async () => {
    const { id } = await placed();
    const body = JSON.stringify({ action: 'order_edit', id, timestamp: Date.now() });
    const reply = await post(sb, '/api/order/update', body, {
      'X-OV-Signature': hmac(editKey(), body),
    });
    expect(reply.status).toBe(401);
    expect(sb.state.requests.to('/api/order/update').at(-1)?.notes).toContain('no cookie');
  });

  it('replaces an order on a signed update; the signature covers timestamp and totalOrder only', async () => {
    const { id, number } = await placed();
    const timestamp = Date.now();
    const edited = { ...postedOrder({ name: 'Sam Edited', total: 12.5 }) };
    const body = JSON.stringify({
      action: 'order_update',
      id,
      timestamp,
      body: edited,
      totalOrder: 1250,
    });
    const signature = hmac(editKey(), JSON.stringify({ timestamp, totalOrder: 1250 }));

    const refused = await post(sb, '/api/order/update', body, {
      'X-OV-Signature': hmac(editKey(), body),
    });
    expect(refused.status).toBe(403);
    const wrongTotal = JSON.stringify({
      action: 'order_update',
      id,
      timestamp,
      body: edited,
      totalOrder: 999,
    });
    expect(
      (await post(sb, '/api/order/update', wrongTotal, { 'X-OV-Signature': signature })).status,
    ).toBe(403);

    const { update } = await getOrders();
    const reply = await post(sb, '/api/order/update', body, { 'X-OV-Signature': signature });
    expect(reply.status).toBe(200);
    const after = await getOrders();
    expect(after.update).toBeGreaterThan(update as number);
    expect(objects(after.orders).find((o) => o.number === number)).toMatchObject({
      name: 'Sam Edited',
      total: '12.50',
    });
  });

  it('refuses an unknown action or order', async () => {
    const body = JSON.stringify({ action: 'order_edit', id: 999999, timestamp: Date.now() });
    expect(
      (
        await post(sb, '/api/order/update', body, {
          'X-OV-Signature': hmac(editKey(), body),
          Cookie: cookie(),
        })
      ).status,
    ).toBe(404);
    const other = JSON.stringify({ action: 'order_delete', id: 1, timestamp: 1 });
    expect((await post(sb, '/api/order/update', other)).status).toBe(422);
  });
});

describe('cancelling an order', () => {
  it('takes the order off the day\u2019s list and moves the counter', async () => {
    const result = (await post(sb, '/api/order/', postedOrder())).json as Obj;
    const before = await getOrders();
    const id = objects(before.orders).find((o) => o.number === result.order_number)?.id;
    const reply = await post(sb, '/api/order/cancel', { action: 'order_cancel', app: 'pos', id });
    expect(reply.status).toBe(200);
    const after = await getOrders();
    expect(after.update).toBeGreaterThan(before.update as number);
    expect(objects(after.orders).some((o) => o.id === id)).toBe(false);
    expect(
      (await post(sb, '/api/order/cancel', { action: 'order_cancel', app: 'pos', id })).status,
    ).toBe(404);
    expect(
      (await post(sb, '/api/order/cancel', { action: 'order_cancel', app: 'pos', id: String(id) }))
        .status,
    ).toBe(422);
  });
});
