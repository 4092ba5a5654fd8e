// The back office's list of the day's orders, as the print queue and the order services
// ask for it: always with the total 0, so the reply lists every order of the day.
import { backOfficeUrl } from '../../domain/backOfficeAddress';
import { stringifyJson } from '../../domain/json';
import type { Http } from '../../platform/http';
import { JSON_UTF8_CONTENT } from '../../platform/http';

export interface GetOrdersReply {
  status: number;
  body: string;
}

export async function postGetOrders(
  http: Http,
  scheme: 'http' | 'https',
  host: string,
  timeoutMs?: number,
): Promise<GetOrdersReply> {
  const res = await http.request({
    method: 'POST',
    url: backOfficeUrl(scheme, host, '/api/back/get-orders'),
    headers: [JSON_UTF8_CONTENT],
    body: stringifyJson({ action: 'check_orders', app: 'pos', total: 0 }),
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
  return { status: res.status, body: await res.text() };
}
