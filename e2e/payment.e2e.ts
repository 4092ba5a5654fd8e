// Card payments, the collect-payment screen and the texted links against the sandbox's
// payment server, back office and SMS gateway.
import { describe, expect, it } from 'vitest';
import type { CardOutcome } from '../sandbox/payment';
import { printerEvents } from '../testing/e2e/printers';
import { useStack, type Tablet } from '../testing/e2e/stack';
import { reachHome } from '../testing/e2e/screens';
import {
  WAIT,
  cardOrder,
  dismissAlert,
  done,
  eventually,
  finish,
  paymentStatus,
} from '../testing/e2e/checkout';
import type { Page } from 'playwright-core';

/**
 * Each test drives a tablet's page through a sale and then checks the result twice: on the screen,
 * and in what the sandbox recorded as payments, requests, orders and texts. All of them reach the
 * sandbox through this one `stack`, so records may already be there when a test begins. The checks
 * therefore compare with a count taken just before the action, or read the newest entry with
 * `at(-1)`. A test that takes a card chooses the reader's outcome first, because the sale runs
 * against whatever is set at that moment.
 */
const stack = useStack();

/**
 * Incremented before use, so the tablets are `payment-1`, `payment-2` and so on. Printer events
 * are looked up by this name, and a reused one would mix the receipts of two tests.
 */
let tablets = 0;
async function counter(): Promise<Tablet> {
  const tablet = await stack.tablet(`payment-${++tablets}`);
  await reachHome(tablet.page);
  return tablet;
}

/**
 * The outcome belongs to the sandbox, not to one tablet. The tests that choose `offline` or
 * `never` put `approve` back as their last step, but a failed expectation skips that step, so a
 * new card test should still set its own outcome.
 */
const reader = (outcome: CardOutcome) => {
  stack.sandbox.state.reader.outcome = outcome;
};
/**
 * A running total, useful only as a difference: read it before the action and compare afterwards.
 */
const requestsTo = (path: string) => stack.sandbox.state.requests.to(path).length;
const payments = () => stack.sandbox.state.reader.payments;
const ordersNow = () => stack.sandbox.state.book.orders.length;

