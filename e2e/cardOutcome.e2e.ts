// Card payments whose outcome the tablet does not learn: the payment server behind a
// failing stand-in cuts the stream after "authorising", answers 500, or ends the stream
// without an outcome. In each: what the payment server, the back office and the printer
// received, and what staff saw; and that no sale is charged twice.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { orderDocument } from '../sandbox/backOffice/demoOrders';
import { PAYLINK_OUTCOME_UNKNOWN } from '../src/ui/manualPayment/manualPaymentRules';
import { OUTCOME_UNKNOWN_TEXT, STILL_UNKNOWN_TEXT } from '../src/ui/cardPayment/UnknownOutcome';
import { WAIT, cardOrder, done, eventually, paymentStatus } from '../testing/e2e/checkout';
import { failingPeers, type FailingPeers } from '../testing/e2e/failingPeers';
import { openOrders, orderDetails, selectOrder } from '../testing/e2e/orders';
import { closeNotSent, openNotSent, saleRow, waitForPill } from '../testing/e2e/notSent';
import { printerEvents } from '../testing/e2e/printers';
import { setUpVendor, tapOrderHere } from '../testing/e2e/screens';
import { useStack, type Tablet } from '../testing/e2e/stack';

const stack = useStack();
let failing: FailingPeers;
beforeAll(async () => {
  failing = await failingPeers(stack);
});
afterAll(() => failing?.stop());
beforeEach(() => {
  failing.peers.heal();
  stack.sandbox.state.reader.outcome = 'approve';
});

let tablets = 0;
async function counter(): Promise<Tablet> {
  const t = await stack.tablet(`card-outcome-${++tablets}`);
  await setUpVendor(t.page, stack.sandbox.vendorId);
  await tapOrderHere(t.page);
  return t;
}

const book = () => stack.sandbox.state.book;
const payments = () => stack.sandbox.state.reader.payments;
/** An in-store order of chips on the back office, not paid yet. */
const unpaidOrder = (phone: string) =>
  book().place(
    orderDocument({
      name: 'Walk-in',
      phone,
      service: 'instore',
      payment: 'cash',
      lines: [{ name: 'Chips', variant: 'Regular', price: 2.5 }],
    }),
    { paid: false, orderType: 'POS' },
  );
/** the payment streams that reached the stand-in in front of the payment server */
const streamRequests = (path = '/payment_flow_stream') =>
  failing.peers.requests.filter((r) => r.url === path && r.method === 'POST');
const postedOrders = () =>
  failing.peers.requests.filter((r) => r.url === '/api/order/' && r.method === 'POST');
const receipts = (tablet: Tablet) => printerEvents(stack.sandbox, tablet.name, 'receipt');

const cardDialog = (page: Page) => page.getByRole('dialog', { name: 'Card payment' });
const button = (page: Page, name: string) =>
  cardDialog(page).getByRole('button', { name, exact: true });

/** What staff see once the outcome is unknown: no spinner, no Cancel, the three choices. */
async function seesUnknown(page: Page): Promise<void> {
  await paymentStatus(page, 'Payment Outcome Unknown');
  const dialog = cardDialog(page);
  await dialog.getByText(OUTCOME_UNKNOWN_TEXT).waitFor(WAIT);
  expect(await dialog.getByRole('progressbar').count()).toBe(0);
  expect(await button(page, 'Cancel').count()).toBe(0);
  for (const name of [
    'Ask again',
    'The reader shows it was paid',
    'The reader shows it was not paid',
  ])
    expect(await button(page, name).isVisible()).toBe(true);
}

