// Posts the finished order to the back office, records the number it assigns as placed
// here, and puts the order into the shared print queue so some tablet prints it.
import { backOfficeUrl } from '../../domain/backOfficeAddress';
import { BackOfficeRefusal, refusalReason } from '../../domain/backOfficeRefusal';
import { parseJson, stringifyJson } from '../../domain/json';
import type { OrderResult } from '../../domain/orderResult';
import { orderResultFromJson } from '../../domain/orderResult';
import { checkTotalNotNegative, postedOrderDocument } from '../../domain/postedOrder';
import type { Clock } from '../../platform/clock';
import type { Header, Http } from '../../platform/http';
import { JSON_UTF8_CONTENT } from '../../platform/http';
import type { Logger } from '../../platform/logger';
import type { GlobalStore } from '../../state/globalState';
import { need } from '../../state/globalState';
import { ORDER_POST_TIME_LIMIT_MS } from '../timeLimits';
import { IDEMPOTENCY_HEADER, type SaleKeys } from '../saleKeys';
import type { QueueSource } from '../printQueue';
import { isOutcomeUnknown, OutcomeUnknownError } from './outcomeUnknown';
import type { Attempt, Sales } from '../sales';

/** The part of the print queue that order submission needs. */
export interface OrderEnqueuer {
  enqueue(orderData: Record<string, unknown>, source: QueueSource): Promise<unknown>;
}

export interface SendOrderDeps {
  http: Http;
  store: GlobalStore;
  logger: Logger;
  scheme: 'http' | 'https';
  registerLocalOrder(orderNumber: string): void;
  printQueue: OrderEnqueuer;
  clock: Clock;
  /** the sale's idempotency key: the same on every retry of this order */
  saleKey?: SaleKeys;
  /** the tablet's sale records: the post is one, written before it is sent */
  sales?: Sales;
  /** keeps the order in progress with its key before the first byte leaves */
  keepSale?(): Promise<void>;
}

export interface SendOptions {
  /** a cash sale that may be taken while the line is down ("Take cash orders while offline") */
  offlineAllowed?: boolean;
  /** the line is known to be down: take it offline without trying */
  lineDown?: boolean;
}

/** The outcome of the post: the back office's result, or taken offline with its reference. */
export type SentOrder = OrderResult & {
  /** taken while the line was down: to be sent by the sender; the provisional reference */
  offlineReference?: string;
  /** the offline order's sale record */
  offlineKey?: string;
  /** placed earlier, and its order already handed to the print queue */
  alreadyQueued?: boolean;
  /** the sale's idempotency key, which its text's key is made from */
  saleKey?: string;
};

/** The post's record was not placed: nothing reached the back office's order book. */
export class OrderNotPlacedError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'OrderNotPlacedError';
  }
}

/**
 * How long the order-complete dialog waits for the print-queue write. With the database
 * unreachable the write never settles until it reconnects; the SDK keeps it and sends it
 * then, and the counter prints its own receipt meanwhile, so the sale need not wait.
 */
export const QUEUE_WRITE_WAIT_MS = 3000;

type Settled = 'done' | 'refused' | 'pending';

/** `enqueue` answers false when the queue did not take the order (the queue retries it). */
function settledWithin(work: Promise<unknown>, clock: Clock, ms: number): Promise<Settled> {
  return new Promise<Settled>((resolve, reject) => {
    const timer = clock.after(ms, () => resolve('pending'));
    work.then(
      (taken) => {
        timer.cancel();
        resolve(taken === false ? 'refused' : 'done');
      },
      (err: unknown) => {
        timer.cancel();
        reject(err);
      },
    );
  });
}

/** Statuses by which the back office refuses this very order: sending it again cannot help. */
const REFUSED = new Set([413, 422]);

/**
 * Fails (with nothing registered or queued) when the post fails, the reply is not a JSON
 * object, or the back office refused the order (BackOfficeRefusal, with its reason); a
 * reply without an order number is returned as it is. Fails with OutcomeUnknownError when
 * the back office got the order but its answer never came.
 */
export async function sendOrder(
  deps: SendOrderDeps,
  options: SendOptions = {},
): Promise<SentOrder> {
  if (deps.sales && deps.saleKey) return sendRecorded(deps, deps.sales, deps.saleKey, options);
  const { http, store } = deps;
  const url = backOfficeUrl(deps.scheme, need('apiUrl', store), '/api/order/');
  const order = store.getState().order;
  checkTotalNotNegative(order);
  const body = stringifyJson(postedOrderDocument(order));
  const headers: Header[] = [JSON_UTF8_CONTENT];
  const key = deps.saleKey?.(order);
  if (key !== undefined) headers.push([IDEMPOTENCY_HEADER, key]);
  const res = await http.request({
    method: 'POST',
    url,
    headers,
    body,
    timeoutMs: ORDER_POST_TIME_LIMIT_MS,
  });
  if (isOutcomeUnknown(res)) throw new OutcomeUnknownError();
  const text = await res.text();
  if (REFUSED.has(res.status)) throw new BackOfficeRefusal(res.status, refusalReason(text));
  const result = orderResultFromJson(parseJson(text));
  await handOver(deps, result);
  return key === undefined ? result : { ...result, saleKey: key };
}

