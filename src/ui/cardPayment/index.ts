// What the card payment offers other screens; its dialog opens through the route table.
export { makePaymentRequest } from './paymentRequest';
