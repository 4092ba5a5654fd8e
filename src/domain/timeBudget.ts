// One time budget for every call a tablet makes through the counter server. The tablet's
// limit for each call is set here; the counter server's own limit towards the peers is
// shorter than the shortest of them, so the tablet always hears the server's answer (what
// happened) instead of giving up on its own. Settling an order post whose answer never came
// fits in the same budget: a repeat waits for it, and a fresh post after it still answers
// inside the tablet's limit.

/** How long the tablet waits for each kind of call. */
export const TABLET_TIME_LIMITS_MS = {
  /** menu and store settings: the home screen shows "Retry" after this */
  menu: 10_000,
  /** the order post: after this the outcome is unknown (the back office may have placed it) */
  orderPost: 20_000,
  /** the day's orders list of the orders screen */
  ordersList: 10_000,
  /** fetching an order for editing, sending the edit, cancelling */
  orderChange: 15_000,
  /** a text to a customer; the order it follows is placed either way */
  text: 15_000,
  /** postcode and address look-ups while staff type */
  postcode: 10_000,
  /** the payment server's terminal-state and cancel calls (not its event streams) */
  paymentCall: 10_000,
} as const;

/** What the counter server keeps for itself inside a tablet's limit: its database, its answer. */
export const RELAY_MARGIN_MS = 2_000;

/** The counter server's limit for one call to a peer: inside every tablet limit. */
export const RELAY_REQUEST_MS_MAX =
  Math.min(...Object.values(TABLET_TIME_LIMITS_MS)) - RELAY_MARGIN_MS;

/**
 * How long a repeat of an order post whose outcome is unknown waits for settling, with the
 * server's limit towards the back office `requestMs`: long enough to settle, short enough
 * that a fresh post after "not placed" still answers before the tablet gives up.
 */
export const settleWaitMs = (requestMs: number): number =>
  Math.max(0, TABLET_TIME_LIMITS_MS.orderPost - requestMs - 2 * RELAY_MARGIN_MS);

/** An unknown order post not in the day's orders this long after it was sent was not placed. */
export const settleWindowMs = (requestMs: number): number => 2 * requestMs;
