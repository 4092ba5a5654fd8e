// The counter server settles a sale whose outcome was unknown, and refuses a key sent again
// with another body: an order post whose reply was lost after the back office placed it,
// one lost before it reached the back office, and a tablet whose record of a placed sale
// was changed. Each case counts what the back office, the payment server and the printers
// received.
import { get, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queuePathUnder } from '../testing/e2e/failingPeers';
import type { FaultRule } from '../testing/failingStandIn';
import type { Page } from 'playwright-core';
import { orderDocument } from '../sandbox/backOffice/demoOrders';
import {
  WAIT,
  addItems,
  chooseInStore,
  dismissAlert,
  done,
  finish,
  openCheckout,
  orderComplete,
  payCash,
} from '../testing/e2e/checkout';
import { openOrders, orderDetails, selectOrder } from '../testing/e2e/orders';
import { closeNotSent, openNotSent, saleRow, voidSale, waitForPill } from '../testing/e2e/notSent';
import {
  book,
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

/**
 * One bed serves the whole file, so its order book and payment count carry over from case to case.
 * That is why the cases look up a sale by its own guest name and compare counts with a figure
 * taken beforehand.
 */
const bed = salesBed();

/**
 * Staff told the order may have been placed press "Finish" again, until the counter server
 * has settled the sale (its settle window is twice its own time limit).
 */
async function finishUntilComplete(page: Page): Promise<void> {
  // The loop waits for a dialog before it presses anything, so the caller must already have sent
  // the order off. Both locators are looked up afresh at each use, which lets them serve every
  // round.
  const complete = page.getByRole('dialog', { name: 'Order complete' });
  const unsure = page.getByRole('alertdialog', { name: 'Order not confirmed' });
  for (let press = 1; ; press++) {
    // Either dialog may come, so one wait covers both; first() keeps Playwright from rejecting the
    // locator should both match. The count below does not wait by itself and relies on this line.
    await complete.or(unsure).first().waitFor({ timeout: 30_000 });
    if ((await complete.count()) > 0) return;
    // Ends a sale that is never settled: seven unsure answers lead to another press, and the
    // eighth fails here instead of looping until the test times out.
    expect(press).toBeLessThan(8);
    await dismissAlert(page, 'Order not confirmed');
    await expect
      .poll(() => page.getByRole('button', { name: 'Finish' }).isEnabled(), WAIT)
      .toBe(true);
    await finish(page);
  }
}

/**
 * Reads what the realtime database holds for an order number under the failing back office's host,
 * or null when nothing is stored there. twentyCashOrders takes it as a callback.
 */
async function queueEntry(orderNumber: number): Promise<Record<string, unknown> | null> {
  const db = bed.stack.sandbox.state.realtime.db;
  const path = queuePathUnder(bed.failing.apiHost, orderNumber);
  return (await get(ref(db, path))).val() as Record<string, unknown> | null;
}

describe('a sale whose outcome the counter server settles', () => {
  it.each([
    [
      'a reply lost after the order was placed (settled)',
      { path: '/api/order/', fault: { kind: 'loseReply' }, times: 1 },
      undefined,
    ],
    [
      'a request lost before it reached the back office (resent)',
      { path: '/api/order/', fault: { kind: 'drop' }, times: 1 },
      undefined,
    ],
  ] as [string, FaultRule, undefined][])(
    '%s: one order, its receipt once, nothing asked of the payment server',
    async (_case, rule) => {
      const t = await counter(bed);
      // The last five digits of the clock in milliseconds, so 1700000123456 gives "Guest 23456".
      // The digits come round again after 100 seconds, which is enough to tell neighbouring cases
      // apart.
      const name = `Guest ${Date.now() % 100000}`;
      // Taken before the sale, because the count may already hold payments from elsewhere; the
      // check further down is that it has not moved.
      const paid = payments(bed);
      // The rule must be in place before the order is taken, or the first post would get through
      // untouched.
      bed.failing.peers.fail(rule);
      await cashOrder(t.page, name);
      await finishUntilComplete(t.page);
      const placed = await placedFor(bed, name);
      // However often Finish was pressed, one order may exist. A repeat treated as a new sale
      // would make this two.
      expect(ordersFor(bed, name)).toHaveLength(1);
      await printedOnce(bed, placed.number);
      expect(payments(bed)).toBe(paid);
      await done(t.page);
      await waitForPill(t.page, '');
    },
  );

  it('an order update whose reply was lost: Finish again sends the same key and body, and the order holds the edit', async () => {
    const t = await counter(bed);
    // Put straight into the back office's book, unpaid, so the case starts from an order this
    // tablet did not take and has no sale record for.
    const order = bed.stack.sandbox.state.book.place(
      orderDocument({
        name: 'Walk-in',
        phone: '07700900111',
        service: 'instore',
        payment: 'cash',
        lines: [{ name: 'Chips', variant: 'Regular', price: 2.5 }],
      }),
      { paid: false, orderType: 'POS' },
    );
    await openOrders(t.page);
    await selectOrder(t.page, order.number);
    await orderDetails(t.page).getByRole('button', { name: 'Edit Order' }).click();
    await t.page.getByRole('button', { name: 'Finish' }).waitFor(WAIT);
    await addItems(t.page, 'Sides', 'Chips');
    const sent: { key?: string; body: string | null }[] = [];
    // Listening starts before the first Finish so that both posts are caught. Playwright gives
    // header names in lower case, hence the spelling of the key's header.
    t.page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/order/update'))
        sent.push({ key: r.headers()['idempotency-key'], body: r.postData() });
    });
    bed.failing.peers.fail({ path: '/api/order/update', fault: { kind: 'loseReply' }, times: 1 });
    await openCheckout(t.page);
    await chooseInStore(t.page);
    await payCash(t.page);
    await finish(t.page);
    await dismissAlert(t.page, 'Update not sent');
    // The button has to be usable again before the second press, since that press is what sends
    // the update a second time.
    await expect
      .poll(() => t.page.getByRole('button', { name: 'Finish' }).isEnabled(), WAIT)
      .toBe(true);
    await finish(t.page);
    expect(await orderComplete(t.page)).toMatchObject({ title: 'Order Updated Successfully' });
    // One post whose reply was lost and one from the second Finish. A third would mean something
    // else had also sent the update.
    expect(sent).toHaveLength(2);
    // Key and body are compared together: the same key with a changed body would be refused, and a
    // new key would make the repeat look like another update.
    expect(sent[1]).toEqual(sent[0]);
    // In pence: the Chips placed at 2.50 and the Chips added in the edit come to 5.00.
    expect(bed.stack.sandbox.state.book.find(order.id)?.duePence).toBe(500);
    await done(t.page);
    await waitForPill(t.page, '');
  });

  it('a key sent again with another cart gets 422 and reaches nothing', async () => {
    const t = await counter(bed);
    const name = `Reuse ${Date.now() % 100000}`;
    await cashOrder(t.page, name);
    await orderComplete(t.page);
    await placedFor(bed, name);
    // Counted after placedFor has found the sale, so the sale's own order is already included and
    // cannot arrive later and upset the comparison.
    const before = book(bed).length;
    // the same key as that sale, with another body: as a tablet whose records were tampered with
    const status = await t.page.evaluate(async () => {
      // This callback runs inside the page, where the test's own helpers do not exist, so it opens
      // the database itself. With no version given, IndexedDB opens the one that is there and
      // upgrades nothing.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('orvento_sales');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const all = await new Promise<{ key: string; body: string; state: string }[]>((resolve) => {
        const req = db.transaction('records').objectStore('records').getAll();
        req.onsuccess = () => resolve(req.result as never);
      });
      const placedRecord = all.find((r) => r.state === 'placed')!;
      const body = JSON.parse(placedRecord.body) as Record<string, unknown>;
      // Just the total is changed; the key comes along with the spread below. Setting the state
      // back to waiting makes the placed sale one that can be sent again, and Z1 is the reference
      // its row is found by.
      body.total = '99.00';
      const tx = db.transaction('records', 'readwrite');
      tx.objectStore('records').put({
        ...placedRecord,
        body: JSON.stringify(body),
        state: 'waiting',
        reference: 'Z1',
        screen: false,
      });
      // The write must be finished before the message goes out, or a listener could read the store
      // and still find the old record.
      await new Promise((r) => (tx.oncomplete = r));
      // A channel does not hear its own messages, but other channel objects of the same name do,
      // even in this same page.
      new BroadcastChannel('orvento_sales').postMessage('changed');
      return 'ok';
    });
    expect(status).toBe('ok');
    await done(t.page);
    await tapOrderHere(t.page);
    const answers: { status: number; outcome?: string }[] = [];
    // Attached after the first sale is over, so its answer is not in the list and the one expected
    // entry belongs to Z1.
    t.page.on('response', (r) => {
      if (r.url().endsWith('/api/order/'))
        answers.push({ status: r.status(), outcome: r.headers()['x-counter-outcome'] });
    });
    await openNotSent(t.page);
    await saleRow(t.page, 'Z1').getByRole('button', { name: 'Send now' }).click();
    await expect
      .poll(() => saleRow(t.page, 'Z1').getByTestId('sale-state').innerText(), WAIT)
      .toMatch(/Refused/);
    // The outcome header shows that the counter server itself gave the 422, and the single entry
    // that the refusal was not followed by another try.
    expect(answers).toEqual([{ status: 422, outcome: 'key-reused' }]);
    expect(await saleRow(t.page, 'Z1').getByTestId('sale-error').innerText()).toMatch(
      /a changed sale needs a key of its own$/,
    );
    // Shows that the peers do record order posts, the first sale's among them. That the changed
    // cart placed nothing is shown by the unchanged book length below.
    expect(
      bed.failing.peers.requests.filter((r) => r.url === '/api/order/').length,
    ).toBeGreaterThan(0);
    expect(book(bed).length).toBe(before);
    // A refused sale still counts as not sent, so it has to be voided before the pill can be
    // empty.
    await voidSale(t.page, 'Z1');
    await closeNotSent(t.page);
    await waitForPill(t.page, '');
  });
});

describe('cash orders taken while the back office is down', () => {
  // The setting belongs to the shared bed, so it is switched back once the case is over.
  beforeAll(() => takeCashOffline(bed, true));
  afterAll(() => takeCashOffline(bed, false));

  it('two tablets, one without its line and one behind a back office answering 503, twenty orders, a reload and a restarted counter server: twenty orders, each receipt once', async () => {
    await twentyCashOrders(bed, { a: 'line', b: 'backOffice' }, queueEntry);
  }, 300_000);
});
