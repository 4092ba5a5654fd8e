// Reprinting an order of the day: on this tablet's printer, or through the print queue on
// a tablet that has one.
import { describe, expect, it } from 'vitest';
import type { OrdersBook } from '../sandbox/backOffice/ordersBook';
import { control, openOrders, snack, tap, waitForNumbers } from '../testing/e2e/orders';
import { get, ref } from 'firebase/database';
import { queuePath, WAIT } from '../testing/e2e/checkout';
import { receiptsOf } from '../testing/e2e/printers';
import { placeOrder, tabletAt, useOrdersStack } from '../testing/e2e/ordersDay';
import type { Stack } from '../testing/e2e/stack';

/**
 * Filled by the callback below and used inside the tests. The tests place an order, tap "Print" on
 * the orders screen, and then follow the receipt to where it ends up: the tablet's own printer,
 * the print queue, or another tablet that takes it from the queue.
 */
let stack: Stack;
let book: OrdersBook;
useOrdersStack((s, b) => {
  [stack, book] = [s, b];
});

describe('reprinting an order', () => {
  it("prints on this tablet's printer when it has one", async () => {
    const { page } = await tabletAt(stack, 'reprint');
    // The order has a paid modifier, a note and a delivery address, so the receipt check below
    // covers those fields as well.
    const tom = placeOrder(book, {
      name: 'Tom Baker',
      service: 'delivery',
      payment: 'cash',
      address: '12 Park Lane',
      lines: [
        {
          name: 'Meat Feast',
          variant: '14 inch',
          price: 14,
          mods: [['Crust', 'Thin', 0.5]],
          note: 'Remove: onions',
        },
      ],
    });
    await openOrders(page);
    await waitForNumbers(page, [tom.number]);
    await tap(page, 'Print');
    await snack(page, 'Receipt sent to printer ✅');
    // The modifier is part of the item's price: 14 + 0.50 = 14.50. Delivery of 2.50 is added to
    // the subtotal, which gives 17. A list with one receipt also shows that it was printed once.
    expect(receiptsOf(stack.sandbox, { tablet: 'reprint', order: tom.number })).toEqual([
      {
        storeName: expect.any(String),
        orderId: String(tom.number),
        orderType: 'Delivery',
        items: [
          {
            name: 'Meat Feast',
            nameVariant: '14 inch',
            qty: 1,
            price: 14.5,
            total: 14.5,
            modifiers: [{ name: 'Thin', price: 0.5, modqty: 1 }],
            note: 'Remove: onions',
          },
        ],
        subtotal: 14.5,
        discount: 0,
        discountPercentage: 0,
        deliveryCharge: 2.5,
        serviceCharge: 0,
        total: 17,
        paymentMethod: 'cash',
        customerName: 'Tom Baker',
        customerPhone: '07700900111',
        customerAddress: '12 Park Lane',
        postCode: '',
        notes: '',
      },
    ]);
  });

  // The first value goes into the test's title; the second is the control action that puts the
  // printer into that state.
  it.each([
    ['no printer', 'printers/disconnect'],
    ['a printer that refuses the receipt', 'printers/refuse-next-print'],
  ])('with %s, sends the order to the print queue', async (_, action) => {
    // The tablet is named after the last part of the action, for example "queue-disconnect", so
    // the two runs do not share a tablet or its receipts.
    const name = `queue-${action.split('/')[1]}`;
    const tablet = await tabletAt(stack, name);
    const order = placeOrder(book, {
      name: 'Priya',
      service: 'collection',
      payment: 'cash',
      lines: [{ name: 'Chips', variant: 'Regular', price: 2.5 }],
    });
    // The printer's state is changed before "Print" is tapped, so the reprint meets it on its
    // first attempt.
    await control(stack.sandbox, action, { tablet: name });
    await openOrders(tablet.page);
    await waitForNumbers(tablet.page, [order.number]);
    await tap(tablet.page, 'Print');
    await snack(tablet.page, 'Sent to print queue — will print on connected device 🔄');
    expect(tablet.console).toContain(
      'ManualPrint: No printer / print failed — sending to Firebase queue',
    );
    // this tablet's printer printed nothing of it (a refused receipt is not printed)
    const manual = stack.sandbox.state.printers
      .receipts()
      .filter((e) => e.tablet === name && e.payload?.orderId === String(order.number));
    // The reprint's receipt has a discountPercentage field, as the first test shows. Testing for
    // it leaves out receipts of the same order that have another shape.
    expect(manual.filter((e) => e.printed && 'discountPercentage' in (e.payload ?? {}))).toEqual(
      [],
    );
  });

  it('a reprint queued by a tablet without a printer is printed once, by a tablet with one', async () => {
    const order = placeOrder(book, {
      name: 'Queue',
      service: 'collection',
      payment: 'cash',
      lines: [{ name: 'Chips', variant: 'Regular', price: 2.5 }],
    });
    // This tablet keeps its printer and is opened before the reprint is queued; the test never
    // touches its page.
    await tabletAt(stack, 'queue-printer');
    const counter = await tabletAt(stack, 'queue-counter');
    // Takes the printer from the counter tablet alone, so its reprint has to go through the queue.
    await control(stack.sandbox, 'printers/disconnect', { tablet: 'queue-counter' });
    await openOrders(counter.page);
    await waitForNumbers(counter.page, [order.number]);
    await tap(counter.page, 'Print');
    await snack(counter.page, 'Sent to print queue — will print on connected device 🔄');

    const entryPath = queuePath(stack.sandbox, order.number);
    // Reads the queue entry from the database anew at each call and gives null while there is
    // none, which is why the poll below uses optional access.
    const entry = async () =>
      (await get(ref(stack.sandbox.state.realtime.db, entryPath))).val() as Record<
        string,
        unknown
      > | null;
    // The entry's printed mark turns true once a tablet has dealt with it, so waiting for it comes
    // before the receipts are counted.
    await expect.poll(async () => (await entry())?.printed, WAIT).toBe(true);
    expect(await entry()).toMatchObject({
      order_number: String(order.number),
      source: 'manual_reprint',
    });
    // Receipts of all tablets are searched here, so a second print on any of them would make the
    // count fail.
    const printed = stack.sandbox.state.printers
      .receipts()
      .filter((e) => e.printed && e.payload?.orderId === String(order.number));
    expect(printed).toHaveLength(1);
    // The test does not say which tablet must print, just that it is not the one without a
    // printer.
    expect(printed[0]!.tablet).not.toBe('queue-counter');
  });

  it('the summary print without a printer closes the dialog and prints nothing', async () => {
    const { page } = await tabletAt(stack, 'summary-no-printer');
    await control(stack.sandbox, 'printers/disconnect', { tablet: 'summary-no-printer' });
    await openOrders(page);
    await tap(page, 'Sales');
    await page
      .getByRole('dialog', { name: 'Sales' })
      .getByRole('button', { name: 'Print' })
      .click();
    await snack(page, 'No printer connected. Go to Printer settings.');
    expect(await page.getByRole('dialog', { name: 'Sales' }).count()).toBe(0);
    // Here the tablet's whole list of printer events must be empty, not just its receipts.
    expect(
      stack.sandbox.state.printers.events.filter((e) => e.tablet === 'summary-no-printer'),
    ).toEqual([]);
  });
});
