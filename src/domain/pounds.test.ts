import { describe, expect, it } from 'vitest';
import { formatPounds } from './pounds';

describe('formatPounds', () => {
  it.each<[unknown, string]>([
    [0, '£0.00'],
    [12.5, '£12.50'],
    [3, '£3.00'],
    [2.5, '£2.50'],
    [1234.5, '£1234.50'],
    // rounded as the binary value lies, as the order total is rounded when stored
    [1.005, '£1.00'],
    [2.675, '£2.67'],
    [0.125, '£0.13'],
    [1234.005, '£1234.01'],
    [10.999, '£11.00'],
    // the sign before the pound sign; nothing that rounds to zero is shown as owed
    [-1.5, '-£1.50'],
    [-1, '-£1.00'],
    [-0.004, '£0.00'],
    [-0, '£0.00'],
    // order data as the back office sends it
    ['12.5', '£12.50'],
    [' 3 ', '£3.00'],
    ['12,50', '£0.00'],
    ['n/a', '£0.00'],
    ['', '£0.00'],
    [undefined, '£0.00'],
    [null, '£0.00'],
    [Number.NaN, '£0.00'],
    [Number.POSITIVE_INFINITY, '£0.00'],
    [{ total: 5 }, '£0.00'],
    [[5], '£0.00'],
  ])('%j shows as %s', (v, shown) => {
    expect(formatPounds(v)).toBe(shown);
  });

  it('puts a blank after the pound sign for the menu tiles', () => {
    expect(formatPounds(2.5, { spaced: true })).toBe('£ 2.50');
    expect(formatPounds(-2.5, { spaced: true })).toBe('-£ 2.50');
  });
});
