import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../server';
import { blankOrderDocument, get, keysOf, post, startTestSandbox } from '../testing';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.stop());

type Obj = Record<string, unknown>;
const objects = (value: unknown) => value as Obj[];

/** An order as the checkout posts it: every key, "total" as text. */
function postedOrder(overrides: Obj = {}): Obj {
  const doc: Obj = blankOrderDocument();
  return {
    ...doc,
    name: 'Sam',
    payment: 'cash',
    phone: '07700900111',
    service: 'collection',
    total: '11.00',
    order_type: 'POS Order',
    delivery_charge: 0,
    discount_percentage: 10,
    discount_price: 1,
    listitem: [
      {
        id: 1,
        name: 'Margherita',
        name_variant: '12 inch',
        variant_id: 2,
        variant_desc: '',
        base_price: 8.5,
        price: 11,
        qty: 1,
        total: 11,
        modifier: [
          { id: 3, group_id: 4, group_name: 'Extra Toppings', name: 'Ham', price: 2.5, modqty: 1 },
        ],
        note: 'well done',
      },
    ],
    ...overrides,
  };
}

const getOrders = async () =>
  (await post(sb, '/api/back/get-orders', { action: 'check_orders', app: 'pos', total: 0 }))
    .json as Obj;

const hmac = (key: string, message: string) =>
  createHmac('sha256', key).update(message).digest('hex');
/** Host 127.0.0.1:<port>: its first label is "127". */
const editKey = () => `127${sb.state.secrets.orderEditSecret}`;
const cookie = () => `orvento_test=${sb.state.secrets.orderEditCookie}`;

describe('menu and settings', () => {
  it('serves a menu with every shape the ordering screens must handle', async () => {
    const reply = await get(sb, '/api/fetch?q=%7Bhttp%7D');
    expect(reply.status).toBe(200);
    const menu = reply.json as Obj;
    expect(keysOf(menu.basesound)).toEqual([
      'click',
      'payment',
      'qrcode',
      'timeframe',
      'done',
      'addotcart',
      'category',
      'note',
      'nocard',
      'description',
      'proceed',
      'proceed_no_card',
      'oops',
      'welcome',
    ]);
    const categories = objects(menu.categorylist);
    const items = categories.flatMap((c) => objects(c.itemlist));
    const variantCounts = new Set(items.map((i) => objects(i.variantlist).length));
    for (const n of [1, 2, 3]) expect(variantCounts).toContain(n);
    expect(Math.max(...variantCounts)).toBeGreaterThanOrEqual(5);

    const variants = items.flatMap((i) => objects(i.variantlist));
    expect(variants.every((v) => typeof v.price === 'number')).toBe(true);
    expect(variants.some((v) => objects(v.modifierlist).length === 0)).toBe(true);
    const groups = variants.flatMap((v) => objects(v.modifierlist));
    expect(groups.some((g) => g.is_multiple === 0)).toBe(true);
    expect(groups.some((g) => g.is_multiple === 1)).toBe(true);
    expect(groups.some((g) => !('limit_on_modifier' in g))).toBe(true);
    expect(groups.some((g) => typeof g.limit_on_modifier === 'number')).toBe(true);
    expect(Math.max(...groups.map((g) => objects(g.list).length))).toBeGreaterThanOrEqual(16);
    const options = groups.flatMap((g) => objects(g.list));
    expect(
      options.every((o) => typeof o.disable === 'boolean' && typeof o.price === 'number'),
    ).toBe(true);
    expect(options.some((o) => o.disable === true)).toBe(true);

    expect(categories.every((c) => typeof c.top_selling === 'boolean')).toBe(true);
    expect(categories.filter((c) => c.top_selling === true)).toHaveLength(1);
    const lunch = categories.find((c) => c.show_duration === 'true');
    expect(lunch).toMatchObject({ start_time: expect.stringMatching(/^\d\d:\d\d:\d\d$/) });
    expect(lunch?.end_time).toMatch(/^\d\d:\d\d:\d\d$/);
  });

  it('serves settings with every key, of the kinds the tablets require', async () => {
    const settings = (await get(sb, '/api/version?q=%7Bhttp%7D')).json as Obj;
    expect(keysOf(settings)).toEqual([
      'version',
      'skip_timepick',
      'cash_only',
      'voice_disabled',
      'connected_id',
      'order_discount',
      'show_cat_images',
      'store_name',
      'min_order_amount',
      'min_order_deliver',
      'fix_deleivery_charges',
      'stripe_fee_in_pents',
      'stripe_fee_in_percentage',
      'show_dialogue',
      'min_discount',
      'foodhub_enabled',
      'foodhub_storeId',
      'card_reader',
      'Sendsmsfoodhub',
      'Sendsmsstripe',
      'stripe_enabled',
    ]);
    for (const key of [
      'version',
      'skip_timepick',
      'cash_only',
      'voice_disabled',
      'order_discount',
    ]) {
      expect(Number.isInteger(settings[key]), key).toBe(true);
    }
    expect(settings).toMatchObject({
      stripe_fee_in_pents: '20',
      stripe_fee_in_percentage: '1.4',
      min_discount: expect.stringMatching(/^\d+$/),
      min_order_amount: expect.any(String),
      fix_deleivery_charges: expect.any(String),
      min_order_deliver: expect.any(Boolean),
      show_dialogue: expect.any(Boolean),
      foodhub_enabled: expect.any(Boolean),
      store_name: expect.any(String),
      connected_id: expect.any(String),
    });
  });

  it('bumps the version and spoils exactly one menu reply on request', async () => {
    const before = ((await get(sb, '/api/version?q=x')).json as Obj).version as number;
    await post(sb, '/control/api/menu/bump-version');
    expect(((await get(sb, '/api/version?q=x')).json as Obj).version).toBe(before + 1);

    await post(sb, '/control/api/menu/next-reply', { reply: 'undecodable' });
    const spoilt = await get(sb, '/api/fetch?q=x');
    expect(spoilt.status).toBe(200);
    expect((spoilt.json as Obj).categorylist).toBeUndefined();
    await post(sb, '/control/api/menu/next-reply', { reply: 'fail' });
    expect((await get(sb, '/api/fetch?q=x')).status).toBe(500);
    expect(((await get(sb, '/api/fetch?q=x')).json as Obj).categorylist).toBeInstanceOf(Array);
  });

  it('wants the "q" parameter', async () => {
    expect((await get(sb, '/api/fetch')).status).toBe(400);
    expect((await get(sb, '/api/version')).status).toBe(400);
  });
});