/** Records every status the card dialog shows, and whether the insert-card picture appeared. */
async function watchCardDialog(
  page: Page,
): Promise<() => Promise<{ statuses: string[]; insertCard: boolean }>> {
  // This callback runs in the browser and cannot see variables of the test, so the record hangs on
  // `window`, where the later `evaluate` finds it. Loading the page anew would lose it.
  await page.evaluate(() => {
    const w = window as unknown as { seen: { statuses: string[]; insertCard: boolean } };
    w.seen = { statuses: [], insertCard: false };
    // An observer catches a status that is shown only briefly, which polling from the test could
    // miss. It sees nothing from before it was installed, so call this before the payment starts.
    new MutationObserver(() => {
      const status = document.querySelector('[data-testid="payment-status"]')?.textContent;
      // Any change in the body runs this callback, so the same status is met many times. Only a
      // status that differs from the last entry is added; one that returns after another is
      // recorded again.
      if (status && w.seen.statuses.at(-1) !== status) w.seen.statuses.push(status);
      if (document.querySelector('[aria-label="Insert card"]')) w.seen.insertCard = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { seen: { statuses: string[]; insertCard: boolean } }).seen,
    );
}

/**
 * `detached` means removed from the DOM, so a dialog that is merely hidden does not pass.
 */
const cardDialogGone = (page: Page) =>
  page.getByRole('dialog', { name: 'Card payment' }).waitFor({ state: 'detached', ...WAIT });

describe('card payment', () => {
  it('approved: completes, prints without a drawer kick, and the payment server places the order', async () => {
    reader('approve');
    const { page, name } = await counter();
    const before = ordersNow();
    await cardOrder(page);
    await paymentStatus(page, 'Payment Completed!');

    // The amount is a string in pence: `250` is £2.50.
    expect(payments().at(-1)).toMatchObject({
      kind: 'new',
      amount: '250',
      deductedAmount: '24',
      result: 'succeeded',
    });
    // Exactly one more: a second order posted by the app beside the payment server's would fail
    // here.
    expect(ordersNow()).toBe(before + 1);
    expect(stack.sandbox.state.book.orders.at(-1)).toMatchObject({ payment: 'card', paid: true });
    // The receipt can arrive after the dialog reports success, so it is polled for.
    const receipt = await eventually(() => printerEvents(stack.sandbox, name, 'receipt')[0]);
    // the number the payment server reports is on the receipt
    const number = String(stack.sandbox.state.book.orders.at(-1)!.number);
    expect(receipt.payload).toMatchObject({
      paymentMethod: 'card',
      orderType: 'INSTORE',
      orderId: number,
    });
    // The whole list is compared, so a `drawer` event beside the receipt would fail the test.
    expect(printerEvents(stack.sandbox, name).map((e) => e.kind)).toEqual(['receipt']);
    // the sale is in the queue as printed here, so the back office's later listing of it
    // (the poll) meets an existing entry instead of printing it again
    const { realtime, namespace } = stack.sandbox.state;
    const entry = await eventually(() => {
      const e = realtime.server
        .namespace(namespace)
        .get(`print_queue/${stack.sandbox.state.apiHost.replace(/\./g, '_')}/${number}`) as Record<
        string,
        unknown
      > | null;
      return e?.printed === true ? e : undefined;
    });
    expect(entry).toMatchObject({ source: 'new_order', printed: true });
    await done(page);
  });

  it('declined: shows "Payment Failed!", and a later approved attempt still completes', async () => {
    reader('decline');
    const { page } = await counter();
    const before = ordersNow();
    const seen = await watchCardDialog(page);
    await cardOrder(page);
    await paymentStatus(page, 'Payment Failed!');
    expect(payments().at(-1)).toMatchObject({ result: 'failed' });
    expect(ordersNow()).toBe(before);

    // Counted after the failure, so that only the request caused by the Cancel button is measured.
    const cancels = requestsTo('/cancel_payment');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await cardDialogGone(page);
    expect(requestsTo('/cancel_payment')).toBe(cancels + 1);

    reader('approve');
    // No items are added again: the basket and the choice of card outlast the failed attempt, and
    // Finish alone starts the next one.
    await finish(page);
    await paymentStatus(page, 'Payment Completed!');
    expect(ordersNow()).toBe(before + 1);
    // One observer covers both attempts, which is why `Payment Processing` appears twice.
    expect((await seen()).statuses).toEqual([
      'Payment Processing',
      'Payment Failed!',
      'Payment Processing',
      'Payment Completed!',
    ]);
  });

  it('insert card: shows "Insert Card!" with its picture, then completes', async () => {
    reader('insert_card');
    const { page } = await counter();
    const seen = await watchCardDialog(page);
    await cardOrder(page);
    await paymentStatus(page, 'Payment Completed!');
    expect(await seen()).toEqual({
      statuses: ['Payment Processing', 'Insert Card!', 'Payment Completed!'],
      insertCard: true,
    });
  });

  it('terminal offline: "Payment Failed!" without any payment request', async () => {
    reader('offline');
    const { page } = await counter();
    // Both counts are taken before the sale. The terminal's state is asked for once, and the
    // payment stream must not be requested at all.
    const streams = requestsTo('/payment_flow_stream');
    const states = requestsTo('/terminal_state');
    await cardOrder(page);
    await paymentStatus(page, 'Payment Failed!');
    expect(requestsTo('/terminal_state')).toBe(states + 1);
    expect(requestsTo('/payment_flow_stream')).toBe(streams);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await cardDialogGone(page);
    reader('approve');
  });

  it('cancel while the reader waits: the payment server is told, the dialog closes, and Finish works again', async () => {
    reader('never');
    const { page } = await counter();
    const before = ordersNow();
    await cardOrder(page);
    await page.getByRole('progressbar', { name: 'Waiting for the card reader' }).waitFor(WAIT);
    // Cancel is pressed only once the payment server holds an open payment; earlier there might be
    // nothing to cancel. The `?.` covers a list that is still empty.
    await expect.poll(() => payments().at(-1)?.result, WAIT).toBe('open');
    const cancels = requestsTo('/cancel_payment');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await cardDialogGone(page);

    expect(requestsTo('/cancel_payment')).toBe(cancels + 1);
    expect(payments().at(-1)?.result).toBe('canceled');
    expect(ordersNow()).toBe(before);
    expect(await page.getByRole('button', { name: 'Finish' }).isEnabled()).toBe(true);
    reader('approve');
  });

  it('cancel closes the dialog even when the payment server never answers it', async () => {
    reader('never');
    const { page } = await counter();
    // The handler neither continues, fulfils nor aborts the request, so Playwright leaves it
    // hanging. It does not reach the sandbox either, which is why the payment is still open
    // further down.
    await page.route('**/cancel_payment', () => undefined);
    await cardOrder(page);
    await expect.poll(() => payments().at(-1)?.result, WAIT).toBe('open');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await cardDialogGone(page);
    // the counter server still follows the payment, so that its outcome is kept for the sale
    await new Promise((r) => setTimeout(r, 300));
    expect(payments().at(-1)?.result).toBe('open');
    // Ends the payment from the reader's side, as the held cancel request cannot do it.
    stack.sandbox.state.reader.closeAll();
    await expect.poll(() => payments().at(-1)?.result, WAIT).toBe('canceled');
    reader('approve');
  });
});

describe('collect payment', () => {
  // `exact` is needed because Playwright otherwise matches part of a name, and `Payment` is also
  // part of `Collect Payment`.
  async function openCollectPayment(page: Page) {
    await page.getByRole('button', { name: 'Payment', exact: true }).click();
    await page.getByRole('button', { name: 'Terminal' }).waitFor(WAIT);
  }
  const key = (page: Page, k: string) => page.getByRole('button', { name: k, exact: true }).click();

  it('refuses £0.29 and takes £0.30 on the card reader', async () => {
    reader('approve');
    const { page } = await counter();
    await openCollectPayment(page);
    const states = requestsTo('/terminal_state');
    await key(page, '2');
    await key(page, '9');
    // Digits fill in from the pence: 2 then 9 reads £0.29, one penny under the minimum.
    expect(await page.getByTestId('keypad-amount').innerText()).toBe('£0.29');
    await page.getByRole('button', { name: 'Collect Payment' }).click();
    expect(await dismissAlert(page, 'Invalid Amount')).toContain(
      'Amount must be at least £0.30 gbp',
    );
    // The refusal comes before the terminal is contacted.
    expect(requestsTo('/terminal_state')).toBe(states);

    // Without Clear the next digits would be added to the 29 already entered.
    await key(page, 'Clear');
    await key(page, '3');
    await key(page, '0');
    await page.getByRole('button', { name: 'Collect Payment' }).click();
    await paymentStatus(page, 'Payment Completed!');
    expect(payments().at(-1)).toMatchObject({ amount: '30', result: 'succeeded' });
    // The order holds the total in pounds as `0.30`, while the payment above holds the same sum as
    // `30` pence.
    expect(stack.sandbox.state.book.orders.at(-1)?.doc).toMatchObject({
      total: '0.30',
      service: 'instore',
      order_type: 'POS Order',
    });
    await done(page);
  });

  it('places a payment-link order and texts its link; refuses a twelve-character "+44" number', async () => {
    const { page } = await counter();
    await openCollectPayment(page);
    await page.getByRole('button', { name: 'Paylink' }).click();
    const before = ordersNow();
    const texts = stack.sandbox.state.sms.texts.length;

    // A plus sign and eleven digits, one digit fewer than the `+447700900999` that is texted
    // below.
    await page.getByLabel('Number').fill('+44770090099');
    await page.getByLabel('Price').fill('12.505');
    // The third decimal is cut off, not rounded up to 12.51.
    expect(await page.getByLabel('Price').inputValue()).toBe('12.50');
    await page.getByRole('button', { name: 'Send Link' }).click();
    expect(await dismissAlert(page, 'Error')).toContain('Please enter a valid phone number.');
    expect(ordersNow()).toBe(before);

    // Only the number is entered again; the price stays from the refused attempt. The order keeps
    // the number as typed, while the text goes to its `+44` form.
    await page.getByLabel('Number').fill('07700900999');
    await page.getByRole('button', { name: 'Send Link' }).click();
    expect(await dismissAlert(page, 'Success')).toContain('SMS Sent SuccessFully');
    expect(ordersNow()).toBe(before + 1);
    const order = stack.sandbox.state.book.orders.at(-1)!;
    expect(order.doc).toMatchObject({
      payment: 'sms',
      phone: '07700900999',
      total: '12.50',
      total_with_delivery: '12.50',
    });
    // The slice holds just the texts sent since the count was taken, so this also proves there was
    // exactly one. The link ends in the order's `randomId`, so the order has to be read first.
    expect(stack.sandbox.state.sms.texts.slice(texts)).toEqual([
      expect.objectContaining({
        phone: '+447700900999',
        message: `Sandbox Pizza \n Thanks for your order of 12.50, Pay Now: ${stack.sandbox.peers.backOffice}/pay/${order.randomId}`,
      }),
    ]);
  });
});
