import { describe, expect, it } from 'vitest';
import { salesCounters } from '../salesCounters';
import { receiptLayout, wrap } from './layout';
import type { ReceiptItem, ReceiptPayload } from './payload';
import { queueReceipt } from './queueReceipt';
import { salesSummaryReceipt } from './salesSummaryReceipt';

const texts = (p: ReceiptPayload, columns = 42, copy = false) =>
  receiptLayout(p, { columns, copy }).lines.map((l) => l.text.trimEnd());

const line = (over: Partial<ReceiptItem> = {}): ReceiptItem => ({
  name: 'Margherita',
  nameVariant: '12 inch',
  qty: 2,
  price: 9,
  total: 19.4,
  modifiers: [
    { name: 'Extra cheese', price: 0.7, modqty: 1 },
    // a choice's price is already the option's 0.50 times its quantity
    { name: 'Olives', price: 1, modqty: 2 },
  ],
  note: 'Remove: onions\nRemove: salt\nwell done',
  ...over,
});

const delivery = (): ReceiptPayload => ({
  storeName: 'Pizza Palace',
  orderId: '1042',
  orderType: 'DELIVERY',
  items: [line()],
  subtotal: 20.9,
  discount: 1,
  discountPercentage: 5,
  deliveryCharge: 2.5,
  serviceCharge: 0.5,
  total: 22.9,
  paymentMethod: 'card',
  customerName: 'Sam',
  customerPhone: '07700900123',
  customerAddress: '1 High St',
  postCode: 'LS1 1AA',
  notes: 'ring twice',
});

describe('receipt layout', () => {
  it('lays out a line with its variant, options with quantities and each removal mark', () => {
    const t = texts({ items: [line()] }, 32);
    const at = t.indexOf(`2 x Margherita${' '.repeat(32 - 14 - 6)}£19.40`);
    expect(at).toBeGreaterThanOrEqual(0);
    expect(t.slice(at + 1, at + 7)).toEqual([
      '    12 inch',
      '    + Extra cheese (£0.70)',
      '    + 2 x Olives (£1.00)',
      '    Remove: onions',
      '    Remove: salt',
      '    Note: well done',
    ]);
  });

  it('lays out a delivery receipt: heading, charges, total, payment, customer, notes', () => {
    const t = texts(delivery());
    const rowOf = (l: string, r: string) => l + ' '.repeat(42 - l.length - r.length) + r;
    for (const expected of [
      'Pizza Palace',
      'Order #1042',
      'DELIVERY',
      rowOf('Subtotal', '£20.90'),
      rowOf('Discount (5%)', '-£1.00'),
      rowOf('Delivery', '£2.50'),
      rowOf('Service charge', '£0.50'),
      rowOf('TOTAL', '£22.90'),
      'PAID BY CARD',
      'Sam',
      '07700900123',
      '1 High St',
      'LS1 1AA',
      'Notes:',
      'ring twice',
    ]) {
      expect(t.map((s) => s.trim())).toContain(expected.trim());
    }
    expect(t.findIndex((s) => s.startsWith('TOTAL'))).toBeGreaterThan(
      t.findIndex((s) => s.startsWith('Delivery')),
    );
    const lines = receiptLayout(delivery(), { columns: 42 }).lines;
    expect(lines.find((l) => l.text.includes('Pizza Palace'))).toMatchObject({
      bold: true,
      large: true,
    });
    expect(lines.find((l) => l.text.startsWith('TOTAL'))?.bold).toBe(true);
  });

  it.each([
    ['differs from the total (a queued order)', 20.9, true],
    ['equals the total (a receipt made at the counter)', 22.9, false],
  ])('prints the subtotal only when it %s', (_name, subtotal, shown) => {
    const t = texts({ ...delivery(), subtotal });
    expect(t.some((x) => x.startsWith('Subtotal'))).toBe(shown);
    expect(t.some((x) => x.startsWith('TOTAL'))).toBe(true);
  });

  it('prints the sales summary as its text, with rules for its separators', () => {
    const counters = { ...salesCounters([]), cashTotal: 12.5, cardTotal: 30 };
    const p = salesSummaryReceipt(counters, 'Pizza Palace', new Date(2026, 0, 2, 21, 5));
    expect(Object.keys(p)).toHaveLength(7);
    const t = texts(p);
    expect(t).toContain('-'.repeat(42));
    for (const s of [
      'SALES SUMMARY',
      'Total Orders: 0',
      'Grand Total: £42.50',
      'Date: 02 Jan 2026 21:05',
    ])
      expect(t.map((x) => x.trim())).toContain(s);
    expect(t.some((x) => /Subtotal|TOTAL {2}|CASH|Order #/.test(x))).toBe(false);
    expect(t).not.toContain('---');
  });

  it.each([
    [
      'a queue receipt (no service charge, percentage or post code)',
      queueReceipt({ total: '5', row: [] }, '7', 'Shop'),
    ],
    ['an empty payload', {}],
  ])('leaves out what %s does not carry', (_name, p) => {
    const t = texts(p as ReceiptPayload);
    expect(t.some((x) => /Service charge|Discount|Delivery|Notes:/.test(x))).toBe(false);
  });

  it('keeps every line to its width, wrapping long names beside the price', () => {
    const long = line({ name: 'Extra large family feast with everything on it', modifiers: [] });
    const { lines, columns } = receiptLayout(
      { storeName: 'A very long store name that must wrap', items: [long], total: 123.45 },
      { columns: 32 },
    );
    for (const l of lines) expect(l.text.length).toBe(l.large ? columns / 2 : columns);
    expect(lines.filter((l) => l.text.includes('£19.40'))).toHaveLength(1);
  });

  it('marks a copy under the store name', () => {
    expect(texts(delivery(), 42, true)[1]?.trim()).toBe('*** COPY ***');
    expect(texts(delivery()).some((x) => x.includes('COPY'))).toBe(false);
  });

  it('cuts a word longer than a line', () => {
    expect(wrap('abcdefghij k', 4)).toEqual(['abcd', 'efgh', 'ij k']);
  });
});
