// Every sale reaches the back office exactly once, whatever the line does: the back office
// failing behind the counter server, the reply lost on the way to the tablet and a reload,
// the line down while cash orders are taken, two tablets and a restarted counter server.
// Each case counts what the back office, the payment server and the printers received.
import { get, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queuePathUnder } from '../testing/e2e/failingPeers';
import type { FaultRule } from '../testing/failingStandIn';
import type { Page } from 'playwright-core';
import {
  WAIT,
  addItems,
  dismissAlert,
  done,
  eventually,
  finish,
  openCheckout,
  orderComplete,
} from '../testing/e2e/checkout';
import {
  closeNotSent,
  lineBack,
  lineDown,
  openNotSent,
  saleRow,
  voidSale,
  waitForPill,
} from '../testing/e2e/notSent';
import { receiptsOf } from '../testing/e2e/printers';
import {
  cashOrder,
  counter,
  ordersFor,
  payments,
  placedFor,
  printedOnce,
  salesBed,
  takeCashOffline,
  twentyCashOrders,
} from '../testing/e2e/salesBed';
import { tapOrderHere } from '../testing/e2e/screens';

const bed = salesBed();

/** The sale records the tablet keeps, placed or not. */
const keptRecords = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('orvento_sales');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('records').objectStore('records').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );

async function queueEntry(orderNumber: number): Promise<Record<string, unknown> | null> {
  const db = bed.stack.sandbox.state.realtime.db;
  const path = queuePathUnder(bed.failing.apiHost, orderNumber);
  return (await get(ref(db, path))).val() as Record<string, unknown> | null;
}

describe('a sale with the back office failing behind the counter server', () => {
  it.each([
    [
      '500, then 200',
      {
        path: '/api/order/',
        fault: { kind: 'status', status: 500, body: { error: 'boom' } },
        times: 1,
      },
      'Order not sent',
    ],
    [
      'a reply without a number, then a good one',
      {
        path: '/api/order/',
        fault: { kind: 'status', status: 200, body: { success: false } },
        times: 1,
      },
      'Order not sent',
    ],
  ] as [string, FaultRule, string | undefined][])(
    '%s: one order, its receipt once, nothing asked of the payment server',
    async (_case, rule, alert) => {
      const t = await counter(bed);
      const name = `Guest ${Date.now() % 100000}`;
      const paid = payments(bed);
      bed.failing.peers.fail(rule);
      await cashOrder(t.page, name);
      if (alert) {
        await dismissAlert(t.page, alert);
        await finish(t.page);
      }
      // settling takes up to the counter server's settle window
      await t.page.getByRole('dialog', { name: 'Order complete' }).waitFor({ timeout: 45_000 });
      const placed = await placedFor(bed, name);
      expect(ordersFor(bed, name)).toHaveLength(1);
      await printedOnce(bed, placed.number);
      expect(payments(bed)).toBe(paid);
      await done(t.page);
      await waitForPill(t.page, '');
    },
  );

  it('a reload while the outcome is unknown gives one order, printed once', async () => {
    const t = await counter(bed);
    const name = `Reload ${Date.now() % 100000}`;
    bed.proxy.losing = true;
    await cashOrder(t.page, name);
    expect(await dismissAlert(t.page, 'Order not confirmed')).toContain('may have been placed');
    const placed = await placedFor(bed, name);
    bed.proxy.losing = false;
    await t.page.reload();
    // the order in progress is back with its key: Finish (or the sender first) places nothing more
    await t.page.getByRole('button', { name: 'Finish' }).waitFor(WAIT);
    await openCheckout(t.page);
    await finish(t.page);
    await orderComplete(t.page);
    await printedOnce(bed, placed.number);
    expect(ordersFor(bed, name)).toHaveLength(1);
  });
});

