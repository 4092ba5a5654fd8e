// The words of the "not sent" pill and list: how many, how old, and where each record stands.
import type { SaleKind, SaleRecord, SaleState } from '../../domain/saleRecord';

/** "5 min", "2 h 10 min", "40 s": how long ago `at` was. */
export function ageText(at: number, now: number): string {
  const s = Math.max(0, Math.floor((now - at) / 1000));
  if (s < 60) return `${s} s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  return m % 60 === 0 ? `${h} h` : `${h} h ${m % 60} min`;
}

/** The pill: "3 not sent · oldest 5 min"; empty when every sale is placed. */
export function pillText(records: readonly SaleRecord[], now: number): string {
  if (records.length === 0) return '';
  const oldest = Math.min(...records.map((r) => r.takenAt));
  return `${records.length} not sent · oldest ${ageText(oldest, now)}`;
}

const STATES: Record<SaleState, string> = {
  waiting: 'Waiting to be sent',
  sending: 'Sending',
  placed: 'Placed',
  refused: 'Refused by the back office',
  unknown: 'Sent, no answer yet',
  checking: 'Being checked with the back office',
  void: 'Voided',
};

export const stateText = (s: SaleState): string => STATES[s];

const KINDS: Record<SaleKind, string> = {
  order: 'Order',
  order_update: 'Update',
  card: 'Card payment',
  card_update: 'Card payment',
  text: 'Text',
};

/** What staff call the record: its provisional reference, else the start of its key. */
export const recordName = (r: SaleRecord): string =>
  r.reference ??
  (r.kind === 'card_update' && r.orderId !== undefined
    ? `Card payment of order ${r.orderId}`
    : `${KINDS[r.kind]} ${r.key.slice(0, 6)}`);
