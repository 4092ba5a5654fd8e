// Opening the card dialog: the sale's request is made here, at the tap, and the dialog's
// code follows on first use.
import type { CardAmounts } from '../../domain/cardAmounts';
import type { Orders } from '../../domain/ordersList';
import { assign } from '../../state/globalState';
import type { Ui } from '../appContext';
import { checkoutStore } from '../checkout/checkoutStore';
import { loggable } from '../checkout/checkoutRules';
import { lazyScreen } from '../navigation/lazyScreen';
import { dialog } from '../navigation/navigator';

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
}

export const PaymentDialog = lazyScreen(
  () => import('./PaymentDialog').then((m) => m.PaymentDialog),
  'dialog',
);

/** Shows the card dialog; tapping outside does not close it. */
export function paymentFlow(ui: Ui, listed?: Orders): void {
  const { store, payment, logger } = ui.services;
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
  ui.navigator.push(
    dialog('PaymentDialog', () => <PaymentDialog request={request} />, {
      barrierDismissible: false,
    }),
  );
}
