// The orders of the day: the list and its counters, the refresh, reprints, the sales
// summary, cancelling and editing an order.
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { orderDocument, seedOrders, type DocSpec } from '../sandbox/backOffice/demoOrders';
import type { OrdersBook } from '../sandbox/backOffice/ordersBook';
import type { JsonObject } from '../sandbox/http';
import {
  control,
  entries,
  entry,
  footer,
  openOrders,
  orderDetails,
  ordersList,
  requestBodies,
  salesTable,
  selectOrder,
  selectedNumber,
  snack,
  tap,
  waitForNumbers,
} from './support/orders';
import { get, ref } from 'firebase/database';
import {
  addItems,
  eventually,
  finish,
  openCheckout,
  payCash,
  paymentStatus,
  queuePath,
  WAIT,
} from './support/checkout';
import { receiptsOf } from './support/printers';
import { paperText } from './support/paper';
import { cartLines, reachHome } from './support/screens';
import { startStack, type Stack, type Tablet } from './support/stack';

let stack: Stack;
let book: OrdersBook;
const originalListReply = (b: OrdersBook) =>
  Object.getPrototypeOf(b).listReply as OrdersBook['listReply'];

beforeAll(async () => {
  stack = await startStack();
  book = stack.sandbox.state.book;
});
afterAll(() => stack?.stop());

beforeEach(() => {
  // each test states its own day
  book.orders.splice(0);
  book.listReply = originalListReply(book);
});

const place = (spec: Omit<DocSpec, 'phone'> & { phone?: string }, paid = false) =>
  book.place(orderDocument({ phone: '07700900111', ...spec }), { paid, orderType: 'POS' });

/** Changes list entries as the back office sends them (values the sandbox never writes). */
function patchList(change: (entry: JsonObject) => void) {
  const plain = originalListReply(book);
  book.listReply = (startedAt: number) => {
    const reply = plain.call(book, startedAt);
    for (const e of reply.orders as JsonObject[]) change(e);
    return reply;
  };
}

/** A tablet on the home screen; with `at`, the browser's clock starts at that local time. */
async function tabletAt(name: string, at?: Date): Promise<Tablet> {
  const t = await stack.tablet(name);
  if (at) {
    await t.page.clock.install({ time: at });
    await t.page.reload();
  }
  await reachHome(t.page, stack.sandbox.vendorId);
  return t;
}

/** Stops the browser's time: no refresh moves the selection while the test looks at it. */
async function freeze(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(new Date(now + 1000));
}

