// How the card dialog follows the payment server: its status after each event, and the
// service the receipt is printed for.
import type { Loose } from '../../domain/order';
import { classifyPaymentEvent, endedPayment, type EndedPayment } from '../../domain/paymentEvents';
import type { PaymentStatus } from '../checkout';

export interface CardDialogState {
  status: PaymentStatus;
  insertCard: boolean;
  /** why the payment failed, in the payment server's words; only with "Payment Failed!" */
  reason?: string;
}

/** When the server gives no words of its own. */
export const UNKNOWN_FAILURE = 'The payment did not go through.';
export const READER_OFFLINE = 'The card reader is offline.';
export const SERVER_SILENT =
  'The payment server did not answer. Check the connection and try again.';
export const NOTHING_TAKEN = 'The payment server says no payment was taken for this sale.';
export const READER_NOT_PAID = 'The card reader showed that it was not paid.';

const objectOf = (data: string): Record<string, unknown> | undefined => {
  try {
    const parsed: unknown = JSON.parse(data);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
};

/** The reason a failed event or an offline terminal state gives: its "message", else its "code". */
export function failureReason(data: string, fallback = UNKNOWN_FAILURE): string {
  const o = objectOf(data);
  for (const key of ['message', 'error', 'code']) {
    const v = o?.[key];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return fallback;
}

export const openingCardState = (): CardDialogState => ({
  status: 'Payment Processing',
  insertCard: false,
});

/**
 * The state after an event's data. A failure leaves the stream open, so a later success
 * still completes the payment.
 */
export function afterPaymentEvent(
  state: CardDialogState,
  data: string,
): { state: CardDialogState; succeeded: boolean } {
  switch (classifyPaymentEvent(data)) {
    case 'succeeded':
      return {
        state: { insertCard: state.insertCard, status: 'Payment Completed!' },
        succeeded: true,
      };
    case 'failed':
      return {
        state: { ...state, status: 'Payment Failed!', reason: failureReason(data) },
        succeeded: false,
      };
    case 'insertCard':
      return { state: { insertCard: true, status: 'Insert Card!' }, succeeded: false };
    default:
      return { state, succeeded: false };
  }
}

/** The terminal's state as the server words it says it cannot take a payment. */
export const terminalOffline = (reply: string): boolean => reply.includes('offline');

/** The service the receipt is printed for: the order's, "instore" when it has none or for an existing order. */
export function receiptService(existing: boolean, service: Loose): string {
  if (existing) return 'instore';
  return typeof service === 'string' && service !== '' ? service : 'instore';
}

/** The order number a payment server's success event carries, when it carries one. */
export function placedOrderNumber(data: string): string | undefined {
  const n = objectOf(data)?.order_number;
  if (typeof n === 'number' && Number.isInteger(n)) return String(n);
  if (typeof n === 'string' && n.trim() !== '') return n.trim();
  return undefined;
}

/**
 * What a payment stream came to once it is over: `data` is every event's data, `properly`
 * whether it ended rather than broke off, `refused` the error status it got instead, if
 * any, and whether that status leaves the outcome unknown.
 */
export function streamOutcome(
  data: string,
  properly: boolean,
  refused?: { outcomeUnknown: boolean },
): EndedPayment {
  if (refused) return refused.outcomeUnknown ? 'unknown' : 'failed';
  return endedPayment(data, properly);
}
