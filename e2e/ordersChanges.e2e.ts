// Changing an order of the day from the orders screen: cancelling it, paying it on the card
// terminal, and editing it through the checkout.
import { describe, expect, it } from 'vitest';
import type { OrdersBook } from '../sandbox/backOffice/ordersBook';
import {
  control,
  openOrders,
  orderDetails,
  requestBodies,
  waitForNumbers,
} from '../testing/e2e/orders';
import {
  addItems,
  eventually,
  finish,
  openCheckout,
  payCash,
  paymentStatus,
  WAIT,
} from '../testing/e2e/checkout';
import { receiptsOf } from '../testing/e2e/printers';
import { paperText } from '../testing/e2e/paper';
import { cartLines } from '../testing/e2e/screens';
import { freeze, placeOrder, tabletAt, useOrdersStack } from '../testing/e2e/ordersDay';
import type { Stack } from '../testing/e2e/stack';

/**
 * Set by the callback below before the tests use them. Each test places its orders in the book,
 * acts on them through the orders screen, and then checks both ends: what the screen shows, and
 * what requests the sandbox received or what the book now holds.
 */
let stack: Stack;
let book: OrdersBook;
useOrdersStack((s, b) => {
  [stack, book] = [s, b];
});

describe('cancelling and editing', () => {
  it('"Delete Order" asks first, then cancels on the back office and loads the list again', async () => {
    const { page } = await tabletAt(stack, 'cancel');
    // the order to cancel comes first, where every refresh puts the selection
    const drop = placeOrder(book, {
      name: 'Drop',
      service: 'instore',
      payment: 'cash',
      lines: [{ name: 'Chips', variant: 'Regular', price: 2.5 }],
    });
    // A second order has to remain, so that the list after the cancel can be told apart from an
    // empty or unloaded one.
    const keep = placeOrder(book, {
      name: 'Keep',
      service: 'instore',
      payment: 'cash',
      lines: [{ name: 'Chips', variant: 'Regular', price: 2.5 }],
    });
    await openOrders(page);
    await waitForNumbers(page, [drop.number, keep.number]);

    // The locator is resolved at each use, so this one constant serves both openings of the
    // dialog.
    const dialog = page.getByRole('alertdialog', { name: 'Cancel Order' });
    await orderDetails(page).getByRole('button', { name: 'Delete Order' }).click();
    // textContent keeps the line break of the message as it stands in the page, which the expected
    // text includes.
    expect(await dialog.locator('p').textContent()).toBe(
      `Do you want to cancel\n order no. ${drop.number}?`,
    );
    await dialog.getByRole('button', { name: 'Exit' }).click();
    expect(await dialog.count()).toBe(0);
    // Leaving through "Exit" must not have sent anything to the back office.
    expect(requestBodies(stack.sandbox, '/api/order/cancel')).toEqual([]);

    await orderDetails(page).getByRole('button', { name: 'Delete Order' }).click();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    // The shorter list shows that the cancel went through and the list was loaded again, so the
    // request and the book can be read without further waiting.
    await waitForNumbers(page, [keep.number]);
    expect(await dialog.count()).toBe(0);
    // The comparison is strict: one request, with these three fields and no others, even though
    // the dialog was opened twice.
    expect(requestBodies(stack.sandbox, '/api/order/cancel')).toEqual([
      { action: 'order_cancel', app: 'pos', id: drop.id },
    ]);
    expect(book.cancelled.map((o) => o.id)).toContain(drop.id);
    // one orders screen, not one per cancel
    expect(await page.getByText('Orders Today').count()).toBe(1);
  });

  it('an order the back office will not hand out for editing: the error, and the orders screen stays', async () => {
    const { page } = await tabletAt(stack, 'edit-refused', new Date(2026, 2, 7, 12, 0, 0));
    const gone = placeOrder(book, {
      name: 'Gone',
      service: 'instore',
      payment: 'cash',
      lines: [{ name: 'Chips', variant: 'Regular', price: 2.5 }],
    });
    await openOrders(page);
    await waitForNumbers(page, [gone.number]);
    // no refresh from here on: the screen still lists an order the back office no longer has
    await freeze(page);
    book.cancel(gone);
    await orderDetails(page).getByRole('button', { name: 'Edit Order' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Edit Order' });
    await alert
      .getByText(`Order no. ${gone.number} could not be loaded for editing. Please try again.`)
      .waitFor();
    // Looks at the requests for this order alone. One 404 in the list means the fetch was refused
    // and was not tried a second time.
    expect(
      stack.sandbox.state.requests
        .to('/api/order/update')
        .filter((r) => (JSON.parse(r.body) as { id?: number }).id === gone.id)
        .map((r) => r.status),
    ).toEqual([404]);
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Orders Today').waitFor();
    // "Finish" belongs to the home screen, so its absence shows that the refused edit did not lead
    // there.
    expect(await page.getByRole('button', { name: 'Finish' }).isVisible()).toBe(false);
  });
});

describe('paying and editing an existing order', () => {
  it('"Pay" takes the order\'s total on the card terminal and the back office marks it paid', async () => {
    const { page } = await tabletAt(stack, 'pay');
    const unpaid = placeOrder(book, {
      name: 'Tom Baker',
      service: 'delivery',
      payment: 'cash',
      address: '12 Park Lane',
      lines: [{ name: 'Meat Feast', variant: '14 inch', price: 14 }],
    });
    // The card reader's answer is set before "Pay" is tapped, so it is in place when the payment
    // starts.
    await control(stack.sandbox, 'card-reader', { outcome: 'approve' });
    await openOrders(page);
    await waitForNumbers(page, [unpaid.number]);
    await orderDetails(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await paymentStatus(page, 'Payment Completed!');

    // The streamed body carries the order as a JSON string inside the JSON, which is why it is
    // parsed once more below.
    const [stream] = requestBodies(stack.sandbox, '/payment_update_flow_stream') as Array<{
      amount: number;
      order: string;
    }>;
    // £14.00 for the pizza plus £2.50 delivery gives "16.50", sent as text with two decimals. The
    // order was placed as cash and goes out as "terminal"; fields not named here are ignored.
    expect(JSON.parse(stream!.order)).toMatchObject({
      id: unpaid.id,
      app: 'pos',
      payment: 'terminal',
      total: '16.50',
    });
    // The payment is checked in the book, that is on the back office's side, and not just by the
    // message on the tablet.
    expect(book.find(unpaid.id)?.paid).toBe(true);
  });

  it('"Edit Order" puts the fetched order in the cart; checkout sends the signed update', async () => {
    const { page } = await tabletAt(stack, 'edit');
    const cash = placeOrder(book, {
      name: 'Walk-in',
      service: 'instore',
      payment: 'cash',
      lines: [{ name: 'Chips', variant: 'Regular', price: 2.5 }],
    });
    await openOrders(page);
    await waitForNumbers(page, [cash.number]);
    await orderDetails(page).getByRole('button', { name: 'Edit Order' }).click();

    // the orders screen gave way to the home screen holding the fetched order
    await page.getByRole('button', { name: 'Finish' }).waitFor();
    expect(await page.getByText('Orders Today').count()).toBe(0);
    expect(await cartLines(page).count()).toBe(1);
    // A second item changes the total, so the update can be told apart from the order as it was
    // placed.
    await addItems(page, 'Drinks', 'Can of Coke');
    expect(await cartLines(page).count()).toBe(2);

    // the checkout opens on the order's own type with its customer
    await openCheckout(page);
    expect(
      await page.getByRole('button', { name: 'InStore', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(await page.getByLabel('Name', { exact: true }).inputValue()).toBe('Walk-in');
    // From here the edited order takes the same steps as a new one: cash payment, then finish.
    await payCash(page);
    await finish(page);
    // Fetching the order for editing and sending the update use the same path, so the action in
    // the body tells them apart. The request follows some time after the checkout ends, hence the
    // polling; a single 200 means it was sent once.
    await expect
      .poll(
        () =>
          stack.sandbox.state.requests
            .to('/api/order/update')
            .filter((r) => JSON.parse(r.body).action === 'order_update')
            .map((r) => r.status),
        WAIT,
      )
      .toEqual([200]);
    const update = requestBodies(stack.sandbox, '/api/order/update').find(
      (b) => (b as { action: string }).action === 'order_update',
    ) as { id: number; totalOrder: number };
    // The update gives its total in pence: 250 for the Chips and 100 for the Coke make 350. The
    // receipt below has the same amount in pounds, 3.5.
    expect(update).toMatchObject({ id: cash.id, totalOrder: 350 });
    // the updated receipt has the order's number and customer
    const receipt = await eventually(
      () => receiptsOf(stack.sandbox, { tablet: 'edit', order: cash.number })[0],
    );
    expect(paperText(receipt)).toContain(`Order #${cash.number}`);
    expect(receipt).toMatchObject({ customerName: 'Walk-in', total: 3.5 });
    // The book took over the new amount, so the change reached the stored order.
    expect(book.find(cash.id)?.duePence).toBe(350);
    // Nothing went to the plain order path, so the edit did not also create a new order.
    expect(stack.sandbox.state.requests.to('/api/order/').length).toBe(0);
  });
});