describe('orders of the day', () => {
  it('lists orders in the back office format: keys in order, amounts and times as text', async () => {
    const reply = await getOrders();
    expect(keysOf(reply)).toEqual([
      'print',
      'orders',
      'version',
      'update',
      'pending',
      'total',
      'foodhub',
      'total_time',
    ]);
    expect(Number.isInteger(reply.update)).toBe(true);
    expect(Number.isInteger(reply.total_time)).toBe(false);
    const orders = objects(reply.orders);
    expect(orders.length).toBeGreaterThanOrEqual(3);
    expect(new Set(orders.map((o) => o.is_paid))).toEqual(new Set(['0', '1']));
    expect(new Set(orders.map((o) => o.service))).toEqual(
      new Set(['Instore', 'Collection', 'Delivery']),
    );
    for (const order of orders) {
      expect(keysOf(order)).toEqual([
        'id',
        'number',
        'name',
        'service',
        'is_auto_print',
        'status',
        'delivery_charge',
        'service_charge',
        'total',
        'note',
        'ctime',
        'is_paid',
        'pickup',
        'delivery',
        'order_type',
        'payment',
        'phone',
        'row',
      ]);
      expect(Number.isInteger(order.id) && Number.isInteger(order.number)).toBe(true);
      expect(order.total).toMatch(/^\d+\.\d\d$/);
      expect(order.ctime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      for (const row of objects(order.row)) {
        expect(keysOf(row)).toEqual([
          'no',
          'variant_name',
          'item_base_name',
          'item_price',
          'item_qty',
          'item_total',
          'row_detail',
          'note',
        ]);
        expect(
          [row.no, row.item_price, row.item_qty, row.item_total].every(
            (v) => typeof v === 'string',
          ),
        ).toBe(true);
        for (const detail of objects(row.row_detail)) {
          expect(keysOf(detail)).toEqual(['short_name', 'mod_name', 'mod_price']);
        }
      }
    }
  });

  it('refuses a get-orders body that is not the tablets\u2019 request', async () => {
    const cases: Array<[unknown, number]> = [
      [{ action: 'check_orders', app: 'pos' }, 422],
      [{ action: 'check_orders', app: 'pos', total: '3' }, 422],
      [{ action: 'list', app: 'pos', total: 0 }, 422],
      [[1, 2], 400],
      ['{"action":', 400],
    ];
    for (const [body, status] of cases) {
      const reply = await post(sb, '/api/back/get-orders', body);
      expect(reply.status, JSON.stringify(body)).toBe(status);
      expect(reply.json).toMatchObject({ error: expect.any(String) });
    }
  });
});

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
