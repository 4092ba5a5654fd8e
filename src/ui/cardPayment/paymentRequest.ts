// The card sale's request is made at the tap that opens the card dialog (once the payment
// client's code is here), while the dialog's code may still be on the way.
import type { CardAmounts } from '../../domain/cardAmounts';
import type { Orders } from '../../domain/ordersList';
import type { CardSale, PaymentClient } from '../../services/payment';
import { assign } from '../../state/globalState';
import type { UiPart } from '../appContext';
import { checkoutStore, loggable } from '../checkout';

export interface PaymentRequest {
  existing: boolean;
  /** the listed order being paid, when `existing`: its receipt is printed on success */
  listed?: Orders;
  amounts?: CardAmounts;
  body?: string;
  /** the sale's idempotency key: a retried payment of a paid sale is not charged again */
  key?: string;
  /** what the key belongs to */
  sale?: object;
  /** what the attempt's record says of the sale */
  about?: CardSale;
}

/** The request for the sale in progress, or for `listed` when an order on the list is paid. */
export function makePaymentRequest(
  ui: UiPart<never, 'store' | 'logger'>,
  payment: PaymentClient,
  listed?: Orders,
): PaymentRequest {
  const { store, logger } = ui.services;
  const s = store.getState();
  const existing = s.payingExistingOrder;
  assign({ ordersCancelCounter: 2 }, store);
  if (!existing) s.order.payment = 'terminal';
  const request: PaymentRequest = { existing, listed: existing ? listed : undefined };
  try {
    Object.assign(request, payment.paymentRequest(existing));
    checkoutStore.setState({ paymentStatus: 'Payment Processing' });
  } catch (err) {
    // fee settings that do not read as numbers: nothing can be sent
    logger.log(`[CardPayment] payment request could not be made: ${loggable(err)}`);
    checkoutStore.setState({ paymentStatus: 'Payment Failed!' });
  }
  return request;
}
