// How long the tablet waits for each peer before it gives up on a call. A tablet must never
// wait for ever: staff need an answer (an error to act on) within seconds, and the counter
// server keeps its own, shorter limits towards the peers behind these.

/** menu and store settings: the home screen shows "Retry" after this */
export const MENU_TIME_LIMIT_MS = 10_000;
/** the order post: after this the outcome is unknown (the back office may have placed it) */
export const ORDER_POST_TIME_LIMIT_MS = 20_000;
/** the day's orders list of the orders screen */
export const ORDERS_LIST_TIME_LIMIT_MS = 10_000;
/** fetching an order for editing, sending the edit, cancelling */
export const ORDER_CHANGE_TIME_LIMIT_MS = 15_000;
/** a text to a customer; the order it follows is placed either way */
export const TEXT_TIME_LIMIT_MS = 15_000;
/** postcode and address look-ups while staff type */
export const POSTCODE_TIME_LIMIT_MS = 10_000;
/** the payment server's terminal-state and cancel calls (not its event streams) */
export const PAYMENT_CALL_TIME_LIMIT_MS = 10_000;
