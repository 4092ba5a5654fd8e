// What the payment client offers the rest of the app.
export type { AskedPayment, CardSale, PaymentClient, PaymentStream } from './paymentClient';
export { PaymentStreamRefused } from './paymentClient';
