// The checkout against the sandbox: what the back office, the printer, the SMS gateway
// and the print queue receive for cash, collection and delivery orders.
import { get, ref } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { printerEvents, receiptsOf } from '../testing/e2e/printers';
import { useStack, type Tablet } from '../testing/e2e/stack';
import { reachHome } from '../testing/e2e/screens';
import {
  RECEIPT_KEYS,
  WAIT,
  addItems,
  chooseCollection,
  chooseDelivery,
  dismissAlert,
  done,
  eventually,
  finish,
  openCheckout,
  orderComplete,
  payCard,
  payCash,
  postedOrders,
  queuePath,
  summary,
  typeName,
  typePhone,
  typePostcode,
} from '../testing/e2e/checkout';

const stack = useStack();

let tablets = 0;
async function counter(): Promise<Tablet> {
  const tablet = await stack.tablet(`checkout-${++tablets}`);
  await reachHome(tablet.page);
  return tablet;
}

const ordersNow = () => stack.sandbox.state.book.orders.length;
const lastOrder = () => stack.sandbox.state.book.orders.at(-1)!;

describe('cash in store', () => {
  it('posts the order once and prints it once, after a drawer kick', async () => {
    const { page, name } = await counter();
    const before = ordersNow();
    const posts = postedOrders(stack.sandbox).length;
    await addItems(page, 'Sides', 'Chips', 'Garlic Bread');
    await openCheckout(page);
    await typeName(page, 'Ann');
    await finish(page);

    expect(await orderComplete(page)).toEqual({ title: 'Order Complete!', total: '£5.50' });
    expect(ordersNow()).toBe(before + 1);
    const posted = postedOrders(stack.sandbox).slice(posts);
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({
      total: '5.50',
      discount_price: 0,
      service: 'instore',
      payment: 'cash',
      order_type: 'POS Order',
      name: 'Ann',
    });
    expect((posted[0]!.listitem as unknown[]).length).toBe(2);
    const number = lastOrder().number;

    const receipt = await eventually(() => printerEvents(stack.sandbox, name, 'receipt')[0]);
    // the drawer opens before the receipt (the print queue's own copy, if any, is the next test's)
    expect(
      printerEvents(stack.sandbox, name)
        .map((e) => e.kind)
        .slice(0, 2),
    ).toEqual(['drawer', 'receipt']);
    expect(Object.keys(receipt.payload!)).toEqual(RECEIPT_KEYS);
    expect(receipt.payload).toMatchObject({
      orderId: String(number),
      orderType: 'INSTORE',
      paymentMethod: 'cash',
      storeName: 'Sandbox Pizza',
    });

    await done(page);
  });

  it('puts the order into the print queue as "new_order" and it is still printed once in all', async (ctx) => {
    const { page, console: lines } = await counter();
    await addItems(page, 'Drinks', 'Can of Coke');
    await openCheckout(page);
    await finish(page);
    await orderComplete(page);
    const number = lastOrder().number;
    await eventually(() => receiptsOf(stack.sandbox, { order: number })[0]);

    // Until the print queue is wired into the app its entry cannot exist: only the one
    // receipt can be checked then.
    if (!lines.some((l) => l.startsWith('[PrintQueue]'))) {
      expect(receiptsOf(stack.sandbox, { order: number })).toHaveLength(1);
      ctx.skip('the print queue is not wired into the app yet');
    }
    const entry = await eventually(
      async () =>
        (await get(ref(stack.sandbox.state.realtime.db, queuePath(stack.sandbox, number)))).val() ??
        undefined,
    );
    expect(entry).toMatchObject({
      order_number: String(number),
      order_data: { number: String(number) },
      source: 'new_order',
    });
    await expect
      .poll(
        async () =>
          (
            await get(
              ref(stack.sandbox.state.realtime.db, `${queuePath(stack.sandbox, number)}/printed`),
            )
          ).val(),
        WAIT,
      )
      .toBe(true);
    expect(receiptsOf(stack.sandbox, { order: number })).toHaveLength(1);
  });

  it('takes 10 % off a total of 20.00 on opening and posts the amount before the discount', async () => {
    const { page } = await counter();
    const posts = postedOrders(stack.sandbox).length;
    await addItems(
      page,
      'Sides',
      'Garlic Bread',
      'Garlic Bread',
      'Garlic Bread',
      'Garlic Bread',
      'Garlic Bread',
      'Chips',
      'Chips',
    );
    await openCheckout(page);
    expect(await summary(page)).toEqual([
      'Price: £20.00',
      'Discount 10%: £2.00',
      'Total Price: £18.00 Edit',
    ]);
    await finish(page);

    expect((await orderComplete(page)).total).toBe('£18.00');
    expect(postedOrders(stack.sandbox).slice(posts)).toEqual([
      expect.objectContaining({ total: '20.00', discount_price: 2, discount_percentage: 10 }),
    ]);
    expect(lastOrder().duePence).toBe(1800);
  });

  it('after a failed post says so, keeps the order, and sends it once when Finish is pressed again', async () => {
    const { page } = await counter();
    const before = ordersNow();
    await addItems(page, 'Sides', 'Onion Rings');
    await openCheckout(page);
    await page.route('**/api/order/', (route) => route.abort('connectionrefused'), { times: 1 });
    await finish(page);

    // a refused connection and a reply lost after the work look alike from the tablet
    expect(await dismissAlert(page, 'Order not confirmed')).toContain(
      'the order may have been placed',
    );
    expect(ordersNow()).toBe(before);
    expect(await summary(page)).toEqual(['Price: £3.00', 'Total Price: £3.00 Edit']);
    await expect
      .poll(() => page.getByRole('button', { name: 'Finish' }).isEnabled(), WAIT)
      .toBe(true);

    await finish(page);
    expect((await orderComplete(page)).total).toBe('£3.00');
    expect(ordersNow()).toBe(before + 1);
    expect(lastOrder().doc).toMatchObject({ total: '3.00', service: 'instore' });
  });
});

