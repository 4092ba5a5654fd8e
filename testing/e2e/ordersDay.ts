// The back office's day for the orders tests: each test empties it and places the orders it
// needs, and may change how the list is sent. Tablets open on the home screen.
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach } from 'vitest';
import { orderDocument, type DocSpec } from '../../sandbox/backOffice/demoOrders';
import type { OrdersBook } from '../../sandbox/backOffice/ordersBook';
import type { JsonObject } from '../../sandbox/http';
import { reachHome } from './screens';
import { useStack, type Stack, type Tablet } from './stack';

const originalListReply = (b: OrdersBook) =>
  Object.getPrototypeOf(b).listReply as OrdersBook['listReply'];

/** One stack for a file of orders tests; each of its tests starts on an empty day. */
export function useOrdersStack(ready: (stack: Stack, book: OrdersBook) => void): void {
  const stack = useStack();
  beforeAll(() => ready(stack, stack.sandbox.state.book));
  beforeEach(() => emptyDay(stack.sandbox.state.book));
}

/** Each test states its own day: no orders, the list sent as the sandbox sends it. */
function emptyDay(book: OrdersBook): void {
  book.orders.splice(0);
  book.listReply = originalListReply(book);
}

export const placeOrder = (
  book: OrdersBook,
  spec: Omit<DocSpec, 'phone'> & { phone?: string },
  paid = false,
) => book.place(orderDocument({ phone: '07700900111', ...spec }), { paid, orderType: 'POS' });

/** Changes list entries as the back office sends them (values the sandbox never writes). */
export function patchList(book: OrdersBook, change: (entry: JsonObject) => void): void {
  const plain = originalListReply(book);
  book.listReply = (startedAt: number) => {
    const reply = plain.call(book, startedAt);
    for (const e of reply.orders as JsonObject[]) change(e);
    return reply;
  };
}

/** A tablet on the home screen; with `at`, the browser's clock starts at that local time. */
export async function tabletAt(stack: Stack, name: string, at?: Date): Promise<Tablet> {
  const t = await stack.tablet(name);
  if (at) {
    await t.page.clock.install({ time: at });
    await t.page.reload();
  }
  await reachHome(t.page, stack.sandbox.vendorId);
  return t;
}

/** Stops the browser's time: no refresh moves the selection while the test looks at it. */
export async function freeze(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(new Date(now + 1000));
}
