// A sale on its way to the back office, as the tablet keeps it until its outcome is
// definite: the idempotency key, the exact body sent, where it stands and what each
// attempt came to. Written before the first byte leaves; only "placed" or "void" end it.

/**
 * order, order_update: sent to the back office; card (a new sale's) and card_update (an
 * order on the back office paid): card attempts, never sent again by themselves (the card
 * has gone), only asked about with their key; text: the payment link or thanks text of a sale.
 */
export type SaleKind = 'order' | 'order_update' | 'card' | 'card_update' | 'text';

/**
 * waiting: to be sent (again) by the sender; sending: an attempt is under way; placed: the
 * back office took it (with its number); refused: the back office said no, staff decide;
 * unknown: sent and no answer came; checking: the counter server is settling it with the
 * back office, or needs staff to; void: staff gave it up.
 */
export type SaleState =
  'waiting' | 'sending' | 'placed' | 'refused' | 'unknown' | 'checking' | 'void';

export interface SaleAttempt {
  /** when it started, milliseconds since the epoch */
  at: number;
  /** what it came to, in staff's words */
  outcome: string;
}

export interface SaleRecord {
  /** the idempotency key; also the record's own name */
  key: string;
  kind: SaleKind;
  /** order taken on this tablet: records are sent in this order */
  seq: number;
  takenAt: number;
  /** the back office's host when it was taken: it follows the vendor only when the counter server refuses it as no longer the vendor's */
  host?: string;
  /** the back-office path after the host, e.g. "/api/order/" (a card attempt's or text's own path) */
  path: string;
  /** the back office's order a card_update pays */
  orderId?: string;
  body: string;
  state: SaleState;
  /** taken while the line was down: its receipt printed with the provisional reference */
  offline: boolean;
  /** the provisional reference printed on an offline receipt: tablet letter and sequence */
  reference?: string;
  /** the receipt printed at the counter when it was taken */
  receiptPrinted?: boolean;
  /** service and total, for the list */
  service?: string;
  total?: string;
  orderNumber?: string;
  /** sent from the checkout, which shows its outcome: the sender leaves it to the screen */
  screen?: boolean;
  /** a placed order's number registered here and its order handed to the print queue */
  queued?: boolean;
  /** the back office's reply that placed it */
  reply?: string;
  /** the refusal's reason or the last error */
  lastError?: string;
  /** the newest few */
  attempts: SaleAttempt[];
  /** the order in progress as kept on the tablet, so staff can fix a refused order */
  draft?: unknown;
}

export const ATTEMPTS_KEPT = 8;

/** The record with one more attempt, the oldest dropped beyond the few kept. */
export function withAttempt(r: SaleRecord, attempt: SaleAttempt): SaleRecord {
  return { ...r, attempts: [...r.attempts, attempt].slice(-ATTEMPTS_KEPT) };
}

/** Records that are not yet placed, in the order they were taken. */
export const notSent = (records: readonly SaleRecord[]): SaleRecord[] =>
  records.filter((r) => r.state !== 'placed' && r.state !== 'void').sort((a, b) => a.seq - b.seq);

export const isCard = (r: Pick<SaleRecord, 'kind'>): boolean =>
  r.kind === 'card' || r.kind === 'card_update';

/** Records the sender takes by itself: the rest wait for staff or for a screen. */
export const sendable = (r: SaleRecord): boolean =>
  !isCard(r) &&
  (r.state === 'waiting' ||
    r.state === 'unknown' ||
    r.state === 'checking' ||
    r.state === 'sending');

/** Card attempts whose outcome the sender may ask about (never charging again). */
export const askable = (r: SaleRecord): boolean =>
  isCard(r) && (r.state === 'unknown' || r.state === 'sending' || r.state === 'checking');

/** What the "not sent" list shows: a card payment still under way on a screen is not yet. */
export const listed = (r: SaleRecord): boolean => !(isCard(r) && r.state === 'sending');

/**
 * The key each back-office order's payment goes on with: its newest card attempt's, or
 * none (a new one) when that attempt was given up; and the card keys given up, which no
 * sale may go on with.
 */
export function cardKeys(records: readonly SaleRecord[]): {
  byOrder: Map<string, string>;
  retired: string[];
} {
  const byOrder = new Map<string, string>();
  const retired: string[] = [];
  for (const r of [...records].sort((a, b) => a.seq - b.seq)) {
    if (!isCard(r)) continue;
    const order = r.kind === 'card_update' ? r.orderId : undefined;
    if (r.state === 'void') {
      retired.push(r.key);
      if (order !== undefined && byOrder.get(order) === r.key) byOrder.delete(order);
    } else if (order !== undefined) byOrder.set(order, r.key);
  }
  return { byOrder, retired };
}
