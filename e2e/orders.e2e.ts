// The orders of the day: the list and its counters, the badges and buttons per payment
// state, the sales table and its print, and the refresh.
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { seedOrders } from '../sandbox/backOffice/demoOrders';
import type { OrdersBook } from '../sandbox/backOffice/ordersBook';
import {
  entries,
  entry,
  footer,
  openOrders,
  orderDetails,
  ordersList,
  salesTable,
  selectOrder,
  selectedNumber,
  snack,
  tap,
  waitForNumbers,
} from '../testing/e2e/orders';
import { WAIT } from '../testing/e2e/checkout';
import { receiptsOf } from '../testing/e2e/printers';
import { freeze, patchList, placeOrder, tabletAt, useOrdersStack } from '../testing/e2e/ordersDay';
import type { Stack } from '../testing/e2e/stack';

/**
 * Both are filled by the callback below, so they may be used inside the tests but not while the
 * file is loading. A test puts orders into the book, which stands for the back office's side,
 * opens the orders screen on a tablet, and compares what the screen or the printer shows with the
 * book.
 */
let stack: Stack;
let book: OrdersBook;
useOrdersStack((s, b) => {
  [stack, book] = [s, b];
});

describe('the list of the day', () => {
  it('a day without orders: "No Orders" on both sides, footer at zero', async () => {
    const { page } = await tabletAt(stack, 'no-orders');
    await openOrders(page);
    await ordersList(page).getByText('No Orders').waitFor();
    await orderDetails(page).getByText('No Orders').waitFor();
    expect(await footer(page)).toEqual(['Orders: 0', 'Price:  £0.00']);
    expect(await entries(page).count()).toBe(0);
    // "Print" with nothing selected does nothing
    await tap(page, 'Print');
    // Filtering by tablet name keeps receipts of other tablets on the same stack out of the check.
    expect(stack.sandbox.state.printers.receipts().filter((r) => r.tablet === 'no-orders')).toEqual(
      [],
    );
  });

  it('a mixed day: entries, badges, buttons per payment state, the sales table and its print', async () => {
    // Months count from zero, so this is 7 March 2026 at 18:30, the date and time the sales table
    // and its print show below.
    const at = new Date(2026, 2, 7, 18, 30, 0);
    const { page } = await tabletAt(stack, 'mixed-day', at);
    seedOrders(book, new Date());
    // The seeded orders are named by their position, so a change to their order in seedOrders
    // would shift every expectation below.
    const [walkIn, priya, tom, online] = book.orders;
    const takeaway = placeOrder(
      book,
      {
        name: 'Ann Lee',
        service: 'instore',
        payment: 'card',
        lines: [{ name: 'Chips', variant: 'Regular', price: 2.5 }],
      },
      true,
    );
    const odd = placeOrder(book, {
      name: 'Sam',
      service: 'collection',
      payment: 'sms',
      lines: [{ name: 'Garlic Bread', variant: 'Regular', price: 3 }],
    });
    // Changes entries of the list by order id, to get two values the orders above were not placed
    // with: the service "Takeaway" and the payment state "2".
    patchList(book, (e) => {
      if (e.id === takeaway.id) e.service = 'Takeaway';
      if (e.id === odd.id) e.is_paid = '2';
    });

    await openOrders(page);
    await waitForNumbers(
      page,
      [walkIn, priya, tom, online, takeaway, odd].map((o) => o!.number),
    );
    // Many values are read one after another from here on; freezing keeps a refresh from changing
    // the screen between two reads.
    await freeze(page);
    // 13.30 + 11.50 + 19.50 + 19.50 + 2.50 + 3.00 = 69.30: the footer adds up all six orders, paid
    // or not.
    expect(await footer(page)).toEqual(['Orders: 6', 'Price:  £69.30']);
    expect(await page.getByTestId('entry-badge').allInnerTexts()).toEqual([
      'Cash',
      'Card',
      'Cash',
      'Card',
      'Card',
      'Cash',
    ]);
    expect(await entry(page, tom!.number).innerText()).toContain('Delivery: POS');
    expect(await entry(page, tom!.number).innerText()).toContain(
      'Tom Baker,12 Park Lane, Leeds, LS1 4DY',
    );
    expect(await entry(page, takeaway.number).innerText()).toContain('Takeaway: POS');

    // the first order is selected; an unpaid cash order offers every action
    expect(await selectedNumber(page)).toBe(String(walkIn!.number));
    const details = orderDetails(page);
    // Each text must match as a whole, so that "Price: £13.30" cannot be satisfied by a longer
    // text that contains it.
    for (const text of [
      'Type: Instore',
      'Soon As',
      'Pending:   £13.30',
      'Total Items: 2',
      'Price: £13.30',
    ]) {
      await details.getByText(text, { exact: true }).waitFor();
    }
    // The order's ctime has a space between date and time. With a "T" in its place it parses as an
    // ISO date-time without a zone, which JavaScript takes as local time.
    await details
      .getByText(
        `Ordered At: ${format(new Date(walkIn!.ctime.replace(' ', 'T')), 'dd MMMM yyyy, hh:mm a')}`,
      )
      .waitFor();
    const lines = await details.getByTestId('order-line').allInnerTexts();
    expect(lines[0]).toContain('Margherita 12 inch');
    expect(lines[0]).toContain('£11.30');
    expect(lines[0]).toContain('Mushrooms');
    // Counts the three buttons in a fixed order, 1 for present and 0 for absent, so [1, 1, 1]
    // means all are offered. The count does not wait, so the wanted order's details must be on
    // screen before it is called.
    const actions = async () =>
      Promise.all(
        ['Pay', 'Edit Order', 'Delete Order'].map((n) =>
          details.getByRole('button', { name: n, exact: true }).count(),
        ),
      );
    expect(await actions()).toEqual([1, 1, 1]);

    // a paid order offers nothing; an unpaid order not paid in cash cannot be edited
    await selectOrder(page, priya!.number);
    // Waiting for this order's own amount comes first; otherwise the count could still see the
    // buttons of the order selected before.
    await details.getByText('Paid:   £11.50', { exact: true }).waitFor();
    await details.getByText('Note: Remove: salt', { exact: true }).waitFor();
    expect(await actions()).toEqual([0, 0, 0]);
    // a payment state that is neither "0" nor "1" reads as paid
    await selectOrder(page, odd.number);
    await details.getByText('Paid:   £3.00', { exact: true }).waitFor();
    expect(await actions()).toEqual([0, 0, 0]);

    await tap(page, 'Sales');
    const sales = await salesTable(page);
    // The columns are order type, number of orders, cash and card. The two deliveries of £19.50
    // split into one cash and one card amount, and "Takeaway" has no row of its own.
    expect(sales.rows).toEqual([
      ['Shop', '1', '£13.30', '£0.00'],
      ['Collection', '2', '£3.00', '£11.50'],
      ['Delivery', '2', '£19.50', '£19.50'],
      // the rows hold every order of the total: the "Takeaway" one too
      ['Other', '1', '£0.00', '£2.50'],
    ]);
    expect(sales.total).toBe('Total Orders: 6 Cash: £32.80 Card: £33.50');
    expect(await page.getByTestId('sales-date').innerText()).toBe('07 Mar 2026');

    await page
      .getByRole('dialog', { name: 'Sales' })
      .getByRole('button', { name: 'Print' })
      .click();
    await snack(page, 'Sales summary sent to printer ✅');
    expect(await page.getByRole('dialog', { name: 'Sales' }).count()).toBe(0);
    // Taking the first receipt and collecting the rest apart makes a summary printed twice show up
    // in the next check.
    const [summary, ...more] = receiptsOf(stack.sandbox, { tablet: 'mixed-day' }).filter(
      (r) => r.orderId === 'SALES SUMMARY',
    );
    expect(more).toEqual([]);
    // The summary travels in the shape of a receipt: no items, fixed words for the order id and
    // type, and the whole table as lines of text in the notes. The total is a number, not a
    // formatted price.
    expect(summary).toEqual({
      storeName: expect.any(String),
      orderId: 'SALES SUMMARY',
      orderType: 'SUMMARY',
      items: [],
      total: 66.3,
      paymentMethod: 'summary',
      notes: [
        'Date: 07 Mar 2026 18:30',
        'Total Orders: 6',
        '---',
        'Shop: 1 orders (Cash: £13.30 / Card: £0.00)',
        'Collection: 2 orders (Cash: £3.00 / Card: £11.50)',
        'Delivery: 2 orders (Cash: £19.50 / Card: £19.50)',
        'Other: 1 orders (Cash: £0.00 / Card: £2.50)',
        '---',
        'Total Cash: £32.80',
        'Total Card: £33.50',
        'Grand Total: £66.30',
      ].join('\n'),
    });
  });

  it('an unpaid order not paid in cash can be deleted but not edited', async () => {
    const { page } = await tabletAt(stack, 'link-order');
    const link = placeOrder(book, {
      name: 'Sam',
      service: 'collection',
      payment: 'sms',
      lines: [{ name: 'Chips', variant: 'Regular', price: 2.5 }],
    });
    await openOrders(page);
    await waitForNumbers(page, [link.number]);
    const details = orderDetails(page);
    // Waiting for a button that must be there proves the details are drawn, so the zero for "Edit
    // Order" below is not just a screen still loading.
    await details.getByRole('button', { name: 'Delete Order' }).waitFor();
    expect(await details.getByRole('button', { name: 'Edit Order' }).count()).toBe(0);
    expect(await details.getByRole('button', { name: 'Pay' }).count()).toBe(1);
  });

  it('a refresh every 10 seconds brings the new list and keeps the picked order while it is listed', async () => {
    const { page } = await tabletAt(stack, 'refresh', new Date(2026, 2, 7, 12, 0, 0));
    seedOrders(book, new Date());
    // Taken before the later order is placed, so this list keeps the original orders only.
    const numbers = book.orders.map((o) => o.number);
    await openOrders(page);
    await waitForNumbers(page, numbers);
    // The third order is picked on purpose: the first is selected by default, so keeping it would
    // prove nothing.
    await selectOrder(page, numbers[2]!);
    expect(await selectedNumber(page)).toBe(String(numbers[2]));

    const newer = placeOrder(book, {
      name: 'Late Order',
      service: 'collection',
      payment: 'cash',
      lines: [{ name: 'Chips', variant: 'Regular', price: 2.5 }],
    });
    // The new order was added at the end; moving it to the front makes it the one a reset
    // selection would fall on.
    book.orders.unshift(book.orders.pop()!);
    // Moves the tablet's clock on by one refresh interval and fires its timers, so the test does
    // not spend ten real seconds.
    await page.clock.runFor(10_000);
    await waitForNumbers(page, [newer.number, ...numbers]);
    // Print, Pay, Edit and Delete still act on the order staff picked
    expect(await selectedNumber(page)).toBe(String(numbers[2]));
    await orderDetails(page).getByText(`Order No: ${numbers[2]}`, { exact: true }).waitFor();

    // once it is no longer listed, the first order is selected
    book.cancel(book.orders.find((o) => o.number === numbers[2])!);
    await page.clock.runFor(10_000);
    // The selection changes once the refreshed list has arrived, so the check is repeated until it
    // holds or the time runs out.
    await expect.poll(() => selectedNumber(page), WAIT).toBe(String(newer.number));
  });
});
