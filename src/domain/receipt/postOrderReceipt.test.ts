import { describe, expect, it } from 'vitest';
import { postOrderReceipt } from './postOrderReceipt';
import { cartLine, counterOrder } from '../../../testing/receiptFixtures';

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