describe('collection', () => {
  const link = () => `${stack.sandbox.peers.backOffice}/pay/${lastOrder().randomId}`;

  it('texts a ten-digit phone with "+44" and the payment link, then shows and prints the order', async () => {
    const { page, name } = await counter();
    const texts = stack.sandbox.state.sms.texts.length;
    await addItems(page, 'Sides', 'Chips');
    await openCheckout(page);
    await chooseCollection(page);
    await typeName(page, 'Bo');
    await typePhone(page, '7700900123');
    await finish(page);

    expect(await orderComplete(page)).toEqual({ title: 'Order Complete!', total: '£2.50' });
    expect(lastOrder().doc).toMatchObject({
      service: 'collection',
      payment: 'sms',
      phone: '7700900123',
      name: 'Bo',
      total: '2.50',
    });
    expect(stack.sandbox.state.sms.texts.slice(texts)).toEqual([
      expect.objectContaining({
        phone: '+447700900123',
        domain: 'Sandbox Pizza',
        message: `Sandbox Pizza \n Thanks for your order:\n PAY NOW: ${link()}`,
        delivered: true,
      }),
    ]);
    const receipt = await eventually(() => printerEvents(stack.sandbox, name, 'receipt')[0]);
    // paid by the texted link, not at the counter
    expect(receipt.payload).toMatchObject({
      orderType: 'COLLECTION',
      paymentMethod: 'sms',
      customerPhone: '7700900123',
    });
  });

  it('with a failing gateway still places, shows and prints the order, and tells staff the text was not sent', async () => {
    const { page, name } = await counter();
    const before = ordersNow();
    const textsBefore = stack.sandbox.state.sms.texts.length;
    stack.sandbox.state.sms.failNext = true;
    await addItems(page, 'Sides', 'Chips');
    await openCheckout(page);
    await chooseCollection(page);
    await typePhone(page, '07700900456');
    await finish(page);

    expect(await dismissAlert(page, 'Text not sent')).toContain(
      'the text to the customer was not sent',
    );
    expect((await orderComplete(page)).title).toBe('Order Complete!');
    expect(ordersNow()).toBe(before + 1);
    // the text's record is sent again with its key: the customer gets it, once
    const sent = () =>
      stack.sandbox.state.sms.texts.slice(textsBefore).filter((t) => t.phone === '+447700900456');
    await eventually(() => sent().find((t) => t.delivered));
    expect(sent().map((t) => t.delivered)).toEqual([false, true]);
    expect(new Set(sent().map((t) => t.message)).size).toBe(1);
    await eventually(() => printerEvents(stack.sandbox, name, 'receipt')[0]);
  });
});

