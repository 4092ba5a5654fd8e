// The back office's reply to an order post. Only "order_number" drives anything: it is
// registered as placed here and queued for printing.
import { expectObject, optInt, optText } from './fields';
import type { JsonOutObject } from './json';

export interface OrderResult {
  /** payment QR code reference, only logged */
  qrcode?: string;
  random_id?: string;
  order_number?: number;
  /** the customer's payment link */
  checkhosturl?: string;
}

export function orderResultFromJson(v: unknown, path = ''): OrderResult {
  const o = expectObject(v, path);
  return {
    qrcode: optText(o, 'qrcode', path),
    random_id: optText(o, 'random_id', path),
    order_number: optInt(o, 'order_number', path),
    checkhosturl: optText(o, 'checkhosturl', path),
  };
}

export function orderResultToJson(r: OrderResult): JsonOutObject {
  return {
    qrcode: r.qrcode ?? null,
    random_id: r.random_id ?? null,
    order_number: r.order_number ?? null,
    checkhosturl: r.checkhosturl ?? null,
  };
}
