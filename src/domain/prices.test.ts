import { describe, expect, it } from 'vitest';
import { cardAmounts, CardFeeError } from './cardAmounts';
import type { Listitem, Order } from './order';
import {
  calculatedDiscounted,
  calculateTotalPrice,
  PriceError,
  roundHalfAwayFromZero,
  totalCost,
} from './prices';

const orderOf = (cart: Listitem[]): Order => ({ listitem: [...cart] });

describe('totalCost', () => {
  it.each([
    [
      '2.50 × 2 and 1.25 × 1',
      [
        { price: 2.5, qty: 2 },
        { price: 1.25, qty: 1 },
      ],
      6.25,
    ],
    ['a sum of 3.333', [{ price: 3.333, qty: 1 }], 3.33],
    [
      'a sum of 0.1 + 0.2',
      [
        { price: 0.1, qty: 1 },
        { price: 0.2, qty: 1 },
      ],
      0.3,
    ],
    ['no lines', [], 0],
  ])('%s gives %s', (_name, cart, total) => {
    expect(totalCost(orderOf(cart), cart)).toBe(total);
  });

  it('takes quantities from the cart line at the same position', () => {
    const cart: Listitem[] = [{ price: 2, qty: 3 }];
    const order: Order = { listitem: [{ price: 2, qty: 1 }] };
    expect(totalCost(order, cart)).toBe(6);
  });

  it.each([
    ['a text price', { listitem: [{ price: '2.50', qty: 1 }] }],
    ['an absent price', { listitem: [{ qty: 1 }] }],
    ['no line list', {}],
  ])('raises a PriceError for %s', (_name, order) => {
    expect(() => totalCost(order as Order, (order as Order).listitem ?? [])).toThrow(PriceError);
  });
});

describe('calculateTotalPrice', () => {
  it.each([
    [8.5, [2.0, 0.5], 11.0],
    [4, [], 4],
  ])('base %s with choices %j gives %s', (base, prices, unit) => {
    expect(
      calculateTotalPrice({ base_price: base, modifier: prices.map((price) => ({ price })) }),
    ).toBe(unit);
  });

  it('raises for a choice whose price is not a number', () => {
    expect(() => calculateTotalPrice({ base_price: 1, modifier: [{ price: 'x' }] })).toThrow(
      PriceError,
    );
  });
});

describe('calculatedDiscounted', () => {
  it('returns the discounted amount and stores it in the order', () => {
    const order: Order = {};
    expect(calculatedDiscounted(20.0, 10, order)).toBe(18.0);
    expect(order.discount_price).toBe(18.0);
  });

  it.each([0, 0.5])('leaves amount and order alone with %s %%', (percent) => {
    const order: Order = { discount_price: 3 };
    expect(calculatedDiscounted(20.0, percent, order)).toBe(20.0);
    expect(order.discount_price).toBe(3);
  });
});

describe('card amounts', () => {
  it.each([
    [10, '20', '1.4', 10, '1000', '34'],
    [12.5, '20', '1.4', 12.5, '1250', '38'],
    [0.29, '0', '0', 0.29, '29', '0'],
    [12.345, 20, 1.4, 12.35, '1235', '37'],
  ])('£%s with fees %s p + %s %%', (total, pence, percent, amount, amountPence, deducted) => {
    expect(cardAmounts(total, pence, percent)).toEqual({
      amount,
      amountPence,
      deductedAmount: deducted,
    });
  });

  it.each([
    [null, '1.4'],
    ['20.5', '1.4'],
    ['20', 'abc'],
  ])('refuses unreadable fee settings %j / %j with a clear error', (pence, percent) => {
    expect(() => cardAmounts(10, pence, percent)).toThrow(CardFeeError);
  });

  it('rounds halves away from zero', () => {
    expect([2.5, -2.5, 1.4, -1.6].map(roundHalfAwayFromZero)).toEqual([3, -3, 1, -2]);
  });
});
