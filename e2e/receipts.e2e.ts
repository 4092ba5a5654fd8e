// What the paper says: choice amounts as the back office reads them, receipts that add
// up, and every receipt with its number, its lines and how it was or will be paid.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  WAIT,
  addItems,
  chooseCollection,
  done,
  eventually,
  finish,
  openCheckout,
  orderComplete,
  payCard,
  paymentStatus,
  postedOrders,
  typePhone,
} from '../testing/e2e/checkout';
import { openOrders, selectOrder, tap } from '../testing/e2e/orders';
import { printerEvents, receiptsOf } from '../testing/e2e/printers';
import { paperText } from '../testing/e2e/paper';
import {
  chooseVariant,
  lineTotalsOnce,
  next,
  optionTile,
  tapOption,
} from '../testing/e2e/selection';
import { reachHome, tapItem, tapOrderHere } from '../testing/e2e/screens';
import { useStack, type Tablet } from '../testing/e2e/stack';

/**
 * Places orders on a tablet, then reads the text of the printed receipt and checks it against the
 * screen, the posted order and the sums worked out by hand. Most tests follow one path: fill the
 * basket, open the checkout, finish, take the number from `lastOrder` and fetch the paper with
 * `paperOf`. The order has to be complete before its number is read, since `lastOrder` is just the
 * newest entry in the book. When an order is printed twice, the test must wait for the second
 * receipt before reading, or it would get the first one.
 */
const stack = useStack();

let tablets = 0;
/**
 * Every call opens another tablet, `receipts-1`, `receipts-2` and so on, so printer events looked
 * up by name belong to one test.
 */
async function counter(): Promise<Tablet> {
  const tablet = await stack.tablet(`receipts-${++tablets}`);
  await reachHome(tablet.page);
  return tablet;
}

/**
 * Evaluated at each call, so it moves on as soon as another order is placed. The `!` relies on at
 * least one order being in the book.
 */
const lastOrder = () => stack.sandbox.state.book.orders.at(-1)!;

/** The paper of the newest receipt printed for `number`. */
const paperOf = async (number: number) =>
  paperText(await eventually(() => receiptsOf(stack.sandbox, { order: number }).at(-1)));

/** A large chicken doner with lettuce and BBQ twice (8.50 + 2 × 0.30). */
async function donerWithDoubleBbq(page: Page): Promise<void> {
  await tapItem(page, 'Chicken Doner');
  await chooseVariant(page, 'Large');
  await tapOption(page, 'Lettuce');
  await next(page);
  // The tap selects one BBQ and the plus button makes it two.
  await tapOption(page, 'BBQ');
  await optionTile(page, 'BBQ').getByRole('button', { name: 'plus' }).click();
  await next(page);
  await page.getByRole('button', { name: 'Finish' }).waitFor();
}

