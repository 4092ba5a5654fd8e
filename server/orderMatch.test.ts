// Reading the day's orders for settling, and telling the posted order among them.
import { describe, expect, it } from 'vitest';
import { ordersList, postedOrder, sameOrder, wallClockTime, type ListedOrder } from './orderMatch';

const posted = postedOrder(
  JSON.stringify({
    name: 'Priya Shah',
    phone: '07700 900123',
    service: 'collection',
    total: '12.50',
    discount_price: 1,
    listitem: [
      { name: 'Lamb doner', name_variant: 'Large', qty: 1 },
      { name: 'Chips', name_variant: 'Regular', qty: 2 },
    ],
  }),
)!;

const row = (over: Record<string, unknown> = {}) => ({
  id: 5001,
  number: 140,
  name: 'Priya Shah',
  service: 'Collection',
  total: '11.50',
  ctime: '2026-07-01 12:00:05',
  phone: '+447700900123',
  row: [
    { item_base_name: 'Chips', variant_name: 'Regular', item_qty: '2' },
    { item_base_name: 'Lamb doner', variant_name: 'Large', item_qty: '1' },
  ],
  ...over,
});

const listed = (over: Record<string, unknown> = {}): ListedOrder =>
  ordersList(JSON.stringify({ orders: [row(over)] }), 'Europe/London')!.orders[0]!;

describe('the posted order among the listed ones', () => {
  it.each([
    ['the same order, total after the discount', {}, true],
    ['the same order, total before the discount', { total: '12.50' }, true],
    ['the phone alone matching', { name: 'P. Shah' }, true],
    ['the name alone matching', { phone: '' }, true],
    ['a phone as a number, its 0 lost', { phone: 7700900123, name: '' }, true],
    ['a penny off', { total: '11.49' }, false],
    ['another service', { service: 'Delivery' }, false],
    ['another customer', { name: 'Sam', phone: '07700900999' }, false],
    [
      'one more chips',
      {
        row: [
          { item_base_name: 'Chips', variant_name: 'Regular', item_qty: '3' },
          { item_base_name: 'Lamb doner', variant_name: 'Large', item_qty: '1' },
        ],
      },
      false,
    ],
    [
      'a line missing',
      { row: [{ item_base_name: 'Chips', variant_name: 'Regular', item_qty: '2' }] },
      false,
    ],
  ])('%s: %s', (_, over, same) => {
    expect(sameOrder(posted, listed(over))).toBe(same);
  });

  it('an order without customer matches only a listed one without customer', () => {
    const walkIn = postedOrder(
      JSON.stringify({ name: '', phone: '', service: 'instore', total: '3.00', listitem: [] }),
    )!;
    const base = { service: 'Instore', total: '3.00', row: [] };
    expect(sameOrder(walkIn, listed({ ...base, name: '', phone: '' }))).toBe(true);
    expect(sameOrder(walkIn, listed({ ...base, name: 'Sam', phone: '' }))).toBe(false);
  });
});

describe('the list as read', () => {
  it('one odd row is counted as unreadable and the others are read', () => {
    const list = ordersList(
      JSON.stringify({ orders: [row(), row({ number: 'x' }), 'nonsense', row({ row: ['x'] })] }),
      'Europe/London',
    );
    expect(list?.orders.map((o) => o.number)).toEqual([140]);
    expect(list?.unreadable).toBe(3);
  });

  it.each([
    ['no orders key', '{"update": 3}', { orders: [], unreadable: 0 }],
    ['orders null', '{"orders": null}', { orders: [], unreadable: 0 }],
    ['orders not a list', '{"orders": 3}', null],
    ['not JSON', '<html>', null],
  ])('%s', (_, body, want) => {
    expect(ordersList(body, 'Europe/London')).toEqual(want);
  });

  it.each([
    ['winter, London on UTC', '2026-01-15 09:30:00', 'Europe/London', '2026-01-15T09:30:00.000Z'],
    [
      'summer, London an hour ahead',
      '2026-07-01 12:00:05',
      'Europe/London',
      '2026-07-01T11:00:05.000Z',
    ],
    ['Paris in winter', '2026-01-15 09:30:00', 'Europe/Paris', '2026-01-15T08:30:00.000Z'],
    [
      'the hour the clocks go back, read as the later one (never older than it is)',
      '2026-10-25 01:30:00',
      'Europe/London',
      '2026-10-25T01:30:00.000Z',
    ],
  ])('creation time in %s', (_, text, zone, iso) => {
    expect(new Date(wallClockTime(text, zone)!).toISOString()).toBe(iso);
  });

  it('a creation time that is not one reads as unknown', () => {
    expect(wallClockTime('yesterday', 'Europe/London')).toBeNull();
    expect(listed({ ctime: '' }).created).toBeNull();
  });
});
