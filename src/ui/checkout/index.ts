// What the checkout offers other screens: its store, the rules they share, and the opening
// of the checkout screen. The screen itself opens through the route table.
export type { CheckoutStore, PaymentStatus } from './checkoutStore';
export {
  checkoutStore,
  clearCheckoutFields,
  setCheckoutAddress,
  setCheckoutName,
  setCheckoutPhone,
} from './checkoutStore';
export { loggable } from './openingRules';
export { openCheckoutScreen } from './checkoutActions';
export { postFailure } from './postFailure';