/** A number that came back: registered as placed here and put into the print queue. */
async function handOver(deps: SendOrderDeps, result: OrderResult): Promise<void> {
  const { logger } = deps;
  if (result.order_number !== undefined) {
    const number = String(result.order_number);
    deps.registerLocalOrder(number);
    try {
      const queued = deps.printQueue.enqueue({ number }, 'new_order');
      const settled = await settledWithin(queued, deps.clock, QUEUE_WRITE_WAIT_MS);
      if (settled === 'done') {
        logger.log(`[sendOrder] ✅ Enqueued #${number} to print queue`);
      } else if (settled === 'refused') {
        logger.log(`[sendOrder] Print queue did not take #${number}`);
      } else {
        logger.log(
          `[sendOrder] Print queue write for #${number} still pending after ${QUEUE_WRITE_WAIT_MS} ms; it is sent when the database is back`,
        );
        queued.then(
          (taken) =>
            logger.log(
              taken === false
                ? `[sendOrder] Print queue did not take #${number}`
                : `[sendOrder] ✅ Enqueued #${number} to print queue`,
            ),
          (err: unknown) => logger.log(`[sendOrder] Print queue enqueue failed: ${String(err)}`),
        );
      }
    } catch (err) {
      logger.log(`[sendOrder] Print queue enqueue failed: ${String(err)}`);
    }
  }
}

/**
 * The post as a sale record: kept (with the order in progress and its key) before it is
 * sent, sent under the tablet's lock, and followed up while unanswered. A post that
 * placed nothing gives the sale a new key, as the next one is another request; one that
 * may have been placed keeps its record and key, so the sender settles it.
 */
async function sendRecorded(
  deps: SendOrderDeps,
  sales: Sales,
  saleKey: SaleKeys,
  options: SendOptions,
): Promise<SentOrder> {
  const { store } = deps;
  const order = store.getState().order;
  checkTotalNotNegative(order);
  const record = () => {
    const doc = postedOrderDocument(order);
    return {
      kind: 'order' as const,
      key: saleKey(order),
      host: need('apiUrl', store),
      path: '/api/order/',
      body: stringifyJson(doc),
      service: typeof order.service === 'string' ? order.service : undefined,
      total: typeof doc.total === 'string' ? doc.total : undefined,
    };
  };
  const before = saleKey(order);
  const kept = await sales.list().then((all) => all.find((r) => r.key === before));
  if (kept?.state === 'void') {
    // staff voided this sale under "not sent": sending it now is a sale of its own
    saleKey.renew(order);
    saleKey(order);
  }
  if (options.lineDown && options.offlineAllowed) return takeOffline(deps, sales, saleKey);

  await deps.keepSale?.();
  const first = await sales.sender.begin(record());
  if (first.state === 'placed' && first.queued) {
    return { ...placedOf(first.reply, first.orderNumber), alreadyQueued: true, saleKey: first.key };
  }
  const key = first.key;
  // one send per press: an unanswered one is settled by the counter server when the same
  // sale is sent again, by "Finish" while it is on screen, by the sender once it has left
  const attempt: Attempt = await sales.sender.send(key, true);
  switch (attempt.kind) {
    case 'placed': {
      await handOver(deps, attempt.result);
      await sales.sender.update(key, (r) => ({ ...r, queued: true }));
      return { ...attempt.result, saleKey: key };
    }
    case 'refused':
      await sales.sender.forget(key);
      saleKey.renew(order);
      throw new BackOfficeRefusal(attempt.status, attempt.reason);
    case 'unknown':
    case 'checking':
      if (options.offlineAllowed && order.payment === 'cash') {
        // taken as sent for the customer; the sender settles it with the same key
        return markOffline(sales, key);
      }
      // the next "Finish" sends it again; once the sale leaves the screen, the sender does
      sales.sender.holdForScreen(key);
      throw new OutcomeUnknownError();
    case 'not placed':
      await sales.sender.forget(key);
      saleKey.renew(order);
      if (options.offlineAllowed) return takeOffline(deps, sales, saleKey);
      throw new OrderNotPlacedError(attempt.reason);
    default:
      throw new OrderNotPlacedError('the sale was voided');
  }
}

function placedOf(reply: string | undefined, number: string | undefined): OrderResult {
  try {
    if (reply) return orderResultFromJson(parseJson(reply));
  } catch {
    // the number alone
  }
  return number === undefined ? {} : { order_number: Number(number) };
}

/**
 * A cash order taken while the line is down: a pay-later order is paid in cash then, as
 * no payment link can be made; the record waits for the sender.
 */
async function takeOffline(
  deps: SendOrderDeps,
  sales: Sales,
  saleKey: SaleKeys,
): Promise<SentOrder> {
  const order = deps.store.getState().order;
  if (order.payment === 'sms') order.payment = 'cash';
  const doc = postedOrderDocument(order);
  const key = saleKey(order);
  await deps.keepSale?.();
  const r = await sales.sender.begin({
    kind: 'order',
    key,
    host: need('apiUrl', deps.store),
    path: '/api/order/',
    body: stringifyJson(doc),
    service: typeof order.service === 'string' ? order.service : undefined,
    total: typeof doc.total === 'string' ? doc.total : undefined,
  });
  return markOffline(sales, r.key, 'waiting');
}

async function markOffline(sales: Sales, key: string, state?: 'waiting'): Promise<SentOrder> {
  const kept = await sales.list().then((all) => all.find((r) => r.key === key));
  const reference = kept?.reference ?? (await sales.reference(kept?.seq ?? 0));
  await sales.sender.update(key, (r) => ({
    ...r,
    offline: true,
    screen: false,
    reference,
    ...(state ? { state } : {}),
  }));
  void sales.sender.drain();
  return { offlineReference: reference, offlineKey: key };
}
