// The day's orders of the demo restaurant. Every change moves the "update" counter, which
// the tablets send back in their next get-orders request.
import { randomBytes } from 'node:crypto';
import { format } from 'date-fns';
import type { JsonObject } from '../http';
import { amount, listEntry, type StoredOrder } from './orderDocument';

export const timeText = (at: Date) => format(at, 'yyyy-MM-dd HH:mm:ss');

export interface PlaceOptions {
  paid: boolean;
  payment?: string;
  orderType: string;
  at?: Date;
  /** Amount due in pence; by default the posted total less its discount. */
  duePence?: number;
}

export class OrdersBook {
  readonly orders: StoredOrder[] = [];
  readonly cancelled: StoredOrder[] = [];
  update = 1;
  private nextNumber = 101;
  private nextId = 5001;
  private readonly listeners = new Set<() => void>();

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.update += 1;
    for (const listener of this.listeners) listener();
  }

  place(doc: JsonObject, options: PlaceOptions): StoredOrder {
    const due =
      options.duePence ?? Math.round((amount(doc.total) - amount(doc.discount_price)) * 100);
    const order: StoredOrder = {
      id: this.nextId++,
      number: this.nextNumber++,
      doc: structuredClone(doc),
      duePence: Math.max(0, due),
      paid: options.paid,
      payment: options.payment ?? (typeof doc.payment === 'string' ? doc.payment : 'cash'),
      orderType: options.orderType,
      ctime: timeText(options.at ?? new Date()),
      randomId: randomBytes(8).toString('hex'),
    };
    this.orders.push(order);
    this.changed();
    return order;
  }

  find(id: number): StoredOrder | undefined {
    return this.orders.find((o) => o.id === id);
  }

  findByRandomId(randomId: string): StoredOrder | undefined {
    return this.orders.find((o) => o.randomId === randomId);
  }

  replace(order: StoredOrder, doc: JsonObject, duePence: number): void {
    order.doc = structuredClone(doc);
    order.duePence = Math.max(0, duePence);
    this.changed();
  }

  markPaid(order: StoredOrder, payment = 'card'): void {
    order.paid = true;
    order.payment = payment;
    this.changed();
  }

  cancel(order: StoredOrder): void {
    const at = this.orders.indexOf(order);
    if (at < 0) return;
    this.orders.splice(at, 1);
    this.cancelled.push(order);
    this.changed();
  }

  /** The get-orders reply; keys in the back office's order. */
  listReply(startedAt: number): JsonObject {
    const orders = this.orders.map(listEntry);
    // "total_time" is a real number on the wire; a whole number would read as an integer.
    const seconds = Math.max(0.001, (performance.now() - startedAt) / 1000);
    return {
      print: false,
      orders,
      version: '1',
      update: this.update,
      pending: this.orders.filter((o) => !o.paid).length,
      total: orders.length,
      foodhub: false,
      total_time: Number.isInteger(seconds) ? seconds + 0.001 : Number(seconds.toFixed(4)) || 0.001,
    };
  }
}
