// The card dialog's flow as states, events and the effects each step asks for; nothing here
// waits or talks to a server, the flow's runner does.
//
// The reader is asked whether it is there, then the payment's stream is followed until it
// ends. A failure keeps the stream open: a later success still completes the payment. A
// stream that ends without saying whether the card was charged leaves the payment unknown:
// no "Cancel" and no new attempt until the counter server or the reader's screen tells how
// it ended. "Cancel" always closes the dialog, even when the payment server does not answer
// it. Once the dialog is closed every late answer is dropped.
import type { AskedPayment } from '../../services/payment';
import type { PaymentStatus } from '../checkout';
import {
  NOTHING_TAKEN,
  READER_NOT_PAID,
  READER_OFFLINE,
  SERVER_SILENT,
  UNKNOWN_FAILURE,
  afterPaymentEvent,
  failureReason,
  streamOutcome,
  terminalOffline,
} from './cardPaymentRules';

/** How long "Cancel" waits for the payment server before closing the dialog anyway. */
export const CANCEL_WAIT_MS = 8000;

export type CardPhase =
  /** asking the payment server for the reader's state */
  | 'checking'
  /** the payment's stream is open */
  | 'following'
  /** nothing is open: completed, or failed */
  | 'ended'
  /** the stream ended without saying whether the card was charged */
  | 'unknown'
  /** the dialog is gone */
  | 'closed';

export interface CardPaymentState {
  phase: CardPhase;
  status: PaymentStatus;
  insertCard: boolean;
  /** why the payment failed; only with "Payment Failed!" */
  reason?: string;
  cancelling: boolean;
  /** the counter server can be asked what came of the payment (the sale has a key) */
  askable: boolean;
  asking: boolean;
  /** the last asking found it still unknown */
  stillUnknown: boolean;
  /** every event's data so far, to judge how the stream ended */
  data: string;
}

export type CardEvent =
  | { type: 'terminalAnswered'; reply: string }
  | { type: 'terminalFailed'; why: string }
  | { type: 'streamEvent'; data: string }
  /** `properly`: it ended rather than broke off (`why`); `refused`: answered with an error status */
  | { type: 'streamEnded'; properly: boolean; refused?: { outcomeUnknown: boolean }; why?: string }
  | { type: 'cancelPressed' }
  | { type: 'cancelAnswered' }
  | { type: 'cancelFailed'; why: string }
  | { type: 'cancelWaitOver' }
  | { type: 'askAgainPressed' }
  | { type: 'outcomeAnswered'; answer: AskedPayment }
  | { type: 'readerPaid' }
  | { type: 'readerNotPaid' }
  | { type: 'donePressed' }
  /** the dialog went away */
  | { type: 'left' };

export type CardEffect =
  | { type: 'askTerminal' }
  | { type: 'openStream' }
  | { type: 'closeStream' }
  | { type: 'askCancel' }
  | { type: 'waitForCancel'; ms: number }
  | { type: 'askOutcome' }
  /** the receipt of a charged sale; `data` is its success event's, when known */
  | { type: 'printSale'; data?: string }
  /** the attempt took nothing, so the sale's next attempt needs a key of its own */
  | { type: 'renewKey' }
  | { type: 'log'; line: string }
  | { type: 'closeDialog' }
  | { type: 'enableFinish' }
  /** "Done": on to the next sale or back to the orders screen */
  | { type: 'done' };

export interface CardStep {
  state: CardPaymentState;
  effects: CardEffect[];
}

const log = (line: string): CardEffect => ({ type: 'log', line: `[CardPayment] ${line}` });

/**
 * The opening step: `sendable` when the payment's request could be made (fee settings that
 * do not read as numbers leave nothing to send), `askable` when the sale has a key.
 */
export function openCardPayment(opts: { sendable: boolean; askable: boolean }): CardStep {
  const base = {
    insertCard: false,
    cancelling: false,
    asking: false,
    stillUnknown: false,
    data: '',
  };
  if (!opts.sendable) {
    return {
      state: {
        ...base,
        askable: opts.askable,
        phase: 'ended',
        status: 'Payment Failed!',
        reason: UNKNOWN_FAILURE,
      },
      effects: [],
    };
  }
  return {
    state: { ...base, askable: opts.askable, phase: 'checking', status: 'Payment Processing' },
    effects: [{ type: 'askTerminal' }],
  };
}

const failed = (s: CardPaymentState, reason?: string): CardPaymentState => ({
  ...s,
  phase: 'ended',
  status: 'Payment Failed!',
  reason: reason ?? s.reason,
});

const paid = (s: CardPaymentState, data?: string): CardStep => ({
  state: { ...s, phase: 'ended', status: 'Payment Completed!' },
  effects: [{ type: 'printSale', data }],
});

