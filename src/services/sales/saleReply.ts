// What the counter server's answer to a sale record's request says about the sale. The
// server keeps only definite outcomes for a key: a number (or an update that took
// effect) is for good; a refusal or a reply without a number frees the key for a resend;
// an order it sent and heard nothing back about, it settles against the day's orders.
import { refusalReason } from '../../domain/backOfficeRefusal';
import { parseJson } from '../../domain/json';
import type { OrderResult } from '../../domain/orderResult';
import { orderResultFromJson } from '../../domain/orderResult';
import type { SaleKind } from '../../domain/saleRecord';
import type { HttpResponse } from '../../platform/http';
import { failureKind } from '../failures';
import { textWasSent } from '../sms';

export type SaleOutcome =
  /** the back office has it: an order with its number, or an update that took effect */
  | { kind: 'placed'; result: OrderResult; reply: string }
  /** the back office said no to this very sale: sending it again as it is will not help */
  | { kind: 'refused'; status: number; reason: string }
  /**
   * nothing was placed; the same record may be sent again. `answer`: the status and reason
   * of the reply that said so, when one came
   */
  | { kind: 'not placed'; reason: string; answer?: { status: number; reason: string } }
  /**
   * it may have been placed: the next send with the same key settles it. `answered`: the
   * counter server said so (it is settling it); otherwise no answer reached the tablet.
   */
  | { kind: 'unknown'; reason: string; answered?: boolean }
  /** the counter server is checking, or found more than one order that may be it */
  | { kind: 'checking'; reason: string };

/** Statuses of the counter server itself, not the back office's word on the sale. */
const NOT_THE_PEER = new Set([401, 403, 408, 429]);

export async function saleOutcome(kind: SaleKind, res: HttpResponse): Promise<SaleOutcome> {
  const outcome = res.headers['x-counter-outcome'];
  let text: string;
  try {
    text = await res.text();
  } catch (err) {
    return { kind: 'unknown', reason: `the reply broke off: ${String(err)}` };
  }
  const reason = refusalReason(text);
  if (outcome === 'unknown')
    return { kind: 'unknown', reason: 'no answer from the back office', answered: true };
  if (outcome === 'checking') return { kind: 'checking', reason: 'Checking with the back office…' };
  if (outcome === 'unconfirmed') return { kind: 'checking', reason: 'not confirmed' };
  if (outcome === 'ambiguous') return { kind: 'checking', reason: ambiguity(text, reason) };
  if (outcome === 'key-reused') return { kind: 'refused', status: res.status, reason };
  if (res.status >= 400 && res.status < 500 && !NOT_THE_PEER.has(res.status))
    return { kind: 'refused', status: res.status, reason };
  if (kind === 'text') {
    if (textWasSent(res.status, text)) return { kind: 'placed', result: {}, reply: text };
    // the gateway answered, and said no: sending it again as it is will not help
    if (res.status >= 200 && res.status < 300)
      return { kind: 'refused', status: res.status, reason };
    return {
      kind: 'not placed',
      reason: `status ${res.status}: ${reason}`,
      answer: { status: res.status, reason },
    };
  }
  if (kind === 'order_update') {
    if (res.status >= 200 && res.status < 300) return { kind: 'placed', result: {}, reply: text };
    return {
      kind: 'not placed',
      reason: `status ${res.status}: ${reason}`,
      answer: { status: res.status, reason },
    };
  }
  let result: OrderResult;
  try {
    result = orderResultFromJson(parseJson(text));
  } catch {
    return {
      kind: 'not placed',
      reason: `status ${res.status}: ${reason}`,
      answer: { status: res.status, reason },
    };
  }
  if (result.order_number === undefined)
    return {
      kind: 'not placed',
      reason: `status ${res.status}, no order number: ${reason}`,
      answer: { status: res.status, reason },
    };
  return { kind: 'placed', result, reply: text };
}

/** A request that failed before any answer: sent or not, only the key can tell. */
export function failedOutcome(err: unknown): SaleOutcome {
  const kind = failureKind(err);
  if (kind === 'timeout') return { kind: 'unknown', reason: 'no answer in time' };
  if (kind === 'socket') return { kind: 'unknown', reason: 'no connection to the counter server' };
  return { kind: 'not placed', reason: String(err) };
}

function ambiguity(text: string, reason: string): string {
  try {
    const body = parseJson(text) as { candidates?: { order_number?: unknown; total?: unknown }[] };
    const list = (body.candidates ?? [])
      .map((c) => `#${String(c.order_number)} (£${String(c.total)})`)
      .join(', ');
    if (list) return `${reason}; it may be order ${list}`;
  } catch {
    // the reason alone
  }
  return reason;
}
