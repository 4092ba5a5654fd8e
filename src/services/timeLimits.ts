// How long the tablet waits for each peer before it gives up on a call. A tablet must never
// wait for ever: staff need an answer (an error to act on) within seconds. The limits are
// set in one budget with the counter server's own, shorter limits towards the peers.
import { TABLET_TIME_LIMITS_MS } from '../domain/timeBudget';

/** menu and store settings: the home screen shows "Retry" after this */
export const MENU_TIME_LIMIT_MS = TABLET_TIME_LIMITS_MS.menu;
/** the order post: after this the outcome is unknown (the back office may have placed it) */
export const ORDER_POST_TIME_LIMIT_MS = TABLET_TIME_LIMITS_MS.orderPost;
/** the day's orders list of the orders screen */
export const ORDERS_LIST_TIME_LIMIT_MS = TABLET_TIME_LIMITS_MS.ordersList;
/** fetching an order for editing, sending the edit, cancelling */
export const ORDER_CHANGE_TIME_LIMIT_MS = TABLET_TIME_LIMITS_MS.orderChange;
/** a text to a customer; the order it follows is placed either way */
export const TEXT_TIME_LIMIT_MS = TABLET_TIME_LIMITS_MS.text;
/** postcode and address look-ups while staff type */
export const POSTCODE_TIME_LIMIT_MS = TABLET_TIME_LIMITS_MS.postcode;
/** the payment server's terminal-state and cancel calls (not its event streams) */
export const PAYMENT_CALL_TIME_LIMIT_MS = TABLET_TIME_LIMITS_MS.paymentCall;