describe('a card payment of unknown outcome', () => {
  it('cut after "authorising" while the reader takes the card: asking again charges nothing, the reader\u2019s "paid" completes it: one payment, one order, one receipt', async () => {
    failing.peers.fail({
      path: '/payment_flow_stream',
      fault: { kind: 'cutStream', afterText: 'authorising', peer: 'finishes' },
      times: 1,
    });
    const tablet = await counter();
    const { page } = tablet;
    const [paid, placed] = [payments().length, book().orders.length];
    await cardOrder(page);
    await seesUnknown(page);
    // the payment server carried on and placed the order, but the counter server never heard
    await expect.poll(() => payments().at(-1)?.result, WAIT).toBe('succeeded');
    expect(book().orders.length).toBe(placed + 1);
    expect(receipts(tablet)).toEqual([]);

    await button(page, 'Ask again').click();
    await cardDialog(page).getByText(STILL_UNKNOWN_TEXT).waitFor(WAIT);
    expect(streamRequests().length).toBe(1);

    await button(page, 'The reader shows it was paid').click();
    await paymentStatus(page, 'Payment Completed!');
    const receipt = await eventually(() => receipts(tablet)[0]);
    expect(receipt.payload).toMatchObject({ paymentMethod: 'card', orderType: 'INSTORE' });
    await done(page);
    expect(streamRequests().length).toBe(1);
    expect(payments().length).toBe(paid + 1);
    expect(book().orders.length).toBe(placed + 1);
    expect(book().orders.at(-1)).toMatchObject({ paid: true, payment: 'card' });
    expect(receipts(tablet).length).toBe(1);
  });

  it('answered 500 on the Orders screen\u2019s Pay: nothing charged again until staff saw on the reader that it was not paid', async () => {
    const unpaid = unpaidOrder('07700900111');
    failing.peers.fail({
      path: '/payment_update_flow_stream',
      fault: { kind: 'status', status: 500, body: { error: 'internal error' } },
      times: 1,
    });
    const tablet = await counter();
    const { page } = tablet;
    const paid = payments().length;
    await openOrders(page);
    await selectOrder(page, unpaid.number);
    await orderDetails(page).getByRole('button', { name: 'Pay' }).click();
    await seesUnknown(page);
    expect(payments().length).toBe(paid);
    expect(streamRequests('/payment_update_flow_stream').map((r) => r.outcome)).toEqual(['status']);

    await button(page, 'Ask again').click();
    await cardDialog(page).getByText(STILL_UNKNOWN_TEXT).waitFor(WAIT);
    expect(payments().length).toBe(paid);

    await button(page, 'The reader shows it was not paid').click();
    await paymentStatus(page, 'Payment Failed!');
    await button(page, 'Cancel').click();
    await cardDialog(page).waitFor({ state: 'detached', ...WAIT });
    await selectOrder(page, unpaid.number);
    await orderDetails(page).getByRole('button', { name: 'Pay' }).click();
    await paymentStatus(page, 'Payment Completed!');
    expect(payments().slice(paid)).toEqual([
      expect.objectContaining({ kind: 'update', amount: '250', result: 'succeeded' }),
    ]);
    expect(book().find(unpaid.id)).toMatchObject({ paid: true });
    expect(await eventually(() => receipts(tablet)[0])).toBeTruthy();
    expect(streamRequests('/payment_update_flow_stream').length).toBe(2);
  });

  it('an order\u2019s payment cut, then the tab reloaded: listed under "not sent" with what to look at on the reader; paid again, nothing is charged until staff saw on the reader that it was not paid', async () => {
    const unpaid = unpaidOrder('07700900112');
    failing.peers.fail({
      path: '/payment_update_flow_stream',
      fault: { kind: 'cutStream', afterText: 'authorising' },
      times: 1,
    });
    const tablet = await counter();
    const { page } = tablet;
    const paid = payments().length;
    const streams = streamRequests('/payment_update_flow_stream').length;
    const pay = async () => {
      await openOrders(page);
      await selectOrder(page, unpaid.number);
      await orderDetails(page).getByRole('button', { name: 'Pay' }).click();
    };
    await pay();
    await seesUnknown(page);

    await page.reload();
    await tapOrderHere(page);
    await waitForPill(page, /^1 not sent/);
    await openNotSent(page);
    const row = saleRow(page, `Card payment of order ${String(unpaid.id)}`);
    expect(await row.getByTestId('sale-error').innerText()).toContain(
      'look at the card reader\u2019s screen',
    );
    await closeNotSent(page);

    // the same order paid again goes on with the kept key: the counter server charges nothing
    await pay();
    await seesUnknown(page);
    expect(payments().length).toBe(paid + 1);
    expect(streamRequests('/payment_update_flow_stream').length).toBe(streams + 1);

    await button(page, 'The reader shows it was not paid').click();
    await paymentStatus(page, 'Payment Failed!');
    await button(page, 'Cancel').click();
    await cardDialog(page).waitFor({ state: 'detached', ...WAIT });
    await selectOrder(page, unpaid.number);
    await orderDetails(page).getByRole('button', { name: 'Pay' }).click();
    await paymentStatus(page, 'Payment Completed!');
    expect(
      payments()
        .slice(paid)
        .map((p) => p.result),
    ).toEqual(['client gone', 'succeeded']);
    expect(book().find(unpaid.id)).toMatchObject({ paid: true });
  });

  it('ended without an outcome on the collect-payment screen: the same sale is not charged again until staff confirm it was not paid', async () => {
    failing.peers.fail({
      path: '/payment_flow_stream',
      fault: { kind: 'cutStream', afterText: 'authorising', ending: 'end' },
      times: 1,
    });
    const tablet = await counter();
    const { page } = tablet;
    const [paid, placed] = [payments().length, book().orders.length];
    await page.getByRole('button', { name: 'Payment', exact: true }).click();
    await page.getByRole('button', { name: 'Terminal' }).waitFor(WAIT);
    for (const k of ['2', '5', '0'])
      await page.getByRole('button', { name: k, exact: true }).click();
    await page.getByRole('button', { name: 'Collect Payment' }).click();
    await seesUnknown(page);
    // the stand-in closed the payment server's stream: the reader charged nothing
    await expect.poll(() => payments().at(-1)?.result, WAIT).toBe('client gone');
    expect(book().orders.length).toBe(placed);
    expect(receipts(tablet)).toEqual([]);

    await button(page, 'Ask again').click();
    await cardDialog(page).getByText(STILL_UNKNOWN_TEXT).waitFor(WAIT);
    expect(payments().length).toBe(paid + 1);

    await button(page, 'The reader shows it was not paid').click();
    await paymentStatus(page, 'Payment Failed!');
    await button(page, 'Cancel').click();
    await cardDialog(page).waitFor({ state: 'detached', ...WAIT });
    await page.getByRole('button', { name: 'Collect Payment' }).click();
    await paymentStatus(page, 'Payment Completed!');
    expect(
      payments()
        .slice(paid)
        .map((p) => p.result),
    ).toEqual(['client gone', 'succeeded']);
    expect(book().orders.length).toBe(placed + 1);
    expect(book().orders.at(-1)?.doc).toMatchObject({ total: '2.50', service: 'instore' });
    await eventually(() => receipts(tablet)[0]);
    await done(page);
    expect(receipts(tablet).length).toBe(1);
  });

  it('a payment-link order whose reply is lost says it may have been placed; sent again, it is found, no second order', async () => {
    failing.peers.fail({ path: '/api/order/', fault: { kind: 'loseReply' }, times: 1 });
    const { page } = await counter();
    const placed = book().orders.length;
    await page.getByRole('button', { name: 'Payment', exact: true }).click();
    await page.getByRole('button', { name: 'Paylink' }).click();
    await page.getByLabel('Number').fill('07700900999');
    await page.getByLabel('Price').fill('4.20');
    const sendLink = page.getByRole('button', { name: 'Send Link' });
    await expect.poll(() => sendLink.isEnabled(), WAIT).toBe(true);
    await sendLink.click();
    const alert = page.getByRole('alertdialog', { name: 'Order not confirmed' });
    await alert.waitFor(WAIT);
    expect(await alert.innerText()).toContain(PAYLINK_OUTCOME_UNKNOWN);
    await alert.getByRole('button', { name: 'OK' }).click();

    // sent again with the same sale: the counter server finds the order the first post
    // placed in the day's orders, and the tablet carries on with it
    await expect.poll(() => sendLink.isEnabled(), WAIT).toBe(true);
    await sendLink.click();
    await page.getByText('SMS Sent SuccessFully').waitFor(WAIT);
    expect(await alert.count()).toBe(0);
    expect(book().orders.length).toBe(placed + 1);
    expect(postedOrders().length).toBe(1);
  });
});
