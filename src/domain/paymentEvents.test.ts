import { describe, expect, it } from 'vitest';
import { classifyPaymentEvent } from './paymentEvents';

describe('payment event data', () => {
  it.each([
    ['{"status":"succeeded"}', 'succeeded'],
    ['payment_intent.failed but then succeeded', 'succeeded'],
    ['{"status":"failed"}', 'failed'],
    ['{"code":"card_declined"}', 'failed'],
    ['{"code":"offline_pin_required"}', 'insertCard'],
    ['{"status":"processing"}', undefined],
    ['', undefined],
    ['SUCCEEDED', undefined],
  ])('%j means %s', (data, outcome) => {
    expect(classifyPaymentEvent(data)).toBe(outcome);
  });
});
