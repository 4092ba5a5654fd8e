import { describe, expect, it } from 'vitest';
import type { Hits } from '../../domain/postcode';
import {
  INVALID_ADDRESS,
  INVALID_PHONE,
  loggable,
  callerPhoneField,
  counterTotals,
  deliveryProblem,
  deliveryTotals,
  editedAmount,
  editedPhoneField,
  lookupLine,
  openingDiscount,
  orderText,
  pickerHeading,
  tileAddress,
  tileLabel,
} from './checkoutRules';

describe('opening discount', () => {
  it.each([
    // total, minDiscount, orderDiscount → discount, total after, discount_price
    [20.0, 20, 10, 2.0, 18.0, 2.0],
    [19.99, 20, 10, 0, 19.99, 0.0],
    [30.0, 20, 0, 0, 30.0, 0],
    [12.0, null, 10, 0, 12.0, 0.0],
    // 10 % of 20.05 is 2.0050000000000003 in binary: posted as pence
    [20.05, 20, 10, 2.01, 18.04, 2.01],
  ])('total %d with minimum %s and %s %% gives %d off', (total, min, pct, off, after, price) => {
    const d = openingDiscount(total, min, pct);
    expect(d.discountAmount).toBe(off);
    expect(d.total).toBe(after);
    expect(d.discountPrice).toBe(price);
  });

  it('records the percentage only when the discount applies', () => {
    expect(openingDiscount(20, 20, 10).discountPercentage).toBe(10);
    expect(openingDiscount(19, 20, 10).discountPercentage).toBeUndefined();
  });
});

describe('order-type totals', () => {
  const settings = { minOrderDeliver: true, minOrderAmount: '15', fixDeliveryCharges: '2.5' };

  it('in store and collection go back to the total fixed on opening', () => {
    expect(counterTotals(18)).toEqual({
      orderTotal: 18,
      shownPrice: 18,
      deliveryCharges: 0,
      shownTotal: 18,
    });
  });

  it.each([
    // total, settings → order total, shown price, charge, shown total
    [12.0, settings, 15.0, 15.0, 2.5, 17.5],
    [15.0, settings, 15.0, 15.0, 2.5, 17.5],
    [15.01, settings, 15.01, 15.01, 2.5, 17.51],
    [12.0, { ...settings, minOrderDeliver: false }, 12.0, 9.99, 2.5, 14.5],
    [12.0, { ...settings, fixDeliveryCharges: 'free' }, 15.0, 15.0, 0, 15.0],
    [
      12.0,
      { minOrderDeliver: true, minOrderAmount: null, fixDeliveryCharges: null },
      12.0,
      12.0,
      0,
      12.0,
    ],
  ])('delivery of %d', (total, s, orderTotal, shownPrice, charge, shownTotal) => {
    const t = deliveryTotals(total, 9.99, s);
    expect(t.orderTotal).toBeCloseTo(orderTotal, 10);
    expect(t.shownPrice).toBeCloseTo(shownPrice, 10);
    expect(t.deliveryCharges).toBeCloseTo(charge, 10);
    expect(t.shownTotal).toBeCloseTo(shownTotal, 10);
  });
});

describe('delivery checks', () => {
  it.each([
    ['', '1 High St', 'cash', undefined],
    ['', '1 High St', 'card', INVALID_PHONE],
    ['', '', 'card', INVALID_PHONE],
    ['07700900123', '', 'card', INVALID_ADDRESS],
    ['07700900123', '1 High St', 'card', undefined],
    ['+4477009001', '1 High St', 'card', INVALID_PHONE],
    ['+447700900123', '1 High St', 'card', undefined],
    ['7700900123', '1 High St', 'card', undefined],
    ['770090012', '1 High St', 'card', INVALID_PHONE],
    ['770090012', '1 High St', 'cash', undefined],
  ] as const)('phone %j, address %j, %s → %s', (phone, address, method, problem) => {
    expect(deliveryProblem(phone, address, method)).toBe(problem);
  });
});

