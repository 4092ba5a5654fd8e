import { describe, expect, it } from 'vitest';
import type { Orders } from './ordersList';
import { salesCounters, salesSummaryText } from './salesCounters';

const day: Orders[] = [
  { service: 'Instore', is_paid: '0', total: '10.00' },
  { service: 'Instore', is_paid: '1', total: '4.50' },
  { service: 'Collection', is_paid: '1', total: '12.25' },
  { service: 'Delivery', is_paid: '0', total: '20' },
  { service: 'Delivery', is_paid: '2', total: '7.00' }, // unknown payment state
  { service: 'instore', is_paid: '0', total: '3.00' }, // not an exact service name
  { is_paid: '1', total: '1.00' }, // no service
  { service: 'Collection', is_paid: '0', total: 'n/a' }, // unreadable total
];

describe('sales counters', () => {
  it('adds up a mixed day', () => {
    expect(salesCounters(day)).toEqual({
      totalOrders: 8,
      cashTotal: 33,
      cardTotal: 17.75,
      shop: { count: 2, cash: 10, card: 4.5 },
      collection: { count: 2, cash: 0, card: 12.25 },
      delivery: { count: 2, cash: 27, card: 0 },
      // every order counted in the total stands in a row
      other: { count: 2, cash: 3, card: 1 },
    });
  });

  it.each([
    ['no list', undefined],
    ['an empty list', []],
  ])('is all zero for %s', (_, orders) => {
    expect(salesCounters(orders)).toEqual({
      totalOrders: 0,
      cashTotal: 0,
      cardTotal: 0,
      shop: { count: 0, cash: 0, card: 0 },
      collection: { count: 0, cash: 0, card: 0 },
      delivery: { count: 0, cash: 0, card: 0 },
      other: { count: 0, cash: 0, card: 0 },
    });
  });

  it('does not take inherited names for services', () => {
    expect(salesCounters([{ service: 'toString', is_paid: '0', total: '1' }]).totalOrders).toBe(1);
  });
});

describe('sales summary text', () => {
  it('prints the counters for a fixed local time', () => {
    expect(salesSummaryText(salesCounters(day), new Date(2024, 2, 5, 9, 7, 45))).toBe(
      'Date: 05 Mar 2024 09:07\n' +
        'Total Orders: 8\n' +
        '---\n' +
        'Shop: 2 orders (Cash: £10.00 / Card: £4.50)\n' +
        'Collection: 2 orders (Cash: £0.00 / Card: £12.25)\n' +
        'Delivery: 2 orders (Cash: £27.00 / Card: £0.00)\n' +
        'Other: 2 orders (Cash: £3.00 / Card: £1.00)\n' +
        '---\n' +
        'Total Cash: £33.00\n' +
        'Total Card: £17.75\n' +
        'Grand Total: £50.75',
    );
  });
});
