import { describe, expect, it } from 'vitest';
import type { CardEffect, CardEvent, CardPaymentState } from './cardPaymentMachine';
import { CANCEL_WAIT_MS, cardPaymentStep, openCardPayment } from './cardPaymentMachine';
import {
  NOTHING_TAKEN,
  READER_NOT_PAID,
  READER_OFFLINE,
  SERVER_SILENT,
  UNKNOWN_FAILURE,
} from './cardPaymentRules';

/** An effect as one short line, so a table row reads as what the dialog asked for. */
const line = (e: CardEffect): string => {
  switch (e.type) {
    case 'log':
      return `log ${e.line.replace('[CardPayment] ', '')}`;
    case 'printSale':
      return e.data === undefined ? 'print' : `print ${e.data}`;
    case 'waitForCancel':
      return `wait ${e.ms}`;
    default:
      return e.type;
  }
};

/** Plays `events` from the opening; each event's effects follow it as `> effect`. */
function play(events: CardEvent[], opts = { sendable: true, askable: true }) {
  const opening = openCardPayment(opts);
  let state: CardPaymentState = opening.state;
  const seen = opening.effects.map((e) => `> ${line(e)}`);
  for (const event of events) {
    const step = cardPaymentStep(state, event);
    state = step.state;
    seen.push(event.type, ...step.effects.map((e) => `> ${line(e)}`));
  }
  return { state, seen };
}

const online: CardEvent = { type: 'terminalAnswered', reply: '{"status":"online"}' };
const ev = (data: string): CardEvent => ({ type: 'streamEvent', data });
const ended: CardEvent = { type: 'streamEnded', properly: true };
const cut: CardEvent = { type: 'streamEnded', properly: false, why: 'TypeError: network error' };
const SUCCEEDED = '{"status":"succeeded","order_number":61}';

