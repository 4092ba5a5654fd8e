// A stack for the browser tests of sales until their outcome is definite: the counter
// server as a process of its own behind a proxy that can lose its replies (and be pointed
// at a restarted one), the back office behind a failing stand-in, tablets on the home
// screen, and readers of what the back office, the payment server and the printers got.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import {
  addItems,
  done,
  eventually,
  finish,
  openCheckout,
  orderComplete,
  typeName,
} from './checkout';
import { lineBack, lineDown, waitForPill } from './notSent';
import { failingPeers, type FailingPeers } from './failingPeers';
import { startLossyProxy, type LossyProxy } from './lossyProxy';
import { receiptsOf } from './printers';
import { setUpVendor, tapOrderHere } from './screens';
import { useStack, type Stack, type Tablet } from './stack';

export interface SalesBed {
  stack: Stack;
  failing: FailingPeers;
  proxy: LossyProxy;
  /** the counter server the proxy sends to */
  server: { url: string; stop(): Promise<void> };
}

/** Starts the bed for the file's tests (and stops it after them); read it inside tests. */
export function salesBed(): SalesBed {
  const bed = {} as SalesBed;
  afterAll(() => bed.proxy?.stop());
  bed.stack = useStack(async () => {
    bed.proxy = await startLossyProxy();
    return { publicUrl: bed.proxy.url };
  }, 120_000);
  beforeAll(async () => {
    bed.failing = await failingPeers(bed.stack);
    bed.server = await bed.stack.servers.serverProcess();
    bed.proxy.target = bed.server.url;
  }, 120_000);
  afterAll(async () => {
    await bed.server?.stop();
    await bed.failing?.stop();
  });
  beforeEach(() => {
    bed.failing.peers.heal();
    bed.proxy.losing = false;
  });
  afterEach((ctx) => {
    // what the tablets said, when a case fails
    if (ctx.task.result?.state === 'fail')
      for (const t of opened)
        console.log(
          t.name,
          t.console.filter((l) => /\[(Sales|sendOrder|Checkout)\]/.test(l)).join('\n'),
        );
    opened.length = 0;
  });
  return bed;
}

const opened: Tablet[] = [];
let tablets = 0;

/** A tablet on the home screen, reaching the counter server through the proxy. */
export async function counter(bed: SalesBed, options: { clockAt?: Date } = {}): Promise<Tablet> {
  const t = await bed.stack.tablet(`sales-${++tablets}`, { ...options, url: bed.proxy.url });
  opened.push(t);
  await setUpVendor(t.page, bed.stack.sandbox.vendorId);
  await tapOrderHere(t.page);
  return t;
}

export async function takeCashOffline(bed: SalesBed, on: boolean): Promise<void> {
  const res = await fetch(`${bed.stack.sandbox.url}/control/api/vendor/take-cash-offline`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ on }),
  });
  expect(res.status).toBe(200);
}

/** A cash order of one portion of chips for `name`, up to Finish. */
export async function cashOrder(page: Page, name: string): Promise<void> {
  await addItems(page, 'Sides', 'Chips');
  await openCheckout(page);
  await typeName(page, name);
  await finish(page);
}

export const book = (bed: SalesBed) => bed.stack.sandbox.state.book.orders;
export const nameOf = (o: { doc: Record<string, unknown> }) => String(o.doc.name ?? '');
export const ordersFor = (bed: SalesBed, name: string) =>
  book(bed).filter((o) => nameOf(o) === name);
export const payments = (bed: SalesBed) => bed.stack.sandbox.state.reader.payments.length;

/** The order the back office holds for a customer, once it is there. */
export const placedFor = (bed: SalesBed, name: string) => eventually(() => ordersFor(bed, name)[0]);

/** Receipts of an order on every tablet stay at one while the queue has had its time. */
export async function printedOnce(bed: SalesBed, order: number | string): Promise<void> {
  const { sandbox } = bed.stack;
  await eventually(() => (receiptsOf(sandbox, { order }).length > 0 ? true : undefined));
  await new Promise((r) => setTimeout(r, 1500));
  expect(receiptsOf(sandbox, { order })).toHaveLength(1);
}

/**
 * Two tablets take twenty cash orders while they cannot place them (`line`: the tablet's
 * line is down; `backOffice`: the back office answers 503 behind the counter server), one
 * tablet is reloaded and the counter server restarted mid-way; then the line returns. The
 * back office must hold exactly the twenty, each receipt printed once (when taken, the
 * queue holding it as printed), and "not sent" must be gone on both.
 */
export async function twentyCashOrders(
  bed: SalesBed,
  down: { a: 'line' | 'backOffice'; b: 'line' | 'backOffice' },
  queueEntry: (orderNumber: number) => Promise<Record<string, unknown> | null>,
): Promise<void> {
  const a = await counter(bed);
  const b = await counter(bed);
  const paid = payments(bed);
  const names: string[] = [];
  const take = async (t: Tablet, n: number) => {
    for (let i = 0; i < n; i++) {
      const name = `${t.name} #${names.filter((x) => x.startsWith(`${t.name} #`)).length + 1}`;
      names.push(name);
      await cashOrder(t.page, name);
      await orderComplete(t.page);
      await done(t.page);
      await tapOrderHere(t.page);
    }
  };
  for (const [t, how] of [
    [a, down.a],
    [b, down.b],
  ] as const) {
    if (how === 'line') await lineDown(t.page);
    else
      bed.failing.peers.fail({
        path: '/api/order/',
        fault: { kind: 'status', status: 503, body: {} },
      });
  }
  await take(a, 6);
  await take(b, 4);
  await a.page.reload();
  // the monitor of the new start finds the line down before or after the first screen is
  // drawn, as the machine's load has it: its dialog, whenever it comes, is closed
  const noConnection = a.page.getByRole('alertdialog', { name: 'No Internet Connection' });
  await a.page.addLocatorHandler(noConnection, async () => {
    await noConnection.getByRole('button', { name: 'OK' }).click();
  });
  await tapOrderHere(a.page);
  // the counter server restarts: a new process on the same database and peers
  const old = bed.server;
  bed.server = await bed.stack.servers.serverProcess();
  bed.proxy.target = bed.server.url;
  await old.stop();
  await take(a, 4);
  await take(b, 6);
  await a.page.removeLocatorHandler(noConnection);
  expect(book(bed).filter((o) => names.includes(String(nameOf(o))))).toHaveLength(0);
  await waitForPill(a.page, /^10 not sent/);
  await waitForPill(b.page, /^10 not sent/);

  bed.failing.peers.heal();
  if (down.a === 'line') await lineBack(a.page);
  if (down.b === 'line') await lineBack(b.page);
  await expect
    .poll(() => book(bed).filter((o) => names.includes(String(nameOf(o)))).length, {
      timeout: 90_000,
    })
    .toBe(20);
  await waitForPill(a.page, '');
  await waitForPill(b.page, '');
  const placed = book(bed).filter((o) => names.includes(String(nameOf(o))));
  expect(new Set(placed.map(nameOf)).size).toBe(20);
  await new Promise((r) => setTimeout(r, 2000));
  for (const o of placed) {
    // printed once when taken, queued as printed: no tablet prints it again
    expect(
      receiptsOf(bed.stack.sandbox, {}).filter((r) => r.customerName === nameOf(o)),
    ).toHaveLength(1);
    expect(receiptsOf(bed.stack.sandbox, { order: o.number })).toHaveLength(0);
    expect(await queueEntry(o.number)).toMatchObject({ printed: true });
  }
  expect(payments(bed)).toBe(paid);
}