describe('delivery', () => {
  it('lifts 12.00 to the 15.00 minimum, adds the 2.50 charge, picks the address from the postcode, and checks the phone for card', async () => {
    const { page } = await counter();
    const posts = postedOrders(stack.sandbox).length;
    await addItems(page, 'Sides', 'Garlic Bread', 'Garlic Bread', 'Garlic Bread', 'Garlic Bread');
    await openCheckout(page);
    await chooseDelivery(page);
    expect(await summary(page)).toEqual([
      'Price: £15.00',
      'Delivery Charges: £2.50',
      'Total Price: £17.50 Edit',
    ]);

    await typePostcode(page, 'm1 1ae');
    expect(await page.getByLabel('Postal Code').inputValue()).toBe('M1 1AE');
    await page.getByRole('button', { name: 'Select Address' }).click();
    const picker = page.getByRole('dialog', { name: 'Select Address' });
    await picker.waitFor(WAIT);
    expect(await picker.getByTestId('picker-heading').innerText()).toBe('1, 4 Oxford M1 1AE');
    expect(await picker.getByTestId('address-tile').allInnerTexts()).toEqual([
      'Flat 1',
      'Flat 2',
      '6',
      'Sandwich Bar',
    ]);
    await picker.getByRole('button', { name: '6', exact: true }).click();
    expect(
      await picker.getByRole('button', { name: '6', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    await picker.getByRole('button', { name: 'Update' }).click();
    expect(await page.getByLabel('Address', { exact: true }).inputValue()).toBe(
      '6 Oxford Road, Manchester,M1 1AE',
    );

    // a card payment needs a whole phone number
    await payCard(page);
    await finish(page);
    expect(await dismissAlert(page, 'Error')).toContain('Please enter a valid phone number.');
    await typePhone(page, '+4477009001');
    await finish(page);
    expect(await dismissAlert(page, 'Error')).toContain('Please enter a valid phone number.');
    expect(postedOrders(stack.sandbox).length).toBe(posts);

    await typePhone(page, '07700900789');
    await finish(page);
    expect((await orderComplete(page)).total).toBe('£17.50');
    expect(postedOrders(stack.sandbox).slice(posts)).toEqual([
      expect.objectContaining({
        total: '17.50',
        delivery_charge: 2.5,
        service: 'delivery',
        address: '6 Oxford Road, Manchester,M1 1AE',
        phone: '07700900789',
      }),
    ]);
    expect(stack.sandbox.state.sms.texts.at(-1)).toMatchObject({ phone: '+447700900789' });
  });

  it('takes a cash delivery without a phone but not without an address', async () => {
    const { page } = await counter();
    await addItems(page, 'Sides', 'Chips');
    await openCheckout(page);
    await chooseDelivery(page);
    await payCash(page);
    await finish(page);
    expect(await dismissAlert(page, 'Error')).toContain('Please enter valid address.');

    await page.getByLabel('Address', { exact: true }).fill('1 High Street');
    const before = ordersNow();
    await finish(page);
    expect((await orderComplete(page)).total).toBe('£17.50');
    expect(ordersNow()).toBe(before + 1);
    expect(lastOrder().doc).toMatchObject({ address: '1 High Street', phone: '', total: '17.50' });
  });

  it('shows "No Address Found" for a postcode the lookup does not know', async () => {
    const { page } = await counter();
    await addItems(page, 'Sides', 'Chips');
    await openCheckout(page);
    await chooseDelivery(page);
    await typePostcode(page, 'ZZ9 9ZZ');
    await page.getByTestId('lookup-line').getByText('No Address Found').waitFor(WAIT);
    await page.getByRole('button', { name: 'Select Address' }).click();
    await dismissAlert(page, 'Please enter Zip Code or manually enter address', 'Close');
  });
});
