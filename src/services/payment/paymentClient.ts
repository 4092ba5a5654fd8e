// Requests to the payment server, which drives the card reader and, for a new order,
// places the order with the back office itself. The payment itself is followed as a
// stream of server-sent events (POST, so not the browser's EventSource).
import { cardAmounts } from '../../domain/cardAmounts';
import { endedPayment } from '../../domain/paymentEvents';
import type { CardAmounts } from '../../domain/cardAmounts';
import { lenientReal } from '../../domain/lenient';
import { textOf } from '../../domain/fields';
import { stringifyJson } from '../../domain/json';
import { orderUpdateToJson } from '../../domain/orderUpdate';
import { postedOrderDocument } from '../../domain/postedOrder';
import type { Header, Http } from '../../platform/http';
import type { Logger } from '../../platform/logger';
import { JSON_UTF8_CONTENT } from '../../platform/http';
import type { GlobalStore } from '../../state/globalState';
import { need, readOr } from '../../state/globalState';
import { PAYMENT_CALL_TIME_LIMIT_MS } from '../timeLimits';
import { IDEMPOTENCY_HEADER, type SaleKeys } from '../saleKeys';
import type { CardAttempt, CardVerdict } from '../sales';
import { CHECK_THE_READER } from '../sales';
import type { PaymentEvent } from './serverSentEvents';

const serverSentEvents = () => import('./serverSentEvents');

const READER_NOT_PAID = 'staff saw on the card reader that it was not paid';
const NOTHING_CHARGED = 'the payment server says nothing was charged with this attempt';

export interface PaymentDeps {
  http: Http;
  store: GlobalStore;
  baseUrl: string;
  /**
   * The payment server's access token (configuration; never logged), for a client that
   * talks to the payment server itself; behind the counter server the server adds it.
   */
  accessToken?: string;
  saleKey?: SaleKeys;
  logger?: Logger;
  /**
   * Keeps the order in progress with its sale key before a new sale's payment leaves, so a
   * reload during the payment asks the payment server again with the same key.
   */
  keepSale?(): Promise<void>;
  /** the tablet's records of card attempts, written before a keyed payment leaves */
  cards?: {
    begin(attempt: CardAttempt): Promise<void>;
    settle(key: string, verdict: CardVerdict): Promise<void>;
  };
}

/** What a card attempt's record says of the sale besides its key and body. */
export interface CardSale {
  orderId?: string;
  service?: string;
  total?: string;
}

export type { PaymentEvent };

/** The payment stream's request was answered with an error status instead of events. */
export class PaymentStreamRefused extends Error {
  constructor(
    readonly status: number,
    body: string,
    /** the payment server (or the counter server for it) may have charged the card */
    readonly outcomeUnknown: boolean,
  ) {
    super(`payment server answered ${status}: ${body}`);
    this.name = 'PaymentStreamRefused';
  }
}

/**
 * What the counter server knows of a keyed payment: charged (with the data of its success
 * event), nothing charged with that key, or still unknown.
 */
export type AskedPayment =
  { outcome: 'succeeded'; data: string } | { outcome: 'not charged' } | { outcome: 'unknown' };

export interface PaymentStream {
  events: AsyncIterable<PaymentEvent>;
  /** stops listening and closes the connection */
  close(): void;
}

const stripeMode = (store: GlobalStore): 'live' | 'test' =>
  store.getState().stripeMode === 'live' ? 'live' : 'test';

export class PaymentClient {
  constructor(private readonly deps: PaymentDeps) {}

  /** fetches the event reader's code ahead of the first card payment */
  preload(): void {
    void serverSentEvents().catch(() => undefined);
  }

  private headers(): Header[] {
    return [JSON_UTF8_CONTENT, ['X-Stripe-Mode', stripeMode(this.deps.store)]];
  }

