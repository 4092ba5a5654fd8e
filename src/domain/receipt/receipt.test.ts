import { describe, expect, it } from 'vitest';
import type { Listitem, Loose, Order } from '../order';
import { ordersFromJson } from '../ordersList';
import type { Orders } from '../ordersList';
import { salesCounters } from '../salesCounters';
import { manualReceipt } from './manualReceipt';
import { postOrderReceipt, receiptItemsFromCart } from './postOrderReceipt';
import { manualReprintOrderData, partialOrderData } from './queueOrderData';
import { queueReceipt } from './queueReceipt';
import { salesSummaryReceipt } from './salesSummaryReceipt';

const cartLine = (): Listitem => ({
  name: 'Margherita',
  name_variant: '12 inch',
  price: 9,
  qty: 2,
  total: 18,
  note: 'well done',
  modifier: [{ name: 'Extra cheese', price: 0.7, modqty: 1 }],
});

const counterOrder = (): Order => ({
  name: 'Sam',
  phone: '07700900123',
  address: '1 High St',
  post_code: 'LS1 1AA',
  genral_note: 'ring twice',
  total: 21.4,
  delivery_charge: 2.5,
  discount_price: 1,
  discount_percentage: 5,
  order_service_fee: 0.5,
});

const listedOrder: Orders = ordersFromJson({
  id: 17,
  number: 1042,
  name: 'Sam',
  service: 'Delivery',
  delivery_charge: '2.50',
  service_charge: '0.50',
  total: '21.40',
  note: 'ring twice',
  is_paid: '1',
  pickup: '1 High St',
  phone: 7700900123,
  row: [
    {
      item_base_name: 'Margherita',
      variant_name: '12 inch',
      item_price: '9.00',
      item_qty: '2',
      item_total: '18.00',
      row_detail: [{ mod_name: 'Extra cheese', mod_price: 0.7 }],
      note: 'Remove: onions',
    },
  ],
});

describe('receipt key sets', () => {
  it('post-order printing sends all sixteen keys in order', () => {
    const p = postOrderReceipt({
      lines: [cartLine()],
      storeName: 'Pizza Place',
      orderNumber: 57,
      orderType: 'delivery',
      paymentMethod: 'cash',
      order: counterOrder(),
    });
    expect(Object.keys(p)).toEqual([
      'storeName',
      'orderId',
      'orderType',
      'items',
      'subtotal',
      'discount',
      'discountPercentage',
      'deliveryCharge',
      'serviceCharge',
      'total',
      'paymentMethod',
      'customerName',
      'customerPhone',
      'customerAddress',
      'postCode',
      'notes',
    ]);
  });

  it('the print queue sends thirteen keys in order', () => {
    expect(Object.keys(queueReceipt({}, '57', 'Pizza Place'))).toEqual([
      'storeName',
      'orderId',
      'orderType',
      'items',
      'subtotal',
      'discount',
      'deliveryCharge',
      'total',
      'paymentMethod',
      'customerName',
      'customerPhone',
      'customerAddress',
      'notes',
    ]);
  });

  it('manual print sends every key, the subtotal too', () => {
    expect(Object.keys(manualReceipt({}, 'Pizza Place'))).toEqual([
      'storeName',
      'orderId',
      'orderType',
      'items',
      'subtotal',
      'discount',
      'discountPercentage',
      'deliveryCharge',
      'serviceCharge',
      'total',
      'paymentMethod',
      'customerName',
      'customerPhone',
      'customerAddress',
      'postCode',
      'notes',
    ]);
  });

  it('the sales summary sends exactly seven keys', () => {
    const p = salesSummaryReceipt(salesCounters([]), 'Pizza Place', new Date(2024, 2, 5, 21, 30));
    expect(Object.keys(p)).toEqual([
      'storeName',
      'orderId',
      'orderType',
      'items',
      'total',
      'paymentMethod',
      'notes',
    ]);
  });

  it('items and modifiers carry their keys in order', () => {
    const [item] = receiptItemsFromCart([cartLine()]);
    expect(Object.keys(item!)).toEqual([
      'name',
      'nameVariant',
      'qty',
      'price',
      'total',
      'modifiers',
      'note',
    ]);
    expect(Object.keys(item!.modifiers[0]!)).toEqual(['name', 'price', 'modqty']);
  });
});

