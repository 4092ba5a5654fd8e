/*
 * Checks that an unpaid in-store order and a paid delivery both reach the total, 10.00 + 5.25 =
 * 15.25, and that the notes open with the date.
 */
import { describe, expect, it } from 'vitest';
import { salesCounters } from '../salesCounters';
import { salesSummaryReceipt } from './salesSummaryReceipt';

describe('sales-summary receipt', () => {
  it('sends the summary text as notes and cash plus card as the total', () => {
    const counters = salesCounters([
      { service: 'Instore', is_paid: '0', total: '10.00' },
      { service: 'Delivery', is_paid: '1', total: '5.25' },
    ]);
    // Months count from 0 in Date, so 2 is March.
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
