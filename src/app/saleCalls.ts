// The calls a sale makes once the order is built (its post and edits, texts, postcode
// look-ups, the receipt after it), fetched apart from the start-up code: the first screen
// does not need them, and they are fetched as soon as it is drawn.
export { sendOrder } from '../services/backOffice/sendOrder';
export { cancelOrder, editOrderUpdate, getUpdateOrder } from '../services/backOffice/editOrder';
export { getAddress, getAddressList } from '../services/postcode/postcodeClient';
export { SmsService } from '../services/sms/smsService';
export { handlePostOrderPrinting } from '../services/printer/postOrderPrinting';