const same = (state: CardPaymentState, effects: CardEffect[] = []): CardStep => ({
  state,
  effects,
});

const closing = (s: CardPaymentState, effects: CardEffect[]): CardStep => ({
  state: { ...s, phase: 'closed' },
  effects,
});

/** The step an event makes; an event the state does not expect changes nothing. */
export function cardPaymentStep(s: CardPaymentState, e: CardEvent): CardStep {
  if (s.phase === 'closed') {
    // the log lines of answers that come after the dialog closed are still kept
    if (e.type === 'terminalFailed') return same(s, [log(`terminal state failed: ${e.why}`)]);
    if (e.type === 'cancelFailed') return same(s, [log(`cancel failed: ${e.why}`)]);
    return same(s);
  }
  switch (e.type) {
    case 'terminalAnswered':
      if (s.phase !== 'checking') return same(s);
      if (terminalOffline(e.reply)) return same(failed(s, failureReason(e.reply, READER_OFFLINE)));
      return same({ ...s, phase: 'following' }, [{ type: 'openStream' }]);

    case 'terminalFailed':
      if (s.phase !== 'checking') return same(s);
      return same(failed(s, SERVER_SILENT), [log(`terminal state failed: ${e.why}`)]);

    case 'streamEvent': {
      if (s.phase !== 'following') return same(s);
      const step = afterPaymentEvent(s, e.data);
      const state = {
        ...s,
        ...step.state,
        reason: step.state.reason,
        data: `${s.data}${e.data}\n`,
      };
      return same(state, step.succeeded ? [{ type: 'printSale', data: e.data }] : []);
    }

    case 'streamEnded': {
      if (s.phase !== 'following') return same(s);
      const effects =
        e.properly || e.why === undefined ? [] : [log(`payment stream failed: ${e.why}`)];
      const outcome = streamOutcome(s.data, e.properly, e.refused);
      if (outcome === 'failed') return same(failed(s), effects);
      if (outcome === 'unknown') {
        effects.push(log('the payment ended without an outcome; it is unknown'));
        return same(
          { ...s, phase: 'unknown', insertCard: false, status: 'Payment Outcome Unknown' },
          effects,
        );
      }
      return same({ ...s, phase: 'ended' }, effects);
    }

    case 'cancelPressed':
      if (s.cancelling || s.phase === 'unknown' || s.status === 'Payment Completed!')
        return same(s);
      return same({ ...s, cancelling: true }, [
        { type: 'askCancel' },
        { type: 'waitForCancel', ms: CANCEL_WAIT_MS },
      ]);

    case 'cancelAnswered':
    case 'cancelFailed':
    case 'cancelWaitOver': {
      const effects: CardEffect[] = [];
      if (e.type === 'cancelFailed') effects.push(log(`cancel failed: ${e.why}`));
      if (!s.cancelling) return same(s, effects);
      if (e.type === 'cancelWaitOver') effects.push(log('cancel not answered; closing the dialog'));
      effects.push({ type: 'closeStream' }, { type: 'closeDialog' }, { type: 'enableFinish' });
      return closing(s, effects);
    }

    case 'askAgainPressed':
      if (s.phase !== 'unknown' || !s.askable || s.asking) return same(s);
      return same({ ...s, asking: true }, [{ type: 'askOutcome' }]);

    case 'outcomeAnswered': {
      if (s.phase !== 'unknown' || !s.asking) return same(s);
      const asked = { ...s, asking: false };
      const said = log(`asked again: ${e.answer.outcome}`);
      if (e.answer.outcome === 'succeeded') {
        const step = paid(asked, e.answer.data);
        return same(step.state, [said, ...step.effects]);
      }
      if (e.answer.outcome === 'not charged') return same(failed(asked, NOTHING_TAKEN), [said]);
      return same({ ...asked, stillUnknown: true }, [said]);
    }

    case 'readerPaid': {
      if (s.phase !== 'unknown') return same(s);
      const step = paid({ ...s, asking: false });
      return same(step.state, [log('staff saw on the reader that it was paid'), ...step.effects]);
    }

    case 'readerNotPaid':
      if (s.phase !== 'unknown') return same(s);
      // the counter server still holds that attempt as unknown: the next one needs its own key
      return same(failed({ ...s, asking: false }, READER_NOT_PAID), [
        log('staff saw on the reader that it was not paid'),
        { type: 'renewKey' },
      ]);

    case 'donePressed':
      if (s.status !== 'Payment Completed!') return same(s);
      return closing(s, [{ type: 'closeStream' }, { type: 'done' }]);

    case 'left':
      return closing(s, [{ type: 'closeStream' }]);
  }
}
