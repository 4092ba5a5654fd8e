// What the payment client offers the rest of the app.
export type { AskedPayment, PaymentClient, PaymentStream } from './paymentClient';
export { PaymentStreamRefused } from './paymentClient';
