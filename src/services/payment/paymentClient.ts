// Requests to the payment server, which drives the card reader and, for a new order,
// places the order with the back office itself. The payment itself is followed as a
// stream of server-sent events (POST, so not the browser's EventSource).
import { createParser } from 'eventsource-parser';
import type { EventSourceMessage } from 'eventsource-parser';
import { cardAmounts } from '../../domain/cardAmounts';
import type { CardAmounts } from '../../domain/cardAmounts';
import { lenientReal } from '../../domain/lenient';
import { textOf } from '../../domain/fields';
import { stringifyJson } from '../../domain/json';
import { orderUpdateToJson } from '../../domain/orderUpdate';
import { postedOrderDocument } from '../../domain/postedOrder';
import type { Http } from '../../platform/http';
import type { GlobalStore } from '../../state/globalState';
import { need, readOr } from '../../state/globalState';
import { PAYMENT_CALL_TIME_LIMIT_MS } from '../timeLimits';
import { IDEMPOTENCY_HEADER, type SaleKeys } from '../saleKeys';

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
}

export interface PaymentEvent {
  id?: string;
  event?: string;
  data: string;
}

export interface PaymentStream {
  events: AsyncIterable<PaymentEvent>;
  /** stops listening and closes the connection */
  close(): void;
}

const stripeMode = (store: GlobalStore): 'live' | 'test' =>
  store.getState().stripeMode === 'live' ? 'live' : 'test';

export class PaymentClient {
  constructor(private readonly deps: PaymentDeps) {}

  private headers(): [string, string][] {
    return [
      ['Content-Type', 'application/json; charset=UTF-8'],
      ['X-Stripe-Mode', stripeMode(this.deps.store)],
    ];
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
  paymentRequest(existing: boolean): { amounts: CardAmounts; body: string; key?: string } {
    const s = this.deps.store.getState();
    const documentTotal = existing ? s.orderUpdate.total : s.order.total;
    const amounts = cardAmounts(lenientReal(documentTotal), s.stripeFeesPents, s.stripeFeesPercent);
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
    const sale = existing ? s.orderUpdate : s.order;
    return { amounts, body, key: this.deps.saleKey?.(sale) };
  }

  /** Opens the payment's event stream. A failed request shows up as an error of the iteration. */
  openStream(existing: boolean, body: string, key?: string): PaymentStream {
    const controller = new AbortController();
    const { http, baseUrl, accessToken, store } = this.deps;
    const path = existing ? '/payment_update_flow_stream' : '/payment_flow_stream';
    async function* events(): AsyncGenerator<PaymentEvent> {
      // A browser's fetch drops the Cookie header: there the counter server adds it.
      const headers: [string, string][] =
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
        ['Content-Type', 'application/json; charset=UTF-8'],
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
        throw new Error(`payment server answered ${res.status}: ${await res.text()}`);
      }
      const queue: PaymentEvent[] = [];
      const parser = createParser({
        onEvent: (e: EventSourceMessage) => queue.push({ id: e.id, event: e.event, data: e.data }),
      });
      const decoder = new TextDecoder();
      for await (const chunk of res.stream()) {
        parser.feed(decoder.decode(chunk, { stream: true }));
        while (queue.length > 0) yield queue.shift()!;
      }
    }
    return { events: events(), close: () => controller.abort() };
  }
}
