// The back office's menu, settings and the day's orders, on a sandbox of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../server';
import { get, keysOf, post, startTestSandbox } from '../../testing/sandbox';
import { objects, ordersOfTheDay, type Obj } from '../../testing/backOffice';

/**
 * One sandbox serves all the tests below, so its state carries over from one to the next: a bumped
 * version stays bumped, and a spoilt menu reply left unused would hit the next test that fetches
 * the menu.
 */
let sb: Sandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.stop());

const getOrders = () => ordersOfTheDay(sb);

describe('menu and settings', () => {
  it('serves a menu with every shape the ordering screens must handle', async () => {
    const reply = await get(sb, '/api/fetch?q=%7Bhttp%7D');
    expect(reply.status).toBe(200);
    const menu = reply.json as Obj;
    // Arrays compare by position, so this pins the order of the keys as well as their names.
    // "addotcart" is the spelling `demoMenu` writes, and changing it on one side only fails here.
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
    // Distinct numbers of variants across the items. The demo menu yields 1 (Chips), 2
    // (Cheeseburger), 3 (Lamb Doner) and 6 (a sized pizza), so the loop finds its three and the
    // maximum passes the bar of 5.
    const variantCounts = new Set(items.map((i) => objects(i.variantlist).length));
    for (const n of [1, 2, 3]) expect(variantCounts).toContain(n);
    expect(Math.max(...variantCounts)).toBeGreaterThanOrEqual(5);

    const variants = items.flatMap((i) => objects(i.variantlist));
    expect(variants.every((v) => typeof v.price === 'number')).toBe(true);
    expect(variants.some((v) => objects(v.modifierlist).length === 0)).toBe(true);
    const groups = variants.flatMap((v) => objects(v.modifierlist));
    expect(groups.some((g) => g.is_multiple === 0)).toBe(true);
    expect(groups.some((g) => g.is_multiple === 1)).toBe(true);
    // Without a limit the key is absent, not null: `group` sets it only when a number is given.
    // The burgers' Extras group is the one that satisfies this line.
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
    // `show_duration` is the text "true", not a boolean, so a truthiness test would match "false"
    // as well. Only Lunch Deals has hours; if no category did, `lunch` would be undefined and the
    // next check would fail.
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
    // These go out as whole numbers, unlike the booleans and numeric texts checked below. The key
    // passed to `expect` names the culprit when one fails.
    for (const key of [
      'version',
      'skip_timepick',
      'cash_only',
      'voice_disabled',
      'order_discount',
    ]) {
      expect(Number.isInteger(settings[key]), key).toBe(true);
    }
    // Fees and amounts are text and the on/off settings named here are real booleans, so a change
    // of kind fails even where the value would read the same.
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
    // Read first instead of assuming 1, because the sandbox is shared and the counter is not
    // reset.
    const before = ((await get(sb, '/api/version?q=x')).json as Obj).version as number;
    await post(sb, '/control/api/menu/bump-version');
    expect(((await get(sb, '/api/version?q=x')).json as Obj).version).toBe(before + 1);

    // The chosen reply is used up by one menu request. "undecodable" still answers 200, so the
    // lack of `categorylist` is what gives it away; "fail" answers 500, and the fetch after it
    // gets the full menu again.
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
    // `Number.isInteger` is false for a fraction and for text alike, so the second check rules out
    // just a whole number.
    expect(Number.isInteger(reply.update)).toBe(true);
    expect(Number.isInteger(reply.total_time)).toBe(false);
    const orders = objects(reply.orders);
    expect(orders.length).toBeGreaterThanOrEqual(3);
    // Comparing sets demands that each value occurs and that no other does. The seeded orders give
    // both paid states and all three services.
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
      // Ids are numbers but money is text with two decimals: 19.5 has to arrive as "19.50".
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
    // An object with the wrong fields gets 422: `total` missing, `total` as text, or another
    // action. A body that is not a JSON object, such as an array or JSON cut short, gets 400.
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
