// Values of the checkout that outlive one opening of the screen and are shared with its
// dialogs, the card dialog, the payment-link screens and the call records' "Start Order":
// the customer text fields, the amounts of the edit dialog, whether "Finish" reacts, the
// postcode as last typed, the card dialog's status and whether "Send Link" reacts.
import { createStore } from 'zustand/vanilla';

export type PaymentStatus =
  | 'Payment Processing'
  | 'Insert Card!'
  | 'Payment Failed!'
  | 'Payment Completed!'
  /** the stream ended without saying whether the card was charged */
  | 'Payment Outcome Unknown';

export interface CheckoutValues {
  // text fields
  name: string;
  phone: string;
  /** the postcode field */
  postcode: string;
  /** the address field */
  address: string;
  /** never shown; emptied with the others */
  door: string;

  // amounts in pounds
  price: number;
  deliveryCharges: number;
  editDeliveryCharges: number;

  finishEnabled: boolean;
  typedPostcode: string;
  /** the order type chosen on the checkout, kept with the order in progress */
  orderType: 'inStore' | 'collection' | 'delivery';
  /** an order type restored after a reload, applied by the next opening of the checkout */
  resumeOrderType: 'collection' | 'delivery' | undefined;
  paymentStatus: PaymentStatus;
  linkSendEnabled: boolean;
}

export const initialCheckoutValues = (): CheckoutValues => ({
  name: '',
  phone: '',
  postcode: '',
  address: '',
  door: '',
  price: 0,
  deliveryCharges: 0.0,
  editDeliveryCharges: 0.0,
  finishEnabled: true,
  typedPostcode: '',
  orderType: 'inStore',
  resumeOrderType: undefined,
  paymentStatus: 'Payment Processing',
  linkSendEnabled: true,
});

export const createCheckoutStore = () =>
  createStore<CheckoutValues>()(() => initialCheckoutValues());
export type CheckoutStore = ReturnType<typeof createCheckoutStore>;

/** The one checkout store of the process. */
export const checkoutStore: CheckoutStore = createCheckoutStore();

// Setters for the screens that fill the customer in (the call records' "Start Order").
export const setCheckoutPhone = (phone: string, store: CheckoutStore = checkoutStore) =>
  store.setState({ phone });
export const setCheckoutName = (name: string, store: CheckoutStore = checkoutStore) =>
  store.setState({ name });
export const setCheckoutAddress = (address: string, store: CheckoutStore = checkoutStore) =>
  store.setState({ address });

/** Empties the five customer text fields (door, postcode, phone, name, address). */
export const clearCheckoutFields = (store: CheckoutStore = checkoutStore) =>
  store.setState({ door: '', postcode: '', phone: '', name: '', address: '' });
