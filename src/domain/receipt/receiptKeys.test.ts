// What every producer of a receipt sends: its keys in order, and amounts read leniently.
import { describe, expect, it } from 'vitest';
import type { Loose } from '../order';
import { salesCounters } from '../salesCounters';
import { manualReceipt } from './manualReceipt';
import { postOrderReceipt, receiptItemsFromCart } from './postOrderReceipt';
import { queueReceipt } from './queueReceipt';
import { salesSummaryReceipt } from './salesSummaryReceipt';
import { RECEIPT_KEYS, cartLine, counterOrder } from '../../../testing/receiptFixtures';

// Object.keys lists text keys in the order they were set, and toEqual compares two arrays place by
// place, so a key added, dropped or moved fails. A key holding undefined still counts as sent.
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
    expect(Object.keys(p)).toEqual(RECEIPT_KEYS);
  });

  it('the print queue sends thirteen keys in order', () => {
    // The empty order shows that the key set does not depend on what the order holds.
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
    expect(Object.keys(manualReceipt({}, 'Pizza Place'))).toEqual(RECEIPT_KEYS);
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
    // The fixture's cart line must carry at least one modifier: with an empty list, modifiers[0]
    // would be undefined and Object.keys would throw.
    expect(Object.keys(item!.modifiers[0]!)).toEqual(['name', 'price', 'modqty']);
  });
});

describe('lenient amounts on receipts', () => {
  // Unreadable amounts fall back to 0, and no number is picked out of mixed text: "£12" gives 0,
  // not 12.
  it.each<[string, Loose, number]>([
    ['numeric text', '12.50', 12.5],
    ['a number', 12.5, 12.5],
    ['nothing', undefined, 0],
    ['garbage', '£12', 0],
  ])('reads %s as an amount', (_, value, amount) => {
    expect(queueReceipt({ total: value }, '1', null).total).toBe(amount);
    expect(receiptItemsFromCart([{ price: value }])[0]!.price).toBe(amount);
  });

  // A quantity falls back to 1 where an amount falls back to 0. Text with a fraction is not cut
  // down either: "2.5" gives 1, not 2.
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
    // toMatchObject on an array also compares its length, so one row must give exactly one item,
    // while the item's other keys are left unchecked.
    expect(manualReceipt({ row: [{ item_qty }] }, '').items).toMatchObject([{ qty: expected }]);
    expect(queueReceipt({ row: [{ item_qty }] }, '1', '').items).toMatchObject([{ qty: expected }]);
  });
});
