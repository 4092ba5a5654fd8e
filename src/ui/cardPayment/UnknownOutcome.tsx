// What the card dialog shows when a payment's outcome is unknown (its stream was cut, or
// ended without saying): no spinner, and no new payment for the sale until the outcome is
// known, either from the counter server or from the reader's own screen.
import { formatPounds } from '../../domain/pounds';
import { blackColor, greenColor, redColor, whiteColor } from '../theme/colors';
import { sw } from '../theme/sizes';
import { orangeButtonlarge } from '../theme/styles';

export const OUTCOME_UNKNOWN_TEXT =
  'The card reader may have taken this payment. Look at the reader\u2019s screen, or ask again. Do not take the card again until you know.';
export const NOTHING_TAKEN = 'The payment server says no payment was taken for this sale.';
export const READER_NOT_PAID = 'The card reader showed that it was not paid.';
export const STILL_UNKNOWN_TEXT = 'Still unknown: the payment server has not said how it ended.';

const choice = (background: string) => ({
  ...orangeButtonlarge,
  background,
  width: 'auto',
  padding: '0 18px',
});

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
    <div
      data-testid="payment-unknown"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}
    >
      <span style={{ fontSize: 30, fontWeight: 600, color: blackColor }}>
        {formatPounds(props.amount)}
      </span>
      <p style={{ margin: 0, fontSize: sw(80), textAlign: 'center' }}>{OUTCOME_UNKNOWN_TEXT}</p>
      {props.stillUnknown && (
        <p role="alert" style={{ margin: 0, fontSize: sw(85), color: redColor }}>
          {STILL_UNKNOWN_TEXT}
        </p>
      )}
      {props.askAgain && (
        <button
          onClick={props.askAgain}
          disabled={props.asking}
          aria-busy={props.asking}
          style={{ ...choice(redColor), opacity: props.asking ? 0.6 : 1 }}
        >
          {props.asking ? 'Asking\u2026' : 'Ask again'}
        </button>
      )}
      <div style={{ display: 'flex', gap: 10, flexWrap: 'wrap', justifyContent: 'center' }}>
        <button onClick={props.readerPaid} style={{ ...choice(greenColor), color: whiteColor }}>
          The reader shows it was paid
        </button>
        <button onClick={props.readerNotPaid} style={choice(blackColor)}>
          The reader shows it was not paid
        </button>
      </div>
    </div>
  );
}
