import { describe, expect, it } from 'vitest';
import { manualReceipt } from './manualReceipt';
import { manualReprintOrderData, partialOrderData } from './queueOrderData';
import { queueReceipt } from './queueReceipt';
import { listedOrder } from '../../../testing/receiptFixtures';

describe('queue order data', () => {
  it('builds reprint data from an order of the list, all texts', () => {
    expect(manualReprintOrderData(listedOrder)).toEqual({
      number: '1042',
      service: 'Delivery',
      total: '21.40',
      total_with_delivery: '21.40',
      delivery_charge: '2.50',
      discount_price: '0',
      is_paid: '1',
      payment: '',
      name: 'Sam',
      phone: '7700900123',
      pickup: '1 High St',
      note: 'ring twice',
      row: [
        {
          item_base_name: 'Margherita',
          variant_name: '12 inch',
          item_qty: '2',
          item_price: '9.00',
          item_total: '18.00',
          note: 'Remove: onions',
          row_detail: [{ mod_name: 'Extra cheese', mod_price: '0.7', modqty: '1' }],
        },
      ],
    });
  });

  it('fills reprint data of a bare order with its defaults', () => {
    expect(manualReprintOrderData({ row: [{ row_detail: [{}] }] })).toEqual({
      number: '',
      service: 'POS',
      total: '0',
      total_with_delivery: '0',
      delivery_charge: '0',
      discount_price: '0',
      is_paid: '0',
      payment: '',
      name: '',
      phone: '',
      pickup: '',
      note: '',
      row: [
        {
          item_base_name: '',
          variant_name: '',
          item_qty: '1',
          item_price: '0',
          item_total: '0',
          note: '',
          row_detail: [{ mod_name: '', mod_price: '0', modqty: '1' }],
        },
      ],
    });
  });

  it('prints reprint data as the manual receipt would', () => {
    const viaQueue = queueReceipt(manualReprintOrderData(listedOrder), '1042', 'Pizza Place');
    const direct = manualReceipt(listedOrder, 'Pizza Place');
    expect(viaQueue.items).toEqual(direct.items);
    expect(viaQueue.total).toBe(direct.total);
    expect(viaQueue.paymentMethod).toBe(direct.paymentMethod);
    // a reprint that learnt the discount keeps it through the queue
    expect(queueReceipt(manualReprintOrderData(listedOrder, 2), '1042', 'P')).toMatchObject({
      subtotal: 20.9,
      discount: 2,
      total: 21.4,
    });
  });

  it.each<[string, Parameters<typeof partialOrderData>[1], Record<string, unknown>]>([
    [
      'a card notification',
      { service: 'delivery', payment: 'card', total: 12.5 },
      { number: '88', service: 'delivery', total: '12.5', is_paid: '1', row: [] },
    ],
    [
      'an empty notification',
      {},
      { number: '88', service: 'collection', total: '0', is_paid: '0', row: [] },
    ],
    ['a cash notification', { payment: 'cash', total: '9.00' }, { total: '9.00', is_paid: '0' }],
  ])('builds partial data from %s', (_, notification, expected) => {
    expect(partialOrderData('88', notification)).toMatchObject(expected);
  });
});
