import { describe, expect, it } from 'vitest';
import type { Orders } from '../ordersList';
import { manualReceipt } from './manualReceipt';
import { listedOrder } from '../../../testing/receiptFixtures';

describe('manual-print receipt', () => {
  it('reads an order of the list', () => {
    expect(manualReceipt(listedOrder, 'Pizza Place')).toEqual({
      storeName: 'Pizza Place',
      orderId: '1042',
      orderType: 'Delivery',
      items: [
        {
          name: 'Margherita',
          nameVariant: '12 inch',
          qty: 2,
          price: 9,
          total: 18,
          modifiers: [{ name: 'Extra cheese', price: 0.7, modqty: 1 }],
          note: 'Remove: onions',
        },
      ],
      subtotal: 18.4,
      discount: 0,
      discountPercentage: 0,
      deliveryCharge: 2.5,
      serviceCharge: 0.5,
      total: 21.4,
      paymentMethod: 'card',
      customerName: 'Sam',
      customerPhone: '7700900123',
      customerAddress: '1 High St',
      postCode: '',
      notes: 'ring twice',
    });
  });

  it.each<[string, Orders, Parameters<typeof manualReceipt>[2], Record<string, unknown>]>([
    [
      'a discount learnt elsewhere, before which the subtotal stands',
      { total: '18.00', is_paid: '0', payment: 'cash' },
      { discount: 2 },
      { subtotal: 20, discount: 2, total: 18, paymentMethod: 'cash' },
    ],
    [
      'an order just paid on the reader as card',
      { total: '5', is_paid: '0', payment: 'cash' },
      { paidByCard: true },
      { paymentMethod: 'card' },
    ],
    [
      'an unpaid link order as "sms"',
      { is_paid: '0', payment: 'sms' },
      {},
      { paymentMethod: 'sms' },
    ],
    [
      'an order with an amount and no lines as one amount line',
      { total: '12.50', row: [] },
      {},
      {
        items: [
          {
            name: 'Amount',
            nameVariant: '',
            qty: 1,
            price: 12.5,
            total: 12.5,
            modifiers: [],
            note: '',
          },
        ],
      },
    ],
  ])('takes %s', (_, order, options, expected) => {
    expect(manualReceipt(order, 'Pizza Place', options)).toMatchObject(expected);
  });

  it('fills an empty order with its defaults', () => {
    expect(manualReceipt({}, 'Pizza Place')).toMatchObject({
      orderId: '',
      orderType: 'POS',
      items: [],
      deliveryCharge: 0,
      total: 0,
      paymentMethod: 'cash',
      customerPhone: '',
    });
  });
});
