// Posts the finished order to the back office, records the number it assigns as placed
// here, and puts the order into the shared print queue so some tablet prints it.
import { backOfficeUrl } from '../../domain/backOfficeAddress';
import { parseJson, stringifyJson } from '../../domain/json';
import type { OrderResult } from '../../domain/orderResult';
import { orderResultFromJson } from '../../domain/orderResult';
import { postedOrderDocument } from '../../domain/postedOrder';
import type { Http } from '../../platform/http';
import type { Logger } from '../../platform/logger';
import type { GlobalStore } from '../../state/globalState';
import { need } from '../../state/globalState';

/** The part of the print queue that order submission needs. */
export interface OrderEnqueuer {
  enqueue(orderData: Record<string, unknown>, source: string): Promise<void>;
}

export interface SendOrderDeps {
  http: Http;
  store: GlobalStore;
  logger: Logger;
  scheme: 'http' | 'https';
  registerLocalOrder(orderNumber: string): void;
  printQueue: OrderEnqueuer;
}

/**
 * Fails (with nothing registered or queued) when the post fails or the reply is not a
 * JSON object; a reply without an order number is returned as it is.
 */
export async function sendOrder(deps: SendOrderDeps): Promise<OrderResult> {
  const { http, store, logger } = deps;
  const url = backOfficeUrl(deps.scheme, need('apiUrl', store), '/api/order/');
  const body = stringifyJson(postedOrderDocument(store.getState().order));
  const res = await http.request({
    method: 'POST',
    url,
    headers: [['Content-Type', 'application/json; charset=UTF-8']],
    body,
  });
  const result = orderResultFromJson(parseJson(await res.text()));
  if (result.order_number !== undefined) {
    const number = String(result.order_number);
    deps.registerLocalOrder(number);
    try {
      await deps.printQueue.enqueue({ number }, 'new_order');
      logger.log(`[sendOrder] ✅ Enqueued #${number} to print queue`);
    } catch (err) {
      logger.log(`[sendOrder] Print queue enqueue failed: ${String(err)}`);
    }
  }
  return result;
}