  private async post(path: string): Promise<string> {
    const res = await this.deps.http.request({
      method: 'POST',
      url: `${this.deps.baseUrl}${path}`,
      headers: this.headers(),
      body: JSON.stringify({ terminal: need('terminal2', this.deps.store) }),
      timeoutMs: PAYMENT_CALL_TIME_LIMIT_MS,
    });
    return res.text();
  }

  /** The card reader's state as the server words it (it contains "offline" when unreachable). */
  stripeTerminalStatus(): Promise<string> {
    return this.post('/terminal_state');
  }

  cancelPayment(): Promise<string> {
    return this.post('/cancel_payment');
  }

  /**
   * The amounts and the body of a payment: of the order being built, or of the existing
   * order in `orderUpdate` when `existing` is set.
   */
  paymentRequest(existing: boolean): {
    amounts: CardAmounts;
    body: string;
    key?: string;
    /** what the key belongs to */
    sale: object;
    about: CardSale;
  } {
    const s = this.deps.store.getState();
    const documentTotal = existing ? s.orderUpdate.total : s.order.total;
    const amounts = cardAmounts(lenientReal(documentTotal), s.stripeFeesPence, s.stripeFeesPercent);
    let order: string;
    if (existing) {
      const update = orderUpdateToJson(s.orderUpdate);
      update.total = lenientReal(s.orderUpdate.total).toFixed(2);
      order = stringifyJson(update);
    } else {
      order = stringifyJson(postedOrderDocument(s.order));
    }
    const body = JSON.stringify({
      amount: amounts.amountPence,
      terminal: need('terminal2', this.deps.store),
      apiUrl: need('apiUrl', this.deps.store),
      merchantId: textOf(readOr('vendorId', null, this.deps.store)),
      order,
      deducted_amount: amounts.deductedAmount,
    });
    const sale = existing ? (this.deps.saleKey?.placed(s.orderUpdate.id) ?? {}) : s.order;
    const about: CardSale = {
      orderId: existing ? String(s.orderUpdate.id) : undefined,
      service: existing ? undefined : textOf(s.order.service),
      total: amounts.amount.toFixed(2),
    };
    return { amounts, body, key: this.deps.saleKey?.(sale), sale, about };
  }

  /**
   * The sale's next attempt gets a key of its own (staff saw that the last took nothing);
   * the last attempt's record says so, so a reload does not bring that key back.
   */
  renewKey(sale: object): void {
    const old = this.deps.saleKey?.peek(sale);
    this.deps.saleKey?.renew(sale);
    if (old !== undefined) this.settleCard(old, { kind: 'not charged', note: READER_NOT_PAID });
  }

  /** The card dialog shows the payment completed (by its stream, an answer, or the reader). */
  paid(key: string): void {
    this.settleCard(key, { kind: 'charged', note: 'paid' });
  }

  private settleCard(key: string, verdict: CardVerdict): void {
    void this.deps.cards
      ?.settle(key, verdict)
      .catch((err: unknown) =>
        this.deps.logger?.log(`[CardPayment] record not kept: ${String(err)}`),
      );
  }

  /**
   * Asks the counter server what came of the payment with `key`, without charging. A
   * failed call or an unexpected answer counts as still unknown.
   */
  async askOutcome(key: string): Promise<AskedPayment> {
    let res;
    let text;
    try {
      res = await this.deps.http.request({
        method: 'POST',
        url: `${this.deps.baseUrl}/payment_outcome`,
        headers: [...this.headers(), [IDEMPOTENCY_HEADER, key]],
        body: '{}',
        timeoutMs: PAYMENT_CALL_TIME_LIMIT_MS,
      });
      text = await res.text();
    } catch {
      return { outcome: 'unknown' };
    }
    if (res.status === 200) {
      let events: string[];
      try {
        events = (await serverSentEvents()).eventData(text);
      } catch {
        return { outcome: 'unknown' };
      }
      const data = events.find((d) => endedPayment(d, false) === 'succeeded');
      if (data !== undefined) {
        this.settleCard(key, { kind: 'charged', note: 'paid (the payment server said so)' });
        return { outcome: 'succeeded', data };
      }
    }
    if (res.status === 404 && text.includes('"none"')) {
      this.settleCard(key, { kind: 'not charged', note: NOTHING_CHARGED });
      return { outcome: 'not charged' };
    }
    return { outcome: 'unknown' };
  }