describe('the list of the day', () => {
  it('a day without orders: "No Orders" on both sides, footer at zero', async () => {
    const { page } = await tabletAt('no-orders');
    await openOrders(page);
    await ordersList(page).getByText('No Orders').waitFor();
    await orderDetails(page).getByText('No Orders').waitFor();
    expect(await footer(page)).toEqual(['Orders: 0', 'Price:  £0.00']);
    expect(await entries(page).count()).toBe(0);
    // "Print" with nothing selected does nothing
    await tap(page, 'Print');
    expect(stack.sandbox.state.printers.receipts().filter((r) => r.tablet === 'no-orders')).toEqual(
      [],
    );
  });

  it('a mixed day: entries, badges, buttons per payment state, the sales table and its print', async () => {
    const at = new Date(2026, 2, 7, 18, 30, 0);
    const { page } = await tabletAt('mixed-day', at);
    seedOrders(book, new Date());
    const [walkIn, priya, tom, online] = book.orders;
    const takeaway = place(
      {
        name: 'Ann Lee',
        service: 'instore',
        payment: 'card',
        lines: [{ name: 'Chips', variant: 'Regular', price: 2.5 }],
      },
      true,
    );
    const odd = place({
      name: 'Sam',
      service: 'collection',
      payment: 'sms',
      lines: [{ name: 'Garlic Bread', variant: 'Regular', price: 3 }],
    });
    patchList((e) => {
      if (e.id === takeaway.id) e.service = 'Takeaway';
      if (e.id === odd.id) e.is_paid = '2';
    });

    await openOrders(page);
    await waitForNumbers(
      page,
      [walkIn, priya, tom, online, takeaway, odd].map((o) => o!.number),
    );
    await freeze(page);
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
    for (const text of [
      'Type: Instore',
      'Soon As',
      'Pending:   £13.30',
      'Total Items: 2',
      'Price: £13.30',
    ]) {
      await details.getByText(text, { exact: true }).waitFor();
    }
    await details
      .getByText(
        `Ordered At: ${format(new Date(walkIn!.ctime.replace(' ', 'T')), 'dd MMMM yyyy, hh:mm a')}`,
      )
      .waitFor();
    const lines = await details.getByTestId('order-line').allInnerTexts();
    expect(lines[0]).toContain('Margherita 12 inch');
    expect(lines[0]).toContain('£11.30');
    expect(lines[0]).toContain('Mushrooms');
    const actions = async () =>
      Promise.all(
        ['Pay', 'Edit Order', 'Delete Order'].map((n) =>
          details.getByRole('button', { name: n, exact: true }).count(),
        ),
      );
    expect(await actions()).toEqual([1, 1, 1]);

    // a paid order offers nothing; an unpaid order not paid in cash cannot be edited
    await selectOrder(page, priya!.number);
    await details.getByText('Paid:   £11.50', { exact: true }).waitFor();
    await details.getByText('Note: Remove: salt', { exact: true }).waitFor();
    expect(await actions()).toEqual([0, 0, 0]);
    // a payment state that is neither "0" nor "1" reads as paid
    await selectOrder(page, odd.number);
    await details.getByText('Paid:   £3.00', { exact: true }).waitFor();
    expect(await actions()).toEqual([0, 0, 0]);

    await tap(page, 'Sales');
    const sales = await salesTable(page);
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
    const [summary, ...more] = receiptsOf(stack.sandbox, { tablet: 'mixed-day' }).filter(
      (r) => r.orderId === 'SALES SUMMARY',
    );
    expect(more).toEqual([]);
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
    const { page } = await tabletAt('link-order');
    const link = place({
      name: 'Sam',
      service: 'collection',
      payment: 'sms',
      lines: [{ name: 'Chips', variant: 'Regular', price: 2.5 }],
    });
    await openOrders(page);
    await waitForNumbers(page, [link.number]);
    const details = orderDetails(page);
    await details.getByRole('button', { name: 'Delete Order' }).waitFor();
    expect(await details.getByRole('button', { name: 'Edit Order' }).count()).toBe(0);
    expect(await details.getByRole('button', { name: 'Pay' }).count()).toBe(1);
  });

  it('a refresh every 10 seconds brings the new list and keeps the picked order while it is listed', async () => {
    const { page } = await tabletAt('refresh', new Date(2026, 2, 7, 12, 0, 0));
    seedOrders(book, new Date());
    const numbers = book.orders.map((o) => o.number);
    await openOrders(page);
    await waitForNumbers(page, numbers);
    await selectOrder(page, numbers[2]!);
    expect(await selectedNumber(page)).toBe(String(numbers[2]));

    const newer = place({
      name: 'Late Order',
      service: 'collection',
      payment: 'cash',
      lines: [{ name: 'Chips', variant: 'Regular', price: 2.5 }],
    });
    book.orders.unshift(book.orders.pop()!);
    await page.clock.runFor(10_000);
    await waitForNumbers(page, [newer.number, ...numbers]);
    // Print, Pay, Edit and Delete still act on the order staff picked
    expect(await selectedNumber(page)).toBe(String(numbers[2]));
    await orderDetails(page).getByText(`Order No: ${numbers[2]}`, { exact: true }).waitFor();

    // once it is no longer listed, the first order is selected
    book.cancel(book.orders.find((o) => o.number === numbers[2])!);
    await page.clock.runFor(10_000);
    await expect.poll(() => selectedNumber(page), WAIT).toBe(String(newer.number));
  });
});

