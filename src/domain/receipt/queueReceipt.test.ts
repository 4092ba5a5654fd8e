import { describe, expect, it } from 'vitest';
import { queueReceipt } from './queueReceipt';

describe('print-queue receipt', () => {
  it('reads an order as the back office lists it', () => {
    const p = queueReceipt(
      {
        service: 'Delivery',
        total: '21.40',
        delivery_charge: '2.50',
        is_paid: '1',
        name: 'Sam',
        phone: 7700900123,
        pickup: '1 High St',
        note: 'ring twice',
        row: [
          {
            item_base_name: 'Margherita',
            variant_name: '12 inch',
            item_qty: '2',
            item_price: '9.00',
            item_total: '18.00',
            row_detail: [{ mod_name: 'Extra cheese', mod_price: '0.70' }],
          },
        ],
      },
      '1042',
      'Pizza Place',
    );
    expect(p).toEqual({
      storeName: 'Pizza Place',
      orderId: '1042',
      orderType: 'DELIVERY',
      items: [
        {
          name: 'Margherita',
          nameVariant: '12 inch',
          qty: 2,
          price: 9,
          total: 18,
          modifiers: [{ name: 'Extra cheese', price: 0.7, modqty: 1 }],
          note: '',
        },
      ],
      subtotal: 18.9,
      discount: 0,
      deliveryCharge: 2.5,
      total: 21.4,
      paymentMethod: 'card',
      customerName: 'Sam',
      customerPhone: '7700900123',
      customerAddress: '1 High St',
      notes: 'ring twice',
    });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['item_base_name first', { item_base_name: 'A', name: 'B' }, { name: 'A' }],
    ['name when no item_base_name', { name: 'B' }, { name: 'B' }],
    ['"Unnamed Item" when neither', {}, { name: 'Unnamed Item' }],
    ['a null item_base_name as absent', { item_base_name: null, name: 'B' }, { name: 'B' }],
    ['variant_name, else name_variant', { name_variant: 'Large' }, { nameVariant: 'Large' }],
    ['no variant as ""', {}, { nameVariant: '' }],
    ['item_qty, else qty', { qty: 3 }, { qty: 3 }],
    ['no quantity as 1', {}, { qty: 1 }],
    ['item_price, else price', { price: '4.5' }, { price: 4.5 }],
    ['item_total, else total', { total: 9 }, { total: 9 }],
    ['no note as ""', {}, { note: '' }],
  ])('takes %s', (_, row, expected) => {
    expect(queueReceipt({ row: [row] }, '1', 'X').items).toMatchObject([expected]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>[]]>([
    [
      'row_detail first',
      { row_detail: [{ mod_name: 'A', mod_price: '1' }], modifier: [{ name: 'B' }] },
      [{ name: 'A', price: 1, modqty: 1 }],
    ],
    [
      'modifier when no row_detail',
      { modifier: [{ name: 'B', price: 0.5, modqty: 2 }] },
      [{ name: 'B', price: 0.5, modqty: 2 }],
    ],
    ['none when neither', {}, []],
    ['an option without a name as ""', { row_detail: [{}] }, [{ name: '', price: 0, modqty: 1 }]],
  ])('reads options from %s', (_, row, modifiers) => {
    expect(queueReceipt({ row: [row] }, '1', 'X').items).toMatchObject([{ modifiers }]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['no store name as "Orvento"', {}, { storeName: 'Orvento' }],
    ['no service as COLLECTION', {}, { orderType: 'COLLECTION' }],
    ['the service in upper case', { service: 'Instore' }, { orderType: 'INSTORE' }],
    ['discountedPrice when no discount_price', { discountedPrice: '1.5' }, { discount: 1.5 }],
    ['discount_price first', { discount_price: '1', discountedPrice: '2' }, { discount: 1 }],
    ['deliveryCharge when no delivery_charge', { deliveryCharge: 3 }, { deliveryCharge: 3 }],
    [
      'total_with_delivery as the total, the subtotal before the charge',
      { total: '10', total_with_delivery: '12.5', delivery_charge: '2.5' },
      { subtotal: 10, total: 12.5 },
    ],
    [
      'the subtotal before the discount',
      { total: '18', discount_price: '2' },
      { subtotal: 20, discount: 2, total: 18 },
    ],
    ['an unpaid link order as "sms"', { is_paid: '0', payment: 'sms' }, { paymentMethod: 'sms' }],
    ['a paid link order as card', { is_paid: '1', payment: 'sms' }, { paymentMethod: 'card' }],
    ['is_paid "1" as card', { is_paid: '1' }, { paymentMethod: 'card' }],
    ['is_paid 1 (a number) as cash', { is_paid: 1 }, { paymentMethod: 'cash' }],
    ['no is_paid as cash', {}, { paymentMethod: 'cash' }],
    [
      'no customer fields as ""',
      {},
      { customerName: '', customerPhone: '', customerAddress: '', notes: '' },
    ],
  ])('takes %s', (_, data, expected) => {
    expect(queueReceipt(data, '1', null)).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['no row', undefined],
    ['a row that is not a list', 'none'],
    ['a row of nulls and texts', [null, 'x']],
  ])('prints no items for %s', (_, row) => {
    expect(queueReceipt({ row }, '1', 'X').items).toEqual([]);
  });

  it.each([null, 'x', [1]])(
    'prints order data %j that is not an object as an empty order',
    (data) => {
      expect(queueReceipt(data, '7', 'X')).toMatchObject({
        orderId: '7',
        items: [],
        total: 0,
        paymentMethod: 'cash',
      });
    },
  );
});