describe('post-order receipt', () => {
  it('fills the keys from the order, the cart and the arguments', () => {
    const p = postOrderReceipt({
      lines: [cartLine()],
      storeName: 'Pizza Place',
      orderNumber: 57,
      orderType: 'instore',
      paymentMethod: 'card',
      order: counterOrder(),
    });
    expect(p).toEqual({
      storeName: 'Pizza Place',
      orderId: '57',
      orderType: 'INSTORE',
      items: [
        {
          name: 'Margherita',
          nameVariant: '12 inch',
          qty: 2,
          price: 9,
          total: 18,
          modifiers: [{ name: 'Extra cheese', price: 0.7, modqty: 1 }],
          note: 'well done',
        },
      ],
      // worked back from the total: 19.40 - 1.00 + 2.50 + 0.50 = 21.40
      subtotal: 19.4,
      discount: 1,
      discountPercentage: 5,
      deliveryCharge: 2.5,
      serviceCharge: 0.5,
      total: 21.4,
      paymentMethod: 'card',
      customerName: 'Sam',
      customerPhone: '07700900123',
      customerAddress: '1 High St',
      postCode: 'LS1 1AA',
      notes: 'ring twice',
    });
  });

  it('fills an empty order and bare lines with their defaults', () => {
    const p = postOrderReceipt({
      lines: [{}],
      storeName: 'Pizza Place',
      orderType: 'collection',
      paymentMethod: 'cash',
      order: {},
    });
    expect(p).toMatchObject({
      orderId: '',
      subtotal: 0,
      discount: 0,
      discountPercentage: 0,
      deliveryCharge: 0,
      serviceCharge: 0,
      total: 0,
      customerName: '',
      customerPhone: '',
      customerAddress: '',
      postCode: '',
      notes: '',
      items: [{ name: '', nameVariant: '', qty: 1, price: 0, total: 0, modifiers: [], note: '' }],
    });
  });

  it('keeps what it captured when the order is reset right after', () => {
    const lines = [cartLine()];
    const order = counterOrder();
    const p = postOrderReceipt({
      lines,
      storeName: 'Pizza Place',
      orderType: 'delivery',
      paymentMethod: 'cash',
      order,
    });
    lines[0]!.qty = 9;
    lines[0]!.modifier!.length = 0;
    lines.length = 0;
    order.total = 0;
    expect(p.total).toBe(21.4);
    expect(p.items).toMatchObject([{ qty: 2, modifiers: [{ name: 'Extra cheese' }] }]);
  });
});

describe('lenient amounts on receipts', () => {
  it.each<[string, Loose, number]>([
    ['numeric text', '12.50', 12.5],
    ['a number', 12.5, 12.5],
    ['nothing', undefined, 0],
    ['garbage', '£12', 0],
  ])('reads %s as an amount', (_, value, amount) => {
    expect(queueReceipt({ total: value }, '1', null).total).toBe(amount);
    expect(receiptItemsFromCart([{ price: value }])[0]!.price).toBe(amount);
  });

  it.each<[Loose, number]>([
    ['3', 3],
    [3, 3],
    [undefined, 1],
    ['two', 1],
    ['2.5', 1],
  ])('reads the cart quantity %j as %d', (qty, expected) => {
    expect(receiptItemsFromCart([{ qty }])[0]!.qty).toBe(expected);
  });

  it.each<[string | undefined, number]>([
    ['3', 3],
    [undefined, 1],
    ['two', 1],
  ])('reads the listed quantity %j as %d', (item_qty, expected) => {
    expect(manualReceipt({ row: [{ item_qty }] }, '').items).toMatchObject([{ qty: expected }]);
    expect(queueReceipt({ row: [{ item_qty }] }, '1', '').items).toMatchObject([{ qty: expected }]);
  });
});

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

describe('sales-summary receipt', () => {
  it('sends the summary text as notes and cash plus card as the total', () => {
    const counters = salesCounters([
      { service: 'Instore', is_paid: '0', total: '10.00' },
      { service: 'Delivery', is_paid: '1', total: '5.25' },
    ]);
    const p = salesSummaryReceipt(counters, 'Pizza Place', new Date(2024, 2, 5, 21, 30));
    expect(p).toMatchObject({
      orderId: 'SALES SUMMARY',
      orderType: 'SUMMARY',
      items: [],
      total: 15.25,
      paymentMethod: 'summary',
    });
    expect(p.notes).toMatch(/^Date: 05 Mar 2024 21:30\n/);
  });
});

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
