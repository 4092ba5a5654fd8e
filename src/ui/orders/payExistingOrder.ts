// Opens the card dialog for an order already on the back office ("Pay").
import type { Orders } from '../../domain/ordersList';
import type { Ui } from '../appContext';
import { paymentFlow } from '../cardPayment/paymentFlow';

export function openCardPaymentForOrder(ui: Ui, order: Orders): void {
  paymentFlow(ui, order);
}