describe('the card payment flow', () => {
  it.each<[string, CardEvent[], Partial<CardPaymentState>, string[]]>([
    [
      'approved, then Done',
      [online, ev('{"status":"authorising"}'), ev(SUCCEEDED), ended, { type: 'donePressed' }],
      { phase: 'closed', status: 'Payment Completed!' },
      [
        '> askTerminal',
        'terminalAnswered',
        '> openStream',
        'streamEvent',
        'streamEvent',
        `> print ${SUCCEEDED}`,
        'streamEnded',
        'donePressed',
        '> closeStream',
        '> done',
      ],
    ],
    [
      'declined, then a later approval on the same stream',
      [online, ev('{"status":"failed","message":"Your card was declined."}'), ev(SUCCEEDED)],
      { phase: 'following', status: 'Payment Completed!' },
      [
        '> askTerminal',
        'terminalAnswered',
        '> openStream',
        'streamEvent',
        'streamEvent',
        `> print ${SUCCEEDED}`,
      ],
    ],
    [
      'insert card, then approved',
      [online, ev('{"code":"offline_pin_required"}'), ev(SUCCEEDED)],
      { status: 'Payment Completed!', insertCard: true },
      [
        '> askTerminal',
        'terminalAnswered',
        '> openStream',
        'streamEvent',
        'streamEvent',
        `> print ${SUCCEEDED}`,
      ],
    ],
    [
      'a reader that is offline: no payment request',
      [{ type: 'terminalAnswered', reply: 'terminal offline' }],
      { phase: 'ended', status: 'Payment Failed!', reason: READER_OFFLINE },
      ['> askTerminal', 'terminalAnswered'],
    ],
    [
      'an offline reader in the server\u2019s words',
      [
        {
          type: 'terminalAnswered',
          reply: '{"status":"offline","message":"Reader WPE-1 is off."}',
        },
      ],
      { status: 'Payment Failed!', reason: 'Reader WPE-1 is off.' },
      ['> askTerminal', 'terminalAnswered'],
    ],
    [
      'a payment server that does not answer the reader\u2019s state',
      [{ type: 'terminalFailed', why: 'HttpTimeoutError: 10000 ms' }],
      { phase: 'ended', status: 'Payment Failed!', reason: SERVER_SILENT },
      [
        '> askTerminal',
        'terminalFailed',
        '> log terminal state failed: HttpTimeoutError: 10000 ms',
      ],
    ],
    [
      'a stream that ends after a failure: failed, in the server\u2019s words',
      [online, ev('{"code":"card_declined"}'), ended],
      { phase: 'ended', status: 'Payment Failed!', reason: 'card_declined' },
      ['> askTerminal', 'terminalAnswered', '> openStream', 'streamEvent', 'streamEnded'],
    ],
    [
      'a stream refused with a status that charged nothing',
      [
        online,
        { type: 'streamEnded', properly: false, refused: { outcomeUnknown: false }, why: '402' },
      ],
      { phase: 'ended', status: 'Payment Failed!', reason: undefined },
      [
        '> askTerminal',
        'terminalAnswered',
        '> openStream',
        'streamEnded',
        '> log payment stream failed: 402',
      ],
    ],
  ])('%s', (_, events, state, seen) => {
    const t = play(events);
    expect(t.state).toMatchObject(state);
    expect(t.seen).toEqual(seen);
  });

  it('opens failed, asking nothing, when the payment could not be made', () => {
    const t = play([online, ev(SUCCEEDED)], { sendable: false, askable: false });
    expect(t.state).toMatchObject({
      phase: 'ended',
      status: 'Payment Failed!',
      reason: UNKNOWN_FAILURE,
    });
    expect(t.seen).toEqual(['terminalAnswered', 'streamEvent']);
  });

  describe('an outcome that is unknown', () => {
    const toUnknown: [string, CardEvent][] = [
      ['cut after "authorising"', cut],
      ['ended without saying', ended],
      [
        'refused with a status that may have charged',
        { type: 'streamEnded', properly: false, refused: { outcomeUnknown: true }, why: '500' },
      ],
    ];
    it.each(toUnknown)('%s: no Cancel, no spinner, only asking or the reader tells', (_, end) => {
      const t = play([
        online,
        ev('{"code":"offline_pin_required"}'),
        ev('{"status":"authorising"}'),
        end,
        { type: 'cancelPressed' },
      ]);
      expect(t.state).toMatchObject({
        phase: 'unknown',
        status: 'Payment Outcome Unknown',
        insertCard: false,
        cancelling: false,
      });
      expect(t.seen.at(-2)).toBe('> log the payment ended without an outcome; it is unknown');
      expect(t.seen.at(-1)).toBe('cancelPressed');
    });

    it.each<[string, CardEvent[], Partial<CardPaymentState>, string[]]>([
      [
        'asked again: charged, so it completes and prints with the order number',
        [{ type: 'outcomeAnswered', answer: { outcome: 'succeeded', data: SUCCEEDED } }],
        { phase: 'ended', status: 'Payment Completed!', asking: false },
        ['outcomeAnswered', '> log asked again: succeeded', `> print ${SUCCEEDED}`],
      ],
      [
        'asked again: nothing charged, so it failed',
        [{ type: 'outcomeAnswered', answer: { outcome: 'not charged' } }],
        { phase: 'ended', status: 'Payment Failed!', reason: NOTHING_TAKEN },
        ['outcomeAnswered', '> log asked again: not charged'],
      ],
      [
        'asked again: still unknown, then the reader showed it paid',
        [{ type: 'outcomeAnswered', answer: { outcome: 'unknown' } }, { type: 'readerPaid' }],
        { phase: 'ended', status: 'Payment Completed!', stillUnknown: true },
        [
          'outcomeAnswered',
          '> log asked again: unknown',
          'readerPaid',
          '> log staff saw on the reader that it was paid',
          '> print',
        ],
      ],
      [
        'the reader showed it was not paid: the next attempt gets a new key',
        [
          { type: 'readerNotPaid' },
          { type: 'outcomeAnswered', answer: { outcome: 'succeeded', data: SUCCEEDED } },
        ],
        { phase: 'ended', status: 'Payment Failed!', reason: READER_NOT_PAID, asking: false },
        [
          'readerNotPaid',
          '> log staff saw on the reader that it was not paid',
          '> renewKey',
          'outcomeAnswered',
        ],
      ],
      [
        'the reader showed it paid while asking: the late answer prints nothing more',
        [
          { type: 'readerPaid' },
          { type: 'outcomeAnswered', answer: { outcome: 'succeeded', data: SUCCEEDED } },
        ],
        { status: 'Payment Completed!' },
        [
          'readerPaid',
          '> log staff saw on the reader that it was paid',
          '> print',
          'outcomeAnswered',
        ],
      ],
      [
        'a second press while asking asks once',
        [{ type: 'askAgainPressed' }],
        { phase: 'unknown', asking: true },
        ['askAgainPressed'],
      ],
    ])('%s', (_, answer, state, seen) => {
      const t = play([
        online,
        ev('{"status":"authorising"}'),
        cut,
        { type: 'askAgainPressed' },
        ...answer,
      ]);
      expect(t.state).toMatchObject(state);
      expect(t.seen.slice(7, 9)).toEqual(['askAgainPressed', '> askOutcome']);
      expect(t.seen.slice(9)).toEqual(seen);
    });

    it('cannot be asked about without a key', () => {
      const t = play([online, cut, { type: 'askAgainPressed' }], {
        sendable: true,
        askable: false,
      });
      expect(t.state.asking).toBe(false);
      expect(t.seen.at(-1)).toBe('askAgainPressed');
    });
  });

  describe('Cancel', () => {
    const waiting = [
      online,
      ev('{"status":"authorising"}'),
      { type: 'cancelPressed' } as CardEvent,
    ];
    const closes = ['> closeStream', '> closeDialog', '> enableFinish'];
    it.each<[string, CardEvent[], string[]]>([
      ['answered', [{ type: 'cancelAnswered' }], ['cancelAnswered', ...closes]],
      [
        'never answered: closes after the wait, and the late answer changes nothing',
        [{ type: 'cancelWaitOver' }, { type: 'cancelAnswered' }],
        [
          'cancelWaitOver',
          '> log cancel not answered; closing the dialog',
          ...closes,
          'cancelAnswered',
        ],
      ],
      [
        'failed: logged, and the dialog closes',
        [{ type: 'cancelFailed', why: 'TypeError: refused' }, { type: 'cancelWaitOver' }],
        ['cancelFailed', '> log cancel failed: TypeError: refused', ...closes, 'cancelWaitOver'],
      ],
      [
        'failed after the wait closed the dialog: still logged',
        [{ type: 'cancelWaitOver' }, { type: 'cancelFailed', why: 'TypeError: refused' }],
        [
          'cancelWaitOver',
          '> log cancel not answered; closing the dialog',
          ...closes,
          'cancelFailed',
          '> log cancel failed: TypeError: refused',
        ],
      ],
      ['a second press asks once', [{ type: 'cancelPressed' }], ['cancelPressed']],
      [
        'a success before the answer still prints; the answer closes the dialog',
        [ev(SUCCEEDED), { type: 'cancelAnswered' }],
        ['streamEvent', `> print ${SUCCEEDED}`, 'cancelAnswered', ...closes],
      ],
    ])('%s', (_, after, seen) => {
      const t = play([...waiting, ...after]);
      expect(t.seen.slice(0, 7)).toEqual([
        '> askTerminal',
        'terminalAnswered',
        '> openStream',
        'streamEvent',
        'cancelPressed',
        '> askCancel',
        `> wait ${CANCEL_WAIT_MS}`,
      ]);
      expect(t.seen.slice(7)).toEqual(seen);
    });

    it('is offered while checking, waiting or failed, never once completed', () => {
      const press = { type: 'cancelPressed' } as const;
      const pressed = (events: CardEvent[]) => play([...events, press]).state.cancelling;
      expect([
        pressed([]),
        pressed([online]),
        pressed([{ type: 'terminalAnswered', reply: 'offline' }]),
        pressed([online, ev(SUCCEEDED)]),
      ]).toEqual([true, true, true, false]);
    });
  });

  it('Done does nothing until the payment is completed', () => {
    const t = play([online, ev('{"status":"failed"}'), { type: 'donePressed' }]);
    expect(t.state.phase).toBe('following');
    expect(t.seen.at(-1)).toBe('donePressed');
  });

  it('drops everything once the dialog is gone: no receipt for a late success', () => {
    const t = play([online, { type: 'left' }, ev(SUCCEEDED), ended, { type: 'readerPaid' }]);
    expect(t.state).toMatchObject({ phase: 'closed', status: 'Payment Processing' });
    expect(t.seen.slice(3)).toEqual([
      'left',
      '> closeStream',
      'streamEvent',
      'streamEnded',
      'readerPaid',
    ]);
  });
});
