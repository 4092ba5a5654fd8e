// The back office's reply to an order post. Only "order_number" drives anything: it is
// registered as placed here and queued for printing.
import type { JsonOutObject } from './json';
import { int, readRecord, text, writeRecord } from './recordTable';
import type { RecordOf } from './recordTable';

const orderResultFields = {
  /** payment QR code reference, only logged */
  qrcode: text(),
  random_id: text(),
  order_number: int(),
  /** the customer's payment link */
  checkhosturl: text(),
};

export type OrderResult = RecordOf<typeof orderResultFields>;

export const orderResultFromJson = (v: unknown, path = ''): OrderResult =>
  readRecord(orderResultFields, v, path);

export const orderResultToJson = (r: OrderResult): JsonOutObject =>
  writeRecord(orderResultFields, r);
