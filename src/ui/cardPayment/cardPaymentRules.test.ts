import { describe, expect, it } from 'vitest';
import type { CardDialogState } from './cardPaymentRules';
import {
  UNKNOWN_FAILURE,
  afterPaymentEvent,
  placedOrderNumber,
  openingCardState,
  receiptService,
  streamOutcome,
  terminalOffline,
} from './cardPaymentRules';

const follow = (events: string[]) => {
  let state: CardDialogState = openingCardState();
  const printed: number[] = [];
  events.forEach((data, i) => {
    const step = afterPaymentEvent(state, data);
    state = step.state;
    if (step.succeeded) printed.push(i);
  });
  return { state, printed };
};

describe('card dialog events', () => {
  it.each([
    [['{"status":"processing"}'], 'Payment Processing', false, []],
    [['{"status":"succeeded"}'], 'Payment Completed!', false, [0]],
    [['{"code":"card_declined"}'], 'Payment Failed!', false, []],
    [['{"status":"failed"}', '{"status":"succeeded"}'], 'Payment Completed!', false, [1]],
    [['{"code":"offline_pin_required"}'], 'Insert Card!', true, []],
    [
      ['{"code":"offline_pin_required"}', '{"status":"succeeded"}'],
      'Payment Completed!',
      true,
      [1],
    ],
    [['{"status":"failed","previous":"succeeded"}'], 'Payment Completed!', false, [0]],
  ])('%j ends at %s (insert card %s), printing after %j', (events, status, insertCard, printed) => {
    const { state, printed: after } = follow(events);
    expect({ status: state.status, insertCard: state.insertCard, after }).toEqual({
      status,
      insertCard,
      after: printed,
    });
  });

  it.each([
    [
      '{"status":"failed","code":"card_declined","message":"Your card was declined."}',
      'Your card was declined.',
    ],
    ['{"code":"card_declined"}', 'card_declined'],
    ['{"status":"failed"}', UNKNOWN_FAILURE],
    ['failed', UNKNOWN_FAILURE],
  ])('a failure %s gives the reason %j, and a later success clears it', (data, reason) => {
    expect(follow([data]).state.reason).toBe(reason);
    expect(follow([data, '{"status":"succeeded"}']).state.reason).toBeUndefined();
  });

  it.each([
    ['{"terminal":"tmr_1","status":"offline"}', true],
    ['{"terminal":"tmr_1","status":"online"}', false],
  ])('terminal state %s is offline: %s', (reply, offline) =>
    expect(terminalOffline(reply)).toBe(offline),
  );

  it.each([
    [false, 'collection', 'collection'],
    [false, undefined, 'instore'],
    [false, null, 'instore'],
    [true, 'delivery', 'instore'],
  ])('existing %s with service %j prints for %s', (existing, service, printed) => {
    expect(receiptService(existing, service)).toBe(printed);
  });
});

describe('the order number of a card sale', () => {
  it.each([
    ['{"status":"succeeded","order_number":57}', '57'],
    ['{"status":"succeeded","order_number":"A12"}', 'A12'],
    ['{"status":"succeeded"}', undefined],
    ['{"status":"succeeded","order_number":5.5}', undefined],
    ['succeeded', undefined],
    ['[1]', undefined],
  ])('%s gives %s', (data, number) => {
    expect(placedOrderNumber(data)).toBe(number);
  });
});

describe('what a payment stream came to once it is over', () => {
  it.each([
    ['a success, however it ended', '{"status":"succeeded"}\n', false, undefined, 'succeeded'],
    ['a decline, ended properly', '{"code":"card_declined"}\n', true, undefined, 'failed'],
    ['a cancellation, ended properly', '{"status":"canceled"}\n', true, undefined, 'failed'],
    ['a decline, then cut off', '{"code":"card_declined"}\n', false, undefined, 'unknown'],
    ['cut after "authorising"', '{"step":"authorising"}\n', false, undefined, 'unknown'],
    ['ended without an outcome', '{"step":"authorising"}\n', true, undefined, 'unknown'],
    ['refused with a 4xx', '', false, { outcomeUnknown: false }, 'failed'],
    ['answered 500 or 504 unknown', '', false, { outcomeUnknown: true }, 'unknown'],
  ] as const)('%s', (_, data, properly, refused, outcome) => {
    expect(streamOutcome(data, properly, refused)).toBe(outcome);
  });
});
