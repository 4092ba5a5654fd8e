// The sales summary goes through the receipt call as a text-only receipt: seven keys, the
// whole summary in "notes".
import { salesSummaryText } from '../salesCounters';
import type { SalesCounters } from '../salesCounters';
import type { ReceiptPayload } from './payload';
import { textOr } from './payload';

export function salesSummaryReceipt(
  counters: SalesCounters,
  storeName: string | null | undefined,
  now: Date,
): ReceiptPayload {
  return {
    storeName: textOr(storeName),
    orderId: 'SALES SUMMARY',
    orderType: 'SUMMARY',
    items: [],
    total: counters.cashTotal + counters.cardTotal,
    paymentMethod: 'summary',
    notes: salesSummaryText(counters, now),
  };
}