describe('phone fields', () => {
  it.each([
    ['', ''],
    ['123', '123'],
    ['7700900123', '07700900123'],
  ])('caller %j fills %j', (caller, field) => expect(callerPhoneField(caller)).toBe(field));

  it.each([
    [undefined, ''],
    ['07700900123', '07700900123'],
    ['7700900123', '07700900123'],
    [7700900123, '07700900123'],
    ['12', '12'],
  ])('edited order phone %j fills %j', (phone, field) =>
    expect(editedPhoneField(phone)).toBe(field),
  );
});

describe('text after the order', () => {
  const base = {
    stripeEnabled: 'true',
    sendSmsFoodHub: 'false',
    storeName: 'Sandbox Pizza',
    payLink: 'https://p/1',
  };

  it.each([
    ['7700900123', '+447700900123'],
    ['07700900123', '+447700900123'],
    ['+447700900123', '+447700900123'],
  ])('texts %j as %j with the payment link', (phone, to) => {
    expect(orderText({ ...base, phone })).toEqual({
      phone: to,
      message: 'Sandbox Pizza \n Thanks for your order:\n PAY NOW: https://p/1',
    });
  });

  it('thanks without a link when only the food-hub texts are on', () => {
    expect(
      orderText({ ...base, stripeEnabled: false, sendSmsFoodHub: 'true', phone: '07700900123' })
        ?.message,
    ).toBe('Sandbox Pizza \n Thanks for your order!');
  });

  it.each([
    ['no texts switched on', { stripeEnabled: 'false', sendSmsFoodHub: null }, '07700900123'],
    ['an invalid phone', {}, '077009001'],
    ['an empty phone', {}, ''],
  ])('sends nothing with %s', (_what, over, phone) => {
    expect(orderText({ ...base, ...over, phone })).toBeUndefined();
  });
});

describe('edit dialog amounts', () => {
  it.each([
    ['', 5, 0],
    ['12.5', 5, 12.5],
    ['12.', 5, 12],
    ['abc', 5, 5],
    ['1.2.3', 5, 5],
  ])('%j (was %d) → %d', (text, previous, value) =>
    expect(editedAmount(text, previous)).toBe(value),
  );
});

describe('address lookup and picker', () => {
  const hits: Hits[] = [
    { id: 'a1', suggestion: '10 Downing Street, London, SW1A 2AA' },
    { id: 'a2', suggestion: 'Flat 2, 11 Downing Street, London, SW1A 2AA' },
  ];

  it.each([
    [{}, ''],
    [{ result: {} }, ''],
    [{ result: { hits: [] } }, 'No Address Found'],
    [{ result: { hits: [hits[0]!] } }, 'Address:  a1'],
    [{ result: { hits } }, ''],
  ])('lookup %j shows %j', (lookup, line) => expect(lookupLine(lookup)).toBe(line));

  it('heads the picker with the second to fourth words of the first hit and the typed postcode', () => {
    expect(pickerHeading(hits, 'sw1a 2aa')).toBe('Downing Street, London, SW1A 2AA');
    expect(pickerHeading([{ suggestion: '10 Lane' }], 'm1 1ae')).toBe('Lane M1 1AE');
  });

  it('puts the typed postcode in place of the last part of the tile address', () => {
    expect(tileAddress('10 Downing Street, London, SW1A 2AA', 'sw1a2aa')).toBe(
      '10 Downing Street, London,SW1A2AA',
    );
  });

  it.each([
    ['10 Downing Street, London, SW1A 2AA', '10', false],
    ['Flat 2, 11 Downing Street', 'Flat 2', true],
    ['221B Baker Street, London', '221B Baker Street', true],
  ])('labels %j as %j', (suggestion, text, houseName) =>
    expect(tileLabel(suggestion)).toEqual({ text, houseName }),
  );
});

describe('errors in the log', () => {
  it('drops the query of an address, where a service key can be', () => {
    const err = new Error(
      'connection to https://api.example/v1/autocomplete/addresses?api_key=SECRET&q=M1 failed: refused',
    );
    expect(loggable(err)).toBe(
      'Error: connection to https://api.example/v1/autocomplete/addresses?… failed: refused',
    );
    expect(loggable(new Error('plain'))).toBe('Error: plain');
  });
});
