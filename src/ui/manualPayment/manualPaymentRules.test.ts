import { describe, expect, it } from 'vitest';
import { BackOfficeRefusal } from '../../domain/backOfficeRefusal';
import { HttpTimeoutError } from '../../platform/http';
import { OutcomeUnknownError } from '../../services/backOffice/outcomeUnknown';
import type { KeypadKey } from './manualPaymentRules';
import {
  PAYLINK_NOT_SENT,
  PAYLINK_OUTCOME_UNKNOWN,
  paylinkPostFailure,
  amountAccepted,
  keypadAmount,
  keypadPress,
  limitPrice,
  linkPhoneAccepted,
  menuUrl,
  sendLinkWidth,
  smsSucceeded,
} from './manualPaymentRules';

const typed = (keys: KeypadKey[]) => keys.reduce(keypadPress, '');

describe('keypad', () => {
  it.each([
    [['3', '0'], 0.3, true],
    [['2', '9'], 0.29, false],
    [['0', '0', '3', '0'], 0.3, true],
    [['1', '2', '5', '0'], 12.5, true],
    [['1', '2', 'back'], 0.01, false],
    [['5', '0', 'clear'], 0, false],
  ] as [KeypadKey[], number, boolean][])('%j is £%d, accepted %s', (keys, amount, accepted) => {
    expect(keypadAmount(typed(keys))).toBe(amount);
    expect(amountAccepted(keypadAmount(typed(keys)))).toBe(accepted);
  });

  it('takes at most ten digits', () => {
    const ten = typed(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0']);
    expect(keypadPress(ten, '1')).toBe(ten);
    expect(keypadPress(ten, 'back')).toBe('123456789');
  });
});

describe('price field', () => {
  it.each([
    ['12', '12'],
    ['12.5', '12.5'],
    ['12.345', '12.34'],
    ['.5', ''],
    ['abc', ''],
    ['7.', '7.'],
  ])('%j is kept as %j', (text, kept) => expect(limitPrice(text)).toBe(kept));
});

describe('phone check of the link screens', () => {
  it.each([
    ['07700900123', true],
    ['0770090012', false],
    ['077009001234', false],
    ['+447700900123', true],
    ['+44770090012', false],
    ['7700900123', true],
    ['770090012', false],
    ['', false],
  ])('%j accepted %s', (number, ok) => expect(linkPhoneAccepted(number)).toBe(ok));
});

describe('texts and link', () => {
  it('makes every "site" of the host "store", also inside a word', () => {
    expect(menuUrl('pizzasite.website.example')).toBe('https://pizzastore.webstore.example');
    expect(menuUrl('127.0.0.1:5173')).toBe('https://127.0.0.1:5173');
  });

  it.each([
    [{ success: true }, true],
    [{ success: 'true' }, true],
    [{ success: false }, false],
    [{}, false],
  ])('reply %j succeeded %s', (reply, ok) => expect(smsSucceeded(reply)).toBe(ok));

  it.each([
    [1280, 500],
    [1024, 500],
    [800, 420],
    [500, 460],
  ])('send-menu dialog on a %d wide screen is %d wide', (w, width) =>
    expect(sendLinkWidth(w)).toBe(width),
  );
});

describe('a payment-link order post that failed', () => {
  it.each([
    [
      'no answer after it was sent',
      new OutcomeUnknownError(),
      'Order not confirmed',
      PAYLINK_OUTCOME_UNKNOWN,
    ],
    [
      'timed out',
      new HttpTimeoutError('http://127.0.0.1/api/order/', 20000),
      'Order not confirmed',
      PAYLINK_OUTCOME_UNKNOWN,
    ],
    [
      'refused',
      new BackOfficeRefusal(422, 'price missing'),
      'Order refused',
      'The back office refused the payment link order: price missing. Nothing was texted.',
    ],
    [
      'answered without a number',
      new Error('answered without an order number'),
      'Order not sent',
      PAYLINK_NOT_SENT,
    ],
  ])('%s', (_, err, title, message) => {
    expect(paylinkPostFailure(err)).toEqual({ title, message });
  });
});
