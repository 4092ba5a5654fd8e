// the same dialog reading the checkout's store through the checkout's entry
import { clearCheckoutFields } from '../checkout';

export const clearFields = () => clearCheckoutFields();