describe('reprinting an order', () => {
  it("prints on this tablet's printer when it has one", async () => {
    const { page } = await tabletAt('reprint');
    const tom = place({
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

  it.each([
    ['no printer', 'printers/disconnect'],
    ['a printer that refuses the receipt', 'printers/refuse-next-print'],
  ])('with %s, sends the order to the print queue', async (_, action) => {
    const name = `queue-${action.split('/')[1]}`;
    const tablet = await tabletAt(name);
    const order = place({
      name: 'Priya',
      service: 'collection',
      payment: 'cash',
      lines: [{ name: 'Chips', variant: 'Regular', price: 2.5 }],
    });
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
    expect(manual.filter((e) => e.printed && 'discountPercentage' in (e.payload ?? {}))).toEqual(
      [],
    );
  });

  it('a reprint queued by a tablet without a printer is printed once, by a tablet with one', async () => {
    const order = place({
      name: 'Queue',
      service: 'collection',
      payment: 'cash',
      lines: [{ name: 'Chips', variant: 'Regular', price: 2.5 }],
    });
    await tabletAt('queue-printer');
    const counter = await tabletAt('queue-counter');
    await control(stack.sandbox, 'printers/disconnect', { tablet: 'queue-counter' });
    await openOrders(counter.page);
    await waitForNumbers(counter.page, [order.number]);
    await tap(counter.page, 'Print');
    await snack(counter.page, 'Sent to print queue — will print on connected device 🔄');

    const entryPath = queuePath(stack.sandbox, order.number);
    const entry = async () =>
      (await get(ref(stack.sandbox.state.realtime.db, entryPath))).val() as Record<
        string,
        unknown
      > | null;
    await expect.poll(async () => (await entry())?.printed, WAIT).toBe(true);
    expect(await entry()).toMatchObject({
      order_number: String(order.number),
      source: 'manual_reprint',
    });
    const printed = stack.sandbox.state.printers
      .receipts()
      .filter((e) => e.printed && e.payload?.orderId === String(order.number));
    expect(printed).toHaveLength(1);
    expect(printed[0]!.tablet).not.toBe('queue-counter');
  });

  it('the summary print without a printer closes the dialog and prints nothing', async () => {
    const { page } = await tabletAt('summary-no-printer');
    await control(stack.sandbox, 'printers/disconnect', { tablet: 'summary-no-printer' });
    await openOrders(page);
    await tap(page, 'Sales');
    await page
      .getByRole('dialog', { name: 'Sales' })
      .getByRole('button', { name: 'Print' })
      .click();
    await snack(page, 'No printer connected. Go to Printer settings.');
    expect(await page.getByRole('dialog', { name: 'Sales' }).count()).toBe(0);
    expect(
      stack.sandbox.state.printers.events.filter((e) => e.tablet === 'summary-no-printer'),
    ).toEqual([]);
  });
});

describe('cancelling and editing', () => {
  it('"Delete Order" asks first, then cancels on the back office and loads the list again', async () => {
    const { page } = await tabletAt('cancel');
    // the order to cancel comes first, where every refresh puts the selection
    const drop = place({
      name: 'Drop',
      service: 'instore',
      payment: 'cash',
      lines: [{ name: 'Chips', variant: 'Regular', price: 2.5 }],
    });
    const keep = place({
      name: 'Keep',
      service: 'instore',
      payment: 'cash',
      lines: [{ name: 'Chips', variant: 'Regular', price: 2.5 }],
    });
    await openOrders(page);
    await waitForNumbers(page, [drop.number, keep.number]);

    const dialog = page.getByRole('alertdialog', { name: 'Cancel Order' });
    await orderDetails(page).getByRole('button', { name: 'Delete Order' }).click();
    expect(await dialog.locator('p').textContent()).toBe(
      `Do you want to cancel\n order no. ${drop.number}?`,
    );
    await dialog.getByRole('button', { name: 'Exit' }).click();
    expect(await dialog.count()).toBe(0);
    expect(requestBodies(stack.sandbox, '/api/order/cancel')).toEqual([]);

    await orderDetails(page).getByRole('button', { name: 'Delete Order' }).click();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await waitForNumbers(page, [keep.number]);
    expect(await dialog.count()).toBe(0);
    expect(requestBodies(stack.sandbox, '/api/order/cancel')).toEqual([
      { action: 'order_cancel', app: 'pos', id: drop.id },
    ]);
    expect(book.cancelled.map((o) => o.id)).toContain(drop.id);
    // one orders screen, not one per cancel
    expect(await page.getByText('Orders Today').count()).toBe(1);
  });

  it('an order the back office will not hand out for editing: the error, and the orders screen stays', async () => {
    const { page } = await tabletAt('edit-refused', new Date(2026, 2, 7, 12, 0, 0));
    const gone = place({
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
    expect(
      stack.sandbox.state.requests
        .to('/api/order/update')
        .filter((r) => (JSON.parse(r.body) as { id?: number }).id === gone.id)
        .map((r) => r.status),
    ).toEqual([404]);
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Orders Today').waitFor();
    expect(await page.getByRole('button', { name: 'Finish' }).isVisible()).toBe(false);
  });
});

describe('paying and editing an existing order', () => {
  it('"Pay" takes the order\'s total on the card terminal and the back office marks it paid', async () => {
    const { page } = await tabletAt('pay');
    const unpaid = place({
      name: 'Tom Baker',
      service: 'delivery',
      payment: 'cash',
      address: '12 Park Lane',
      lines: [{ name: 'Meat Feast', variant: '14 inch', price: 14 }],
    });
    await control(stack.sandbox, 'card-reader', { outcome: 'approve' });
    await openOrders(page);
    await waitForNumbers(page, [unpaid.number]);
    await orderDetails(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await paymentStatus(page, 'Payment Completed!');

    const [stream] = requestBodies(stack.sandbox, '/payment_update_flow_stream') as Array<{
      amount: number;
      order: string;
    }>;
    expect(JSON.parse(stream!.order)).toMatchObject({
      id: unpaid.id,
      app: 'pos',
      payment: 'terminal',
      total: '16.50',
    });
    expect(book.find(unpaid.id)?.paid).toBe(true);
  });

  it('"Edit Order" puts the fetched order in the cart; checkout sends the signed update', async () => {
    const { page } = await tabletAt('edit');
    const cash = place({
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
    await addItems(page, 'Drinks', 'Can of Coke');
    expect(await cartLines(page).count()).toBe(2);

    // the checkout opens on the order's own type with its customer
    await openCheckout(page);
    expect(
      await page.getByRole('button', { name: 'InStore', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(await page.getByLabel('Name', { exact: true }).inputValue()).toBe('Walk-in');
    await payCash(page);
    await finish(page);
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
    expect(update).toMatchObject({ id: cash.id, totalOrder: 350 });
    // the updated receipt has the order's number and customer
    const receipt = await eventually(
      () => receiptsOf(stack.sandbox, { tablet: 'edit', order: cash.number })[0],
    );
    expect(paperText(receipt)).toContain(`Order #${cash.number}`);
    expect(receipt).toMatchObject({ customerName: 'Walk-in', total: 3.5 });
    expect(book.find(cash.id)?.duePence).toBe(350);
    expect(stack.sandbox.state.requests.to('/api/order/').length).toBe(0);
  });
});
