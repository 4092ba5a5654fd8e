// The payment server and its card reader: terminal state, cancel, and the two payment
// streams as server-sent events. An approved new payment places the order with the back
// office, as the real payment server does; an approved update marks the order paid.
import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import { checkOrderDocument, amount, type StoredOrder } from './backOffice/orderDocument';
import type { OrdersBook } from './backOffice/ordersBook';
import {
  HttpError,
  checkCookie,
  header,
  integerField,
  isObject,
  jsonObject,
  sendJson,
  sendText,
  textField,
  type Exchange,
  type JsonObject,
  type Route,
} from './http';

export const CARD_OUTCOMES = ['approve', 'decline', 'insert_card', 'offline', 'never'] as const;
export type CardOutcome = (typeof CARD_OUTCOMES)[number];

export interface PaymentRecord {
  seq: number;
  kind: 'new' | 'update';
  terminal: string;
  mode: string;
  amount: string;
  deductedAmount: string;
  outcome: CardOutcome;
  result: 'open' | 'succeeded' | 'failed' | 'canceled' | 'client gone';
  orderNumber?: number;
  orderId?: number;
  notes: string[];
}

interface Session {
  record: PaymentRecord;
  res: http.ServerResponse;
  timers: NodeJS.Timeout[];
  eventId: number;
}

export interface PaymentDeps {
  book: OrdersBook;
  accessToken: string;
  terminals: readonly string[];
  backOfficeHost: string;
  merchantId: string;
  /** Pause between two events of a stream. */
  stepMs: number;
  /** the store's card fee settings: fixed pence and percentage, as the back office sends them */
  fees?: () => { pence: unknown; percent: unknown };
  onPlaced?: (order: StoredOrder) => void;
}

export class CardReader {
  /** What the reader does with the next payments, until changed. */
  outcome: CardOutcome = 'approve';
  readonly payments: PaymentRecord[] = [];
  private readonly open = new Map<string, Session>();
  private readonly backOfficeHosts: Set<string>;
  private seq = 0;

  constructor(private readonly deps: PaymentDeps) {
    this.backOfficeHosts = new Set([deps.backOfficeHost]);
  }

  /** The back office is also reached at `host` (a test's stand-in in front of it). */
  knowBackOfficeAt(host: string): void {
    this.backOfficeHosts.add(host);
  }

  isOnline(): boolean {
    return this.outcome !== 'offline';
  }

  routes(): Route[] {
    return [
      { path: '/terminal_state', methods: { POST: (ex) => this.terminalState(ex) } },
      { path: '/cancel_payment', methods: { POST: (ex) => this.cancelPayment(ex) } },
      { path: '/payment_flow_stream', methods: { POST: (ex) => this.startStream(ex, 'new') } },
      {
        path: '/payment_update_flow_stream',
        methods: { POST: (ex) => this.startStream(ex, 'update') },
      },
    ];
  }

  /** Ends every open stream (the sandbox is stopping). */
  closeAll(): void {
    for (const session of this.open.values()) this.finish(session, 'canceled');
  }

  private terminalBody(ex: Exchange): { mode: string; terminal: string } {
    const mode = stripeMode(ex);
    const body = jsonObject(ex.raw);
    const terminal = textField(body, 'terminal');
    if (!this.deps.terminals.includes(terminal)) {
      throw new HttpError(404, `unknown terminal "${terminal}"`);
    }
    return { mode, terminal };
  }

  private terminalState(ex: Exchange): void {
    const { terminal, mode } = this.terminalBody(ex);
    sendJson(ex.res, 200, {
      terminal,
      status: this.isOnline() ? 'online' : 'offline',
      device_type: 'bbpos_wisepad3',
      livemode: mode === 'live',
    });
  }

  private cancelPayment(ex: Exchange): void {
    const { terminal } = this.terminalBody(ex);
    const session = this.open.get(terminal);
    if (session) {
      this.event(session, 'canceled', { status: 'canceled', message: 'Payment cancelled' });
      this.finish(session, 'canceled');
    }
    sendText(ex.res, 200, session ? 'Payment cancelled' : 'No payment in progress');
  }

