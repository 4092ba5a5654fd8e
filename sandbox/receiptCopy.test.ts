/*
 * Renders one slip per `copy` value; splitting the HTML on the mark gives one piece more than
 * there are marks.
 */
import { describe, expect, it } from 'vitest';
import { receiptHtml } from './receiptHtml';

describe('receipt rendering of reprints', () => {
  it.each([
    [true, 1],
    [false, 0],
    ['true', 0],
  ])('"copy": %j shows the copy mark %i times', (copy, times) => {
    const html = receiptHtml({ storeName: 'Shop', orderId: '1', items: [], total: 1, copy });
    expect(html.split('*** COPY ***').length - 1).toBe(times);
  });
});