  /** Opens the payment's event stream. A failed request shows up as an error of the iteration. */
  openStream(existing: boolean, body: string, key?: string, sale: CardSale = {}): PaymentStream {
    const controller = new AbortController();
    const { http, baseUrl, accessToken, store, keepSale, cards, logger } = this.deps;
    const path = existing ? '/payment_update_flow_stream' : '/payment_flow_stream';
    const settle = (verdict: CardVerdict) => {
      if (key !== undefined) this.settleCard(key, verdict);
    };
    const ask = (k: string) => this.askOutcome(k);
    async function* events(): AsyncGenerator<PaymentEvent> {
      // the reader's code first: nothing is asked of the card reader without it
      const { readEvents } = await serverSentEvents();
      // storage that fails keeps the payment from nothing: the kept copy is written later anyway
      if (!existing && key !== undefined) await keepSale?.().catch(() => undefined);
      if (key !== undefined)
        await cards
          ?.begin({ key, existing, path, body, ...sale })
          .catch((err: unknown) => logger?.log(`[CardPayment] record not written: ${String(err)}`));
      // A browser's fetch drops the Cookie header: there the counter server adds it.
      const headers: Header[] =
        accessToken === undefined
          ? []
          : [
              [
                'Cookie',
                `jwt=${accessToken}; Path=/; Expires=Wed, 02 Feb 2022 15:17:11 GMT; HttpOnly; SameSite=Strict`,
              ],
            ];
      headers.push(
        ['Accept', 'text/event-stream'],
        ['Cache-Control', 'no-cache'],
        JSON_UTF8_CONTENT,
        ['X-Stripe-Mode', stripeMode(store)],
      );
      if (key !== undefined) headers.push([IDEMPOTENCY_HEADER, key]);
      const res = await http.request({
        method: 'POST',
        url: `${baseUrl}${path}`,
        headers,
        body,
        signal: controller.signal,
      });
      if (res.status < 200 || res.status > 299) {
        const unknown = res.status >= 500 || res.headers['x-counter-outcome'] === 'unknown';
        const text = await res.text().catch(() => '');
        settle(
          unknown
            ? { kind: 'unknown', note: CHECK_THE_READER }
            : {
                kind: 'not charged',
                note: `refused (${res.status}): nothing was charged`,
                thisAttemptOnly: true,
              },
        );
        throw new PaymentStreamRefused(res.status, text, unknown);
      }
      yield* readEvents(res.stream());
    }
    // how the attempt ended, for its record: whatever the dialog makes of it
    async function* followed(): AsyncGenerator<PaymentEvent> {
      let data = '';
      let ended = false;
      try {
        for await (const e of events()) {
          data += `${e.data}\n`;
          if (endedPayment(e.data, false) === 'succeeded') {
            ended = true;
            settle({ kind: 'charged', note: 'paid' });
          }
          yield e;
        }
        if (!ended && endedPayment(data, true) === 'failed') {
          ended = true;
          settle({ kind: 'not charged', note: 'declined or cancelled: nothing was charged' });
        }
      } catch (err) {
        if (err instanceof PaymentStreamRefused) ended = true;
        throw err;
      } finally {
        if (!ended) {
          settle({ kind: 'unknown', note: CHECK_THE_READER });
          // left before its end (Cancel): the counter server reads it to the end and says
          if (controller.signal.aborted && key !== undefined) void ask(key).catch(() => undefined);
        }
      }
    }
    return {
      events: key === undefined || !cards ? events() : followed(),
      close: () => controller.abort(),
    };
  }
}
