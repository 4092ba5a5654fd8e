// What the card dialog shows when a payment's outcome is unknown (its stream was cut, or
// ended without saying): no spinner, and no new payment for the sale until the outcome is
// known, either from the counter server or from the reader's own screen.
import { formatPounds } from '../../domain/pounds';
import { PillButton } from '../common/buttons';

export const OUTCOME_UNKNOWN_TEXT =
  'The card reader may have taken this payment. Look at the reader\u2019s screen, or ask again. Do not take the card again until you know.';
export const STILL_UNKNOWN_TEXT = 'Still unknown: the payment server has not said how it ended.';

export function UnknownOutcome(props: {
  amount: number;
  /** absent when there is no counter server to ask */
  askAgain?: () => void;
  asking: boolean;
  stillUnknown: boolean;
  readerPaid: () => void;
  readerNotPaid: () => void;
}) {
  return (
    <div data-testid="payment-unknown" className="payment-unknown">
      <span className="payment-amount">{formatPounds(props.amount)}</span>
      <p className="payment-unknown-text">{OUTCOME_UNKNOWN_TEXT}</p>
      {props.stillUnknown && (
        <p role="alert" className="alert-text payment-still-unknown">
          {STILL_UNKNOWN_TEXT}
        </p>
      )}
      {props.askAgain && (
        <PillButton
          size="large"
          className="outcome-choice"
          onClick={props.askAgain}
          disabled={props.asking}
          aria-busy={props.asking}
        >
          {props.asking ? 'Asking\u2026' : 'Ask again'}
        </PillButton>
      )}
      <div className="outcome-choices">
        <PillButton size="large" tone="green" className="outcome-choice" onClick={props.readerPaid}>
          The reader shows it was paid
        </PillButton>
        <PillButton
          size="large"
          tone="black"
          className="outcome-choice"
          onClick={props.readerNotPaid}
        >
          The reader shows it was not paid
        </PillButton>
      </div>
    </div>
  );
}
