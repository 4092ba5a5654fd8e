// How the card dialog follows the payment server: its status after each event, and the
// service the receipt is printed for.
import type { Loose } from '../../domain/order';
import { classifyPaymentEvent } from '../../domain/paymentEvents';
import type { PaymentStatus } from '../checkout/checkoutStore';

export interface CardDialogState {
  status: PaymentStatus;
  insertCard: boolean;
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
      return { state: { ...state, status: 'Payment Completed!' }, succeeded: true };
    case 'failed':
      return { state: { ...state, status: 'Payment Failed!' }, succeeded: false };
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
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const n = (parsed as Record<string, unknown>).order_number;
  if (typeof n === 'number' && Number.isInteger(n)) return String(n);
  if (typeof n === 'string' && n.trim() !== '') return n.trim();
  return undefined;
}
