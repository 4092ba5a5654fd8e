// The checkout's amounts with "Edit" beside the total, and the choice of cash or card.
import { formatPounds } from '../../domain/pounds';
import { LinkButton, PillButton } from '../common/buttons';
import { Check } from '../theme/icons';
import type { CheckoutScreen } from './checkoutActions';

/** What "Card" means where the customer is not at the counter: the reader is not used. */
export const CARD_BY_LINK =
  'Card here means the customer pays by the link texted to their phone: the phone number is checked, the card reader is not used.';

export function CheckoutSummary({
  screen,
  deliveryCharges,
  discount,
  editing,
  onEditTotal,
  onCash,
  onCard,
}: {
  screen: CheckoutScreen;
  deliveryCharges: number;
  discount: string;
  editing: boolean;
  onEditTotal: () => void;
  onCash: () => void;
  onCard: () => void;
}) {
  return (
    <div className="checkout-bottom">
      <section aria-label="Summary" className="spacer">
        <p className="summary-line">
          Price: {formatPounds(screen.shownPrice + screen.discountAmount)}
        </p>
        {screen.orderType === 'delivery' && (
          <p className="summary-line">Delivery Charges: {formatPounds(deliveryCharges)}</p>
        )}
        {screen.discountAmount > 0 && (
          <p className="summary-line">
            Discount {discount}%: {formatPounds(screen.discountAmount)}
          </p>
        )}
        <p className="summary-line summary-total">
          Total Price: {formatPounds(screen.shownTotal)}{' '}
          <LinkButton className="text-green summary-edit" onClick={onEditTotal}>
            Edit
          </LinkButton>
        </p>
      </section>
      <div className="payment-methods">
        <div className="at-right">
          <PillButton
            size="payment-icon"
            tone="white"
            aria-pressed={screen.paymentMethod === 'cash'}
            onClick={onCash}
          >
            {screen.paymentMethod === 'cash' && <Check size={18} aria-hidden />} Cash
          </PillButton>
          {!editing && (
            <PillButton
              size="payment-icon"
              tone="white"
              aria-pressed={screen.paymentMethod === 'card'}
              onClick={onCard}
            >
              {screen.paymentMethod === 'card' && <Check size={18} aria-hidden />} Card
            </PillButton>
          )}
        </div>
        {!editing && screen.orderType !== 'inStore' && (
          <p data-testid="card-note" className="card-note">
            {CARD_BY_LINK}
          </p>
        )}
      </div>
    </div>
  );
}
