// What the back-office client offers the rest of the app. The composition root builds the
// client and the order post from their own modules.
export type { ApiServiceProvider } from './apiServiceProvider';
export { forgetPlacedDiscount, placedDiscount } from './apiServiceProvider';
export type { OrderEnqueuer, SendOptions, SentOrder } from './sendOrder';
export { OutcomeUnknownError } from './outcomeUnknown';
export { menuLoadReason } from './menuLoadError';