describe('cash orders taken while offline', () => {
  beforeAll(() => takeCashOffline(bed, true));
  afterAll(() => takeCashOffline(bed, false));

  it('a refused offline order stays, with its reason and receipt, until it is voided', async () => {
    const t = await counter(bed);
    const name = `Refused ${Date.now() % 100000}`;
    await lineDown(t.page);
    await cashOrder(t.page, name);
    await orderComplete(t.page);
    const receipt = await eventually(() =>
      receiptsOf(bed.stack.sandbox, { tablet: t.name }).find((r) => r.customerName === name),
    );
    expect(receipt.orderId).toMatch(/^[A-Z]\d+ NOT YET SENT$/);
    expect(receipt.paymentMethod).toBe('cash');
    const reference = String(receipt.orderId).split(' ')[0]!;
    await done(t.page);
    await tapOrderHere(t.page);
    await waitForPill(t.page, /^1 not sent · oldest \d+ s$/);

    bed.failing.peers.fail({
      path: '/api/order/',
      fault: { kind: 'status', status: 400, body: { error: 'Chips are sold out' } },
    });
    await lineBack(t.page);
    await openNotSent(t.page);
    await expect
      .poll(() => saleRow(t.page, reference).getByTestId('sale-state').innerText(), WAIT)
      .toMatch(/^Refused by the back office/);
    expect(await saleRow(t.page, reference).getByTestId('sale-error').innerText()).toBe(
      'Chips are sold out',
    );
    // a reload keeps it
    await closeNotSent(t.page);
    await t.page.reload();
    await tapOrderHere(t.page);
    await waitForPill(t.page, /^1 not sent/);
    await openNotSent(t.page);
    await voidSale(t.page, reference);
    await closeNotSent(t.page);
    await waitForPill(t.page, '');
    expect(ordersFor(bed, name)).toHaveLength(0);
    expect(receiptsOf(bed.stack.sandbox, {}).filter((r) => r.customerName === name)).toHaveLength(
      1,
    );
  });

  it('an offline order outlives a logout, a new home screen with its menu, a vendor change begun (asked first) and the inactivity logout, and is placed once when the line is back', async () => {
    const t = await counter(bed, { clockAt: new Date() });
    const name = `Kept ${Date.now() % 100000}`;
    await lineDown(t.page);
    await cashOrder(t.page, name);
    await orderComplete(t.page);
    await done(t.page);
    await tapOrderHere(t.page);
    await waitForPill(t.page, /^1 not sent/);

    // the third "Refresh Cart" logs out; the new home screen loads its menu again
    await addItems(t.page, 'Sides', 'Chips');
    for (let tap = 0; tap < 3; tap++)
      await t.page.getByRole('button', { name: /^Refresh Cart/ }).click();
    await tapOrderHere(t.page);
    await waitForPill(t.page, /^1 not sent/);

    // the vendor's stored host turns bad (the vendor is refreshed once the settings come, so
    // the line is back, the back office still not taking orders): staff set up another
    // vendor, and are asked first. (Before the clock jumps: a sign-in two hours old is
    // refused by the database.)
    bed.failing.peers.fail({
      path: '/api/order/',
      fault: { kind: 'status', status: 503, body: {} },
    });
    await lineBack(t.page);
    const { realtime } = bed.stack.sandbox.state;
    const vendorPath = `vendors/${bed.stack.sandbox.vendorId}`;
    const vendor = (await get(ref(realtime.db, vendorPath))).val() as Record<string, string>;
    await realtime.set(vendorPath, { ...vendor, apiUrl: 'evil.example/steal?' });
    const problem = t.page.getByRole('alert', { name: 'Vendor problem' });
    // the home screen's lookup stores the bad host (and says so); the next start shows it
    await t.page.reload();
    await expect
      .poll(() => t.console.some((l) => l.includes('apiUrl=evil.example/steal?')), WAIT)
      .toBe(true);
    await t.page.reload();
    await problem.waitFor(WAIT);
    await problem.getByRole('button', { name: 'Set Up Vendor Again' }).click();
    await t.page.getByLabel('Enter Vendor Id').fill('another-vendor');
    await t.page.getByRole('button', { name: 'Setup Vendor' }).click();
    await t.page
      .getByRole('alert')
      .getByText('1 sale is not yet sent to the back office of the vendor set up now', {
        exact: false,
      })
      .waitFor(WAIT);
    expect(await keptRecords(t.page)).toBe(1);
    await realtime.set(vendorPath, vendor);
    await t.page.getByLabel('Enter Vendor Id').fill(bed.stack.sandbox.vendorId);
    await t.page.getByRole('button', { name: 'Setup Vendor' }).click();
    await tapOrderHere(t.page);
    await waitForPill(t.page, /^1 not sent/);

    await t.page.clock.fastForward('02:31:00');
    await tapOrderHere(t.page);
    await waitForPill(t.page, /^1 not sent/);

    expect(await keptRecords(t.page)).toBe(1);

    bed.failing.peers.heal();
    // a start sends what waits at once
    await t.page.reload();
    await tapOrderHere(t.page);
    await waitForPill(t.page, '');
    const placed = await placedFor(bed, name);
    expect(ordersFor(bed, name)).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 1500));
    expect(receiptsOf(bed.stack.sandbox, {}).filter((r) => r.customerName === name)).toHaveLength(
      1,
    );
    expect(receiptsOf(bed.stack.sandbox, { order: placed.number })).toHaveLength(0);
  }, 120_000);

  it('two tablets, twenty cash orders with the line down, a reload and a restarted counter server: twenty orders, each receipt once', async () => {
    await twentyCashOrders(bed, { a: 'line', b: 'line' }, queueEntry);
  }, 300_000);
});
