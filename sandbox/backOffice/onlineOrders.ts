// An order placed on the restaurant's website: the back office adds it to the day's orders
// and announces it under order_notifications/<vendor key> for the tablets.
import { HttpError } from '../http';
import { onlineOrderDocument } from './demoOrders';
import { poundsText } from './orderDocument';
import type { OrdersBook } from './ordersBook';

/** A realtime-database key from a vendor value: . # $ / [ ] become _. */
export const vendorKey = (value: string) => value.replace(/[.#$/[\]]/g, '_');

export interface Announcer {
  push(path: string, value: unknown): Promise<string>;
}

export interface OnlineOrder {
  id: number;
  order_number: number;
  notification: string;
}

export async function placeOnlineOrder(
  book: OrdersBook,
  announcer: Announcer,
  vendorId: string,
  input: { service?: unknown; payment?: unknown },
): Promise<OnlineOrder> {
  const service = input.service ?? 'delivery';
  const payment = input.payment ?? 'card';
  if (service !== 'delivery' && service !== 'collection') {
    throw new HttpError(422, '"service" must be "delivery" or "collection"');
  }
  if (payment !== 'card' && payment !== 'cash') {
    throw new HttpError(422, '"payment" must be "card" or "cash"');
  }
  const order = book.place(onlineOrderDocument(service, payment), {
    paid: payment === 'card',
    payment,
    orderType: 'Online',
  });
  const notification = await announcer.push(`order_notifications/${vendorKey(vendorId)}`, {
    order_number: order.number,
    source: 'online',
    service,
    payment,
    total: poundsText(order.duePence),
  });
  return { id: order.id, order_number: order.number, notification };
}
