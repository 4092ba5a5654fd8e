// a dialog that reaches into the checkout's store module instead of the checkout's entry
import { clearCheckoutFields } from '../checkout/checkoutStore';

export const clearFields = () => clearCheckoutFields();