  private startStream(ex: Exchange, kind: 'new' | 'update'): void {
    const mode = stripeMode(ex);
    checkCookie(ex, 'jwt', this.deps.accessToken);
    const body = jsonObject(ex.raw);
    const pence = textField(body, 'amount');
    if (!/^\d+$/.test(pence) || Number(pence) === 0) {
      throw new HttpError(422, '"amount" must be a text of whole pence, like "1250"');
    }
    const terminal = textField(body, 'terminal');
    if (!this.deps.terminals.includes(terminal))
      throw new HttpError(404, `unknown terminal "${terminal}"`);
    if (!this.backOfficeHosts.has(textField(body, 'apiUrl'))) {
      throw new HttpError(422, '"apiUrl" is not a back office this payment server knows');
    }
    if (textField(body, 'merchantId') !== this.deps.merchantId) {
      throw new HttpError(422, '"merchantId" is not the connected account of this store');
    }
    const deducted = textField(body, 'deducted_amount');
    if (!/^-?\d+$/.test(deducted))
      throw new HttpError(422, '"deducted_amount" must be whole pence');
    let doc: unknown;
    try {
      doc = JSON.parse(textField(body, 'order'));
    } catch {
      throw new HttpError(422, '"order" must be a JSON text');
    }
    if (!isObject(doc)) throw new HttpError(422, '"order" must hold a JSON object');

    let existing: StoredOrder | undefined;
    let due: number;
    if (kind === 'new') {
      checkOrderDocument(doc, 'order');
      due = amount(doc.total) - amount(doc.discount_price);
    } else {
      existing = this.deps.book.find(integerField(doc, 'id', 'order'));
      if (!existing) throw new HttpError(404, 'no such order to pay');
      due = amount(doc.total);
    }
    // to the penny, as the real payment server checks them: a rounding slip is refused
    if (Math.round(due * 100) !== Number(pence)) {
      throw new HttpError(422, `"amount" ${pence} does not match the order's amount due`);
    }
    const fee = this.deps.fees ? expectedFee(Number(pence), this.deps.fees()) : undefined;
    if (fee !== undefined && Number(deducted) !== fee) {
      throw new HttpError(
        422,
        `"deducted_amount" ${deducted} is not the card fee ${fee} for "amount" ${pence}`,
      );
    }
    if (this.open.has(terminal)) throw new HttpError(409, 'the card reader is busy');

    const record: PaymentRecord = {
      seq: ++this.seq,
      kind,
      terminal,
      mode,
      amount: pence,
      deductedAmount: deducted,
      outcome: this.outcome,
      result: 'open',
      notes: ex.notes,
      ...(existing ? { orderId: existing.id, orderNumber: existing.number } : {}),
    };
    this.payments.push(record);
    ex.res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    const session: Session = { record, res: ex.res, timers: [], eventId: 0 };
    this.open.set(terminal, session);
    ex.res.on('close', () => {
      if (record.result === 'open') this.finish(session, 'client gone');
    });
    this.play(session, doc, existing);
  }

  private play(session: Session, doc: JsonObject, existing: StoredOrder | undefined): void {
    const { record } = session;
    const steps: Array<() => void> = [];
    const processing = (step: string, message: string) => () =>
      this.event(session, 'processing', { status: 'processing', step, message });
    const succeed = () => {
      const order = this.settle(record, doc, existing);
      this.event(session, 'succeeded', {
        status: 'succeeded',
        payment_intent: `pi_${randomBytes(12).toString('hex')}`,
        amount: Number(record.amount),
        order_number: order.number,
      });
      this.finish(session, 'succeeded');
    };
    const fail = (code: string, message: string) => () => {
      this.event(session, 'failed', { status: 'failed', code, message });
      this.finish(session, 'failed');
    };

    steps.push(processing('collecting', 'Present card to the reader'));
    switch (record.outcome) {
      case 'approve':
        steps.push(processing('authorising', 'Authorising'), succeed);
        break;
      case 'decline':
        steps.push(fail('card_declined', 'Your card was declined.'));
        break;
      case 'insert_card':
        steps.push(
          () =>
            this.event(session, 'action_required', {
              status: 'requires_action',
              code: 'offline_pin_required',
              message: 'Insert card and enter PIN',
            }),
          processing('authorising', 'Authorising'),
          succeed,
        );
        break;
      case 'offline':
        steps.splice(0, steps.length, fail('terminal_offline', 'The card reader is offline.'));
        break;
      case 'never':
        // The reader waits for a card that never comes: only cancel or the client ends it.
        break;
    }
    steps.forEach((step, i) => {
      session.timers.push(
        setTimeout(() => {
          if (record.result === 'open') step();
        }, this.deps.stepMs * i),
      );
    });
  }

  private settle(record: PaymentRecord, doc: JsonObject, existing?: StoredOrder): StoredOrder {
    if (existing) {
      this.deps.book.markPaid(existing, 'card');
      return existing;
    }
    const order = this.deps.book.place(
      { ...doc, payment: 'card' },
      { paid: true, payment: 'card', orderType: 'POS', duePence: Number(record.amount) },
    );
    record.orderId = order.id;
    record.orderNumber = order.number;
    this.deps.onPlaced?.(order);
    return order;
  }

  private event(session: Session, name: string, data: unknown): void {
    session.eventId += 1;
    session.res.write(`id: ${session.eventId}\nevent: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  private finish(session: Session, result: PaymentRecord['result']): void {
    for (const timer of session.timers) clearTimeout(timer);
    if (session.record.result === 'open') session.record.result = result;
    if (this.open.get(session.record.terminal) === session)
      this.open.delete(session.record.terminal);
    if (!session.res.writableEnded) session.res.end();
  }
}

function stripeMode(ex: Exchange): string {
  const mode = header(ex.req, 'x-stripe-mode');
  if (mode !== 'test' && mode !== 'live') {
    throw new HttpError(400, 'X-Stripe-Mode must be "test" or "live"');
  }
  return mode;
}

/**
 * The card fee in pence the store's settings give for `pence`: the fixed part plus the
 * percentage of the amount in pounds, rounded half away from zero.
 */
export function expectedFee(pence: number, fees: { pence: unknown; percent: unknown }): number {
  const fixed = Number.parseInt(String(fees.pence), 10);
  const percent = Number.parseFloat(String(fees.percent));
  const fee = fixed + (pence / 100) * percent;
  return Math.sign(fee) * Math.round(Math.abs(fee));
}
