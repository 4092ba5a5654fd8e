// Opens the card dialog for an order already on the back office ("Pay").
import type { Ui } from '../appContext';
import { paymentFlow } from '../cardPayment/PaymentDialog';

export function openCardPaymentForOrder(ui: Ui): void {
  paymentFlow(ui);
}
