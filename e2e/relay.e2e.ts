// The app reaches the peers only through the counter server: a card sale, a text and an
// order edit succeed, and no peer ever hears from the browser. The same app pointed
// straight at the stand-ins fails, because they send no CORS headers and a browser cannot
// send their cookies.
import { describe, expect, it } from 'vitest';
import {
  addItems,
  chooseCollection,
  chooseInStore,
  done,
  finish,
  openCheckout,
  orderComplete,
  payCard,
  payCash,
  paymentStatus,
  typeName,
  typePhone,
  WAIT,
} from '../testing/e2e/checkout';
import { openOrders, orderDetails, selectOrder } from '../testing/e2e/orders';
import { reachHome } from '../testing/e2e/screens';
import { useStack } from '../testing/e2e/stack';

const stack = useStack();

describe('through the counter server', () => {
  it('takes a card sale, texts a customer and edits an order, with no peer reached from the browser', async () => {
    const { page } = await stack.tablet('relayed');
    await reachHome(page);
    const { reader, sms, book } = stack.sandbox.state;
    reader.outcome = 'approve';

    // a card sale: the stream carries the access cookie the browser could not send
    const payments = reader.payments.length;
    await addItems(page, 'Sides', 'Chips');
    await openCheckout(page);
    await payCard(page);
    await finish(page);
    await paymentStatus(page, 'Payment Completed!');
    expect(reader.payments.slice(payments)).toEqual([
      expect.objectContaining({ result: 'succeeded' }),
    ]);
    await page.getByRole('button', { name: 'Done' }).click();

    // a collection texted its payment link
    const texts = sms.texts.length;
    await page.getByRole('button', { name: 'Order here' }).click();
    await addItems(page, 'Sides', 'Garlic Bread');
    await openCheckout(page);
    await chooseCollection(page);
    await typeName(page, 'Texted');
    await typePhone(page, '07700900123');
    await finish(page);
    await orderComplete(page);
    expect(sms.texts.slice(texts)).toEqual([expect.objectContaining({ phone: '+447700900123' })]);
    await done(page);

    // a cash order edited from the Orders screen: fetched with the cookie, sent back signed
    await page.getByRole('button', { name: 'Order here' }).click();
    await addItems(page, 'Sides', 'Chips');
    await openCheckout(page);
    await chooseInStore(page);
    await payCash(page);
    await typeName(page, 'Edited');
    await finish(page);
    await orderComplete(page);
    const cash = book.orders.at(-1)!;
    await done(page);
    await page.getByRole('button', { name: 'Order here' }).click();
    await openOrders(page);
    await selectOrder(page, cash.number);
    await orderDetails(page).getByRole('button', { name: 'Edit Order' }).click();
    await page.getByRole('button', { name: 'Finish' }).waitFor(WAIT);
    await addItems(page, 'Drinks', 'Can of Coke');
    await openCheckout(page);
    await chooseInStore(page);
    await payCash(page);
    await finish(page);
    const edits = () => stack.sandbox.state.requests.to('/api/order/update');
    await expect.poll(() => edits().length, WAIT).toBe(2);
    expect(edits().map((r) => [JSON.parse(r.body).action, r.status, r.notes])).toEqual([
      ['order_edit', 200, ['cookie ok']],
      ['order_update', 200, []],
    ]);

    // everything the peers received came from the counter server, none from a browser
    const atPeers = stack.sandbox.state.requests.entries.filter(
      (r) => !r.url.startsWith('/printer') && !r.url.startsWith('/generate_204'),
    );
    expect(atPeers.length).toBeGreaterThan(5);
    for (const r of atPeers) {
      expect(r.headers.origin, r.url).toBeUndefined();
      expect(r.headers['user-agent'] ?? '', r.url).not.toMatch(/Mozilla|Chrome/);
    }
  });
});

describe('straight at the stand-ins', () => {
  it('cannot load the menu, pay by card or text: no CORS, and no cookie from a browser', async () => {
    const secrets = stack.sandbox.state.secrets;
    const { peers } = stack.sandbox;
    const served = (await (await fetch(`${stack.appUrl}/config.json`)).json()) as Record<
      string,
      unknown
    >;
    // the old way: every peer's address and secret in the app's own configuration
    const { relay: _relay, ...rest } = served;
    const direct = {
      ...rest,
      payment: { baseUrl: peers.payment, accessToken: secrets.paymentAccessToken },
      sms: { baseUrl: peers.sms, token: secrets.smsToken },
      postcodes: {
        autocompleteUrl: peers.autocomplete,
        apiKey: secrets.postcodeKey,
        lookupUrl: peers.lookup,
      },
      orderEdit: { sharedSecret: secrets.orderEditSecret, cookie: secrets.orderEditCookie },
    };
    // the counter server's content security policy would stop these calls before they
    // leave; set aside here to show what the browser's own rules (CORS, cookies) do
    const context = await stack.browser.newContext({
      viewport: { width: 1280, height: 800 },
      bypassCSP: true,
    });
    const page = await context.newPage();
    try {
      // set up through the counter server first: the database lets signed-in devices only,
      // and a tablet set up once opens its home screen at once
      await page.goto(`${stack.appUrl}/?tablet=direct`);
      await reachHome(page, stack.sandbox.vendorId);
      await context.route('**/config.json', (route) => route.fulfill({ json: direct }));
      await page.reload();
      // the back office answered the settings request, but the browser keeps the answer
      // from the app: the home screen never gets its menu
      await expect
        .poll(
          () =>
            stack.sandbox.state.requests
              .to('/api/version')
              .some((r) => r.headers.origin === stack.appUrl),
          WAIT,
        )
        .toBe(true);
      await page.waitForTimeout(2000);
      const menuItem = page.getByRole('button', { name: 'Margherita' });
      expect(await menuItem.count()).toBe(0);

      const attempts = await page.evaluate(
        async ({ peers, token, smsToken }) => {
          const tryFetch = async (url: string, init: RequestInit) => {
            try {
              const res = await fetch(url, init);
              return `answered ${res.status}`;
            } catch (err) {
              return `failed: ${(err as Error).name}`;
            }
          };
          return {
            payment: await tryFetch(`${peers.payment}/payment_flow_stream`, {
              method: 'POST',
              headers: {
                Cookie: `jwt=${token}`,
                'Content-Type': 'application/json',
                'X-Stripe-Mode': 'test',
              },
              body: '{}',
            }),
            sms: await tryFetch(`${peers.sms}/twilio/sendsms.php`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json', OrventoKey: `Bearer ${smsToken}` },
              body: JSON.stringify({ phone: '+447700900123', message: 'x', domain: 'x' }),
            }),
          };
        },
        { peers, token: secrets.paymentAccessToken, smsToken: secrets.smsToken },
      );
      expect(attempts).toEqual({ payment: 'failed: TypeError', sms: 'failed: TypeError' });
      // and were the CORS check not there, the payment server would still refuse: no cookie
      const cookieless = await fetch(`${peers.payment}/payment_flow_stream`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Stripe-Mode': 'test' },
        body: '{}',
      });
      expect(cookieless.status).toBe(401);
    } finally {
      await context.close();
    }
  });
});