describe('money on paper', () => {
  it('prints a choice at its own amount, and the edit page keeps the amount the back office gets', async () => {
    const { page } = await counter();
    await donerWithDoubleBbq(page);
    // Reads the first line before the second doner is started, so the two are added one after the
    // other.
    await lineTotalsOnce(page, 1);
    await donerWithDoubleBbq(page);
    expect(await lineTotalsOnce(page, 2)).toEqual(['£9.10', '£9.10']);

    // one BBQ off the newest line on the edit page
    await page.getByRole('button', { name: 'Edit Modifier' }).click();
    await page.getByRole('tab', { name: 'Sauce' }).click();
    await page
      .locator('[data-testid="edit-option-tile"][data-name="BBQ"]')
      .getByRole('button', { name: 'minus' })
      .click();
    await page.getByRole('button', { name: 'Update' }).click();
    // The newest line comes first on screen: 9.10 − 0.30 = 8.80, while the older line keeps its
    // 9.10.
    expect(await lineTotalsOnce(page, 2)).toEqual(['£8.80', '£9.10']);

    await openCheckout(page);
    await finish(page);
    await orderComplete(page);
    const posted = postedOrders(stack.sandbox).at(-1)!;
    // Takes the BBQ entry out of each posted line. The posted lines run oldest first, the reverse
    // of the screen, so the untouched double portion comes before the edited one.
    const bbq = (posted.listitem as Array<{ modifier: Array<Record<string, unknown>> }>).map((l) =>
      l.modifier.find((m) => m.name === 'BBQ'),
    );
    // `price` covers the whole quantity, not one portion: 2 × 0.30 = 0.6.
    expect(bbq).toEqual([
      expect.objectContaining({ modqty: 2, price: 0.6 }),
      expect.objectContaining({ modqty: 1, price: 0.3 }),
    ]);
    const paper = await paperOf(lastOrder().number);
    expect(paper).toMatch(/\+ 2 x BBQ \(£0\.60\)/);
    expect(paper).toMatch(/\+ BBQ \(£0\.30\)/);
    // £1.20 is what the paper would show if the 0.60 were multiplied by the quantity a second
    // time.
    expect(paper).not.toContain('£1.20');
    // 9.10 + 8.80 = 17.90.
    expect(paper).toMatch(/TOTAL +£17\.90/);
    await done(page);
  });

  it('shows the discount so that the receipt adds up, posts it in pence and keeps it on a reprint', async () => {
    const { page, name } = await counter();
    // eight portions of chips: £20.00 reaches the 10 % discount
    await addItems(page, 'Sides', ...Array<string>(8).fill('Chips'));
    await openCheckout(page);
    await finish(page);
    await orderComplete(page);
    const number = lastOrder().number;
    expect(postedOrders(stack.sandbox).at(-1)).toMatchObject({ discount_price: 2 });
    const sale = await paperOf(number);
    expect(sale).toContain(`Order #${number}`);
    expect(sale).toMatch(/Subtotal +£20\.00/);
    // 10 % of 20.00 is 2.00, which leaves the 18.00 of the total.
    expect(sale).toMatch(/Discount \(10%\) +-£2\.00/);
    expect(sale).toMatch(/TOTAL +£18\.00/);
    await done(page);
    await tapOrderHere(page);

    // Counted before Print is tapped. The wait below needs a larger count, as `paperOf` would
    // otherwise return the receipt of the sale.
    const printed = printerEvents(stack.sandbox, name).length;
    await openOrders(page);
    await selectOrder(page, number);
    await tap(page, 'Print');
    await eventually(() =>
      printerEvents(stack.sandbox, name).length > printed ? true : undefined,
    );
    const reprint = await paperOf(number);
    // The portions stay eight separate lines; they are not joined into one line with a quantity of
    // eight.
    expect(reprint.match(/1 x Chips/g)).toHaveLength(8);
    expect(reprint).toMatch(/Subtotal +£20\.00/);
    // The reprint gives the amount of the discount without the percentage that the first receipt
    // shows.
    expect(reprint).toMatch(/Discount +-£2\.00/);
    expect(reprint).toMatch(/TOTAL +£18\.00/);
  });

  it('prints a card sale at the counter with the number the payment server reports', async () => {
    // Set directly on the sandbox before the sale, so that the payment does not depend on what an
    // earlier test chose.
    stack.sandbox.state.reader.outcome = 'approve';
    const { page } = await counter();
    await addItems(page, 'Sides', 'Chips');
    await openCheckout(page);
    await payCard(page);
    await finish(page);
    await paymentStatus(page, 'Payment Completed!');
    // Read only after the dialog reports success, when the newest order in the book is this sale.
    const number = lastOrder().number;
    const paper = await paperOf(number);
    expect(paper).toContain(`Order #${number}`);
    expect(paper).toContain('1 x Chips');
    expect(paper).toContain('PAID BY CARD');
  });

  it('paying an unpaid order from the orders screen prints the whole order as paid by card', async () => {
    stack.sandbox.state.reader.outcome = 'approve';
    const { page } = await counter();
    await addItems(page, 'Sides', 'Garlic Bread', 'Onion Rings');
    await openCheckout(page);
    await finish(page);
    await orderComplete(page);
    const number = lastOrder().number;
    await done(page);
    await tapOrderHere(page);
    await openOrders(page);
    await selectOrder(page, number);
    // The unpaid order already has a receipt from when it was placed. This count lets the test
    // wait for the one printed after payment.
    const before = receiptsOf(stack.sandbox, { order: number }).length;
    await tap(page, 'Pay');
    // this tablet took the order as cash: it asks before the card is charged as well
    await page
      .getByRole('alertdialog', { name: 'Taken as cash' })
      .getByRole('button', { name: 'Take card payment' })
      .click();
    await paymentStatus(page, 'Payment Completed!');
    await eventually(() =>
      receiptsOf(stack.sandbox, { order: number }).length > before ? true : undefined,
    );
    const paper = await paperOf(number);
    expect(paper).toContain(`Order #${number}`);
    // Both items have to be on the new receipt, so printing just the payment would not pass.
    expect(paper).toContain('1 x Garlic Bread');
    expect(paper).toContain('1 x Onion Rings');
    expect(paper).toMatch(/TOTAL +£6\.00/);
    expect(paper).toContain('PAID BY CARD');
  });

  it('prints a collection paid by the texted link as not paid, opens no drawer, and says what "Card" means there', async () => {
    const { page, name } = await counter();
    await addItems(page, 'Sides', 'Chips');
    await openCheckout(page);
    // The note is absent at first and appears once collection is chosen.
    expect(await page.getByTestId('card-note').count()).toBe(0);
    await chooseCollection(page);
    expect(await page.getByTestId('card-note').innerText()).toContain('texted to their phone');
    await typePhone(page, '07700900123');
    await finish(page);
    await orderComplete(page);
    expect(lastOrder().doc).toMatchObject({ payment: 'sms' });
    const paper = await paperOf(lastOrder().number);
    expect(paper).toContain('NOT PAID - PAYMENT LINK SENT');
    // The pattern is case-sensitive, so it rules out only the word in capitals.
    expect(paper).not.toMatch(/CASH/);
    expect(paper).toContain('1 x Chips');
    // Checked after the paper has been read, so the receipt is already among this tablet's events.
    expect(printerEvents(stack.sandbox, name).map((e) => e.kind)).not.toContain('drawer');
  });

  it('prints a payment-link order with its amount and as not paid', async () => {
    const { page } = await counter();
    await page.getByRole('button', { name: 'Payment', exact: true }).click();
    await page.getByRole('button', { name: 'Paylink' }).click();
    await page.getByLabel('Number').fill('07700900999');
    await page.getByLabel('Price').fill('12.50');
    await page.getByRole('button', { name: 'Send Link' }).click();
    // The order's number is read only after this message, when the order is in the book.
    await page.getByRole('alertdialog', { name: 'Success' }).waitFor(WAIT);
    const paper = await paperOf(lastOrder().number);
    expect(paper).toContain(`Order #${lastOrder().number}`);
    // An order made from a bare price has no menu items, so its sum is printed as a single line
    // called `Amount`.
    expect(paper).toMatch(/1 x Amount +£12\.50/);
    expect(paper).toContain('NOT PAID - PAYMENT LINK SENT');
  });

  it('refuses a negative or unbounded amount in the edit-total dialog', async () => {
    const { page } = await counter();
    await addItems(page, 'Sides', 'Chips');
    await openCheckout(page);
    // `exact` keeps this from matching longer names that contain `Edit`.
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit total' });
    const amount = dialog.getByLabel('Amount');
    const update = dialog.getByRole('button', { name: 'Update' });
    // `fill` replaces the whole text, so each value is judged by itself: one below zero and two
    // that are too large.
    for (const text of ['-5', '10000', '123456']) {
      await amount.fill(text);
      await dialog.getByRole('alert').waitFor(WAIT);
      expect(await update.isDisabled()).toBe(true);
    }
    // The same dialog accepts a valid amount after the refusals, and the summary then shows £4.00
    // in place of the £2.50 for one portion of chips.
    await amount.fill('4.00');
    await update.click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    expect(await page.getByRole('region', { name: 'Summary' }).innerText()).toContain(
      'Total Price: £4.00',
    );
  });
});
