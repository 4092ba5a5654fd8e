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
import type { QueueSource } from '../printQueue/queueEntry';
import { isOutcomeUnknown, OutcomeUnknownError } from './outcomeUnknown';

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
export async function sendOrder(deps: SendOrderDeps): Promise<OrderResult> {
  const { http, store, logger } = deps;
  const url = backOfficeUrl(deps.scheme, need('apiUrl', store), '/api/order/');
  const order = store.getState().order;
  checkTotalNotNegative(order);
  const body = stringifyJson(postedOrderDocument(order));
  const headers: Header[] = [JSON_UTF8_CONTENT];
  if (deps.saleKey) headers.push([IDEMPOTENCY_HEADER, deps.saleKey(order)]);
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
  return result;
}
