// The counter with its peers failing on purpose (a reply lost after the work, a hang, a
// refusal, wrong types, the database gone): in each case what the back office, the SMS
// gateway and the printer received, and what staff saw.
import { get, ref } from 'firebase/database';
import type { Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { orderDocument } from '../sandbox/backOffice/demoOrders';
import {
  WAIT,
  addItems,
  chooseCollection,
  chooseInStore,
  dismissAlert,
  done,
  eventually,
  finish,
  openCheckout,
  orderComplete,
  payCash,
  postedOrders,
  typeName,
  typePhone,
} from '../testing/e2e/checkout';
import { failingPeers, queuePathUnder, type FailingPeers } from '../testing/e2e/failingPeers';
import {
  entries,
  footer,
  openOrders,
  orderDetails,
  requestBodies,
  selectOrder,
  waitForNumbers,
} from '../testing/e2e/orders';
import { printerEvents } from '../testing/e2e/printers';
import { cartLines, setUpVendor, tapCategory, tapOrderHere, totals } from '../testing/e2e/screens';
import { useStack, type Tablet } from '../testing/e2e/stack';

/**
 * Runs the counter in a browser against the sandbox while `failing.peers` spoils chosen requests
 * by path, then compares the page with what the sandbox and the printer received. The stack, its
 * order book and the peers are shared by the tests, so several of them note counts first and
 * expect a difference. When a fault is set matters: before the request it is meant for, but after
 * any earlier request to the same path that has to succeed. Tests that wait out a time limit open
 * the tablet with a movable clock.
 */
const stack = useStack();
let failing: FailingPeers;
beforeAll(async () => {
  failing = await failingPeers(stack);
});
afterAll(() => failing?.stop());
// Faults set without `times` are still standing when their test ends, so they are lifted here, or
// the next test would start with, say, its menu hanging.
beforeEach(() => {
  failing.peers.heal();
  failing.peers.cutUpgrades(false);
});

const book = () => stack.sandbox.state.book;
let tablets = 0;

/** A tablet on the home screen; with `clock`, its timers can be moved on by the test. */
async function counter(clock = false): Promise<Tablet> {
  // The running number gives each tablet a name of its own, failing-1, failing-2 and so on, and
  // printer events are looked up by that name, so receipts from an earlier test's tablet do not
  // count.
  const t = await stack.tablet(`failing-${++tablets}`, clock ? { clockAt: new Date() } : {});
  await setUpVendor(t.page, stack.sandbox.vendorId);
  await tapOrderHere(t.page);
  return t;
}

const finishButton = (page: Page) => page.getByRole('button', { name: 'Finish' });
/** What reached the wrapper at `path` (CORS preflights left out). */
const peerRequests = (path: string) =>
  failing.peers.requests.filter((r) => r.url === path && r.method === 'POST');

/** "Edit Order" on the orders screen: the home screen then holds the fetched order. */
async function editFromOrders(page: Page, number: number): Promise<void> {
  await openOrders(page);
  await selectOrder(page, number);
  await orderDetails(page).getByRole('button', { name: 'Edit Order' }).click();
  await finishButton(page).waitFor(WAIT);
}

/** An unpaid cash order of the day, as the orders screen lists it. */
const placeUnpaidChips = () =>
  book().place(
    orderDocument({
      name: 'Walk-in',
      phone: '07700900111',
      service: 'instore',
      payment: 'cash',
      lines: [{ name: 'Chips', variant: 'Regular', price: 2.5 }],
    }),
    { paid: false, orderType: 'POS' },
  );

describe('the order post', () => {
  it.each([
    // Every post loses its reply: Chromium itself sends a POST again when a kept-alive
    // connection drops before any reply, so the back office may see it twice; only a key
    // per sale lets it place one order. The tablet must not claim either way.
    ['a reply lost after the order was placed', { kind: 'loseReply' } as const],
    ['no answer at all', { kind: 'hang' } as const],
  ])('after %s: staff are told it may have been placed', async (_what, fault) => {
    const { page, name } = await counter(true);
    failing.peers.fail({ path: '/api/order/', method: 'POST', fault });
    const before = book().orders.length;
    // an earlier test's order the back office placed without telling its tablet is the
    // print queue's to print, by whichever tablet claims it: not this sale's receipt
    const earlier = new Set(book().orders.map((o) => String(o.number)));
    await addItems(page, 'Sides', 'Chips');
    await openCheckout(page);
    await finish(page);
    // Moving the clock before the post has left would use up the time before the tablet's limit on
    // it starts, so the request is awaited first. More than one is accepted, because the browser
    // may repeat it.
    await expect.poll(() => peerRequests('/api/order/').length, WAIT).toBeGreaterThan(0);
    await page.clock.fastForward(21_000);

    expect(await dismissAlert(page, 'Order not confirmed')).toContain(
      'the order may have been placed. Press "Finish" again: the same order is checked',
    );
    // each post the back office answered was placed; a hanging one never reached it
    const reached = fault.kind === 'loseReply' ? peerRequests('/api/order/').length : 0;
    // With 5 orders before and a lost reply to a post that the browser sent twice, 7 are expected;
    // with a hang `reached` is 0 and the book stays at 5.
    expect(book().orders.length).toBe(before + reached);
    expect(await page.getByRole('dialog', { name: 'Order complete' }).count()).toBe(0);
    const receipts = printerEvents(stack.sandbox, name, 'receipt');
    // A receipt with no order id turns into the text "undefined", which is not among the earlier
    // numbers, so it counts against this sale.
    expect(receipts.filter((e) => !earlier.has(String(e.payload?.orderId)))).toEqual([]);
    await expect.poll(() => finishButton(page).isEnabled(), WAIT).toBe(true);
  });

  it('a 422 says the back office refused the order and shows its reason', async () => {
    const { page } = await counter();
    failing.peers.fail({
      path: '/api/order/',
      fault: { kind: 'status', status: 422, body: { error: 'total does not match the lines' } },
    });
    const before = book().orders.length;
    await addItems(page, 'Sides', 'Chips');
    await openCheckout(page);
    await finish(page);
    const text = await dismissAlert(page, 'Order refused');
    expect(text).toContain('The back office refused the order: total does not match the lines');
    expect(text).not.toContain('check the connection');
    expect(book().orders.length).toBe(before);
  });
});

describe('the text after a collection order', () => {
  it('with the gateway hanging: Finish stays off, the order is placed once, the text gives up and staff are told', async () => {
    const { page, name } = await counter(true);
    failing.peers.fail({ path: '/twilio/sendsms.php', fault: { kind: 'hang' } });
    const before = book().orders.length;
    const texts = stack.sandbox.state.sms.texts.length;
    const posts = postedOrders(stack.sandbox).length;
    await addItems(page, 'Sides', 'Chips');
    await openCheckout(page);
    await chooseCollection(page);
    await typePhone(page, '07700900123');
    await finish(page);

    await expect.poll(() => peerRequests('/twilio/sendsms.php').length, WAIT).toBe(1);
    // No polling is needed: the text leaves only once the order has been placed, so a request at
    // the gateway means the book already has it.
    expect(book().orders.length).toBe(before + 1);
    expect(await finishButton(page).isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button, which would otherwise last until the
    // timeout. The press must do nothing, which the count of posted orders further down confirms.
    await finishButton(page).click({ force: true });

    // the tablet's limit on the text runs out, and it asks once more with the same key; that
    // repeat has a limit of its own, run out here too once it has left, so the give-up is the
    // tablet's and never the counter server's wait on the gateway in real time
    const repeat = page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/twilio/sendsms.php'),
      WAIT,
    );
    // The listener for the repeat is already in place, because the request can leave while the
    // clock is moving. The second jump waits for it, since the repeat's own limit only starts when
    // it is sent.
    await page.clock.fastForward(16_000);
    await repeat;
    await page.clock.fastForward(16_000);
    expect(await dismissAlert(page, 'Text not sent')).toContain(
      'The order was placed, but the text to the customer was not sent.',
    );
    expect(await orderComplete(page)).toMatchObject({ title: 'Order Complete!' });
    expect(book().orders.length).toBe(before + 1);
    expect(postedOrders(stack.sandbox).length).toBe(posts + 1);
    expect(stack.sandbox.state.sms.texts.length).toBe(texts);
    await eventually(() => printerEvents(stack.sandbox, name, 'receipt')[0]);
  });
});

describe('the menu', () => {
  it('that does not come shows the error with "Retry", and Retry loads it', async () => {
    // Opened without `counter`, which would go on to press "Order here" itself: both hangs have to
    // stand before that press, and the test stops at the loading text to move the clock.
    const t = await stack.tablet(`failing-${++tablets}`, { clockAt: new Date() });
    const { page } = t;
    failing.peers.fail({ path: '/api/fetch', fault: { kind: 'hang' } });
    failing.peers.fail({ path: '/api/version', fault: { kind: 'hang' } });
    await setUpVendor(page, stack.sandbox.vendorId);
    await page.getByRole('button', { name: 'Order here' }).click();
    await page.getByText('Loading..').waitFor(WAIT);
    await page.clock.fastForward(11_000);
    const problem = page.getByRole('alert').filter({ hasText: 'The menu could not be loaded.' });
    await problem.waitFor(WAIT);

    // The faults go first, otherwise Retry would hang like the first attempt.
    failing.peers.heal();
    await problem.getByRole('button', { name: 'Retry' }).click();
    await tapCategory(page, 'Sides');
    await page.getByRole('region', { name: 'Items' }).getByText('Chips').waitFor(WAIT);
  });

  it('with wrong prices: only those items are unavailable, with a note; numeric text sells at its number', async () => {
    failing.peers.fail({
      path: '/api/fetch',
      fault: {
        kind: 'rewriteJson',
        rewrite: (menu) => {
          const m = menu as {
            categorylist: {
              name: string;
              itemlist: { name: string; variantlist: { price: unknown }[] }[];
            }[];
          };
          const sides = m.categorylist.find((c) => c.name === 'Sides')!;
          const price = (item: string, value: unknown) => {
            sides.itemlist.find((i) => i.name === item)!.variantlist[0]!.price = value;
          };
          price('Chips', 'abc');
          price('Garlic Bread', -10);
          price('Onion Rings', '3.20');
          return m;
        },
      },
    });
    const { page } = await counter();
    await tapCategory(page, 'Sides');
    const items = page.getByRole('region', { name: 'Items' });
    // Matched by the start of the name, as the button of an unavailable item also carries the
    // note. Onion Rings is matched exactly below, which holds only while no note is added to it.
    const chips = items.getByRole('button', { name: /^Chips/ });
    const bread = items.getByRole('button', { name: /^Garlic Bread/ });
    expect(await chips.isDisabled()).toBe(true);
    expect(await chips.innerText()).toContain('Unavailable: price is not a number (abc)');
    expect(await bread.isDisabled()).toBe(true);
    expect(await bread.innerText()).toContain('Unavailable: negative price (-10)');

    await items.getByRole('button', { name: 'Onion Rings', exact: true }).click();
    await addItems(page, 'Drinks', 'Can of Coke');
    await expect.poll(() => cartLines(page).count(), WAIT).toBe(2);
    // £3.20 for the rings, read from the text "3.20", and £1.00 for the Coke. Joined as text
    // instead of added, the prices would give another figure.
    expect(await totals(page)).toContain('£4.20');
  });
});

describe('changing an order on the back office', () => {
  it('a refused update shows the failure and keeps the edit; nothing prints; a second press sends it', async () => {
    const { page, name, console: lines } = await counter();
    const order = placeUnpaidChips();
    await editFromOrders(page, order.number);
    // Set only after the order has been opened, because opening it fetches through this same path
    // and would use up the fault. `times: 1` then lets the second press of Finish through.
    failing.peers.fail({
      path: '/api/order/update',
      fault: { kind: 'status', status: 403, body: { error: 'signature refused' } },
      times: 1,
    });
    await openCheckout(page);
    await chooseInStore(page);
    await payCash(page);
    await finish(page);

    expect(await dismissAlert(page, 'Update refused')).toContain(
      'The back office refused the order update: signature refused',
    );
    expect(await page.getByText('Order Updated Successfully').count()).toBe(0);
    // no receipt of the edit (the queue may print the listed order itself, with its number)
    expect(lines.filter((l) => l.startsWith('AutoPrint:'))).toEqual([]);
    expect(
      printerEvents(stack.sandbox, name).filter(
        (e) => e.kind === 'receipt' && e.payload?.orderId === '',
      ),
    ).toEqual([]);
    // Still the full £2.50, so the cash taken in the refused edit was not recorded on the order.
    expect(book().find(order.id)?.duePence).toBe(250);

    await finish(page);
    expect(await orderComplete(page)).toMatchObject({ title: 'Order Updated Successfully' });
  });

  it('a line price sent as text in the fetched order is read as its number, so totalOrder is right', async () => {
    const { page } = await counter();
    const order = placeUnpaidChips();
    // Here the fault stands before the order is opened, so its one use goes to the reply that
    // carries the fetched order. The update sent later on the same path gets through unchanged.
    failing.peers.fail({
      path: '/api/order/update',
      fault: {
        kind: 'rewriteJson',
        rewrite: (body) => {
          const b = body as { listitem?: Record<string, unknown>[] };
          for (const line of b.listitem ?? []) {
            for (const key of ['price', 'base_price', 'total']) {
              // 2.5 becomes "2.50"; fields that are absent or not numbers are left alone.
              if (typeof line[key] === 'number') line[key] = (line[key] as number).toFixed(2);
            }
          }
          return b;
        },
      },
      times: 1,
    });
    await editFromOrders(page, order.number);
    await addItems(page, 'Drinks', 'Can of Coke');
    expect(await totals(page)).toContain('£3.50');
    await openCheckout(page);
    await chooseInStore(page);
    await finish(page);
    await orderComplete(page);
    // The same path carries the fetch as well as the update, so the body is picked by its action
    // and by this order's id.
    const update = requestBodies(stack.sandbox, '/api/order/update').find(
      (b) =>
        (b as { action: string; id: number }).action === 'order_update' &&
        (b as { id: number }).id === order.id,
    );
    // In pence: 250 for the chips whose price came as text, plus 100 for the Coke.
    expect(update).toMatchObject({ totalOrder: 350 });
  });

  it('a refused cancel says the order was not cancelled, and it stays', async () => {
    const { page } = await counter();
    const order = placeUnpaidChips();
    failing.peers.fail({
      path: '/api/order/cancel',
      fault: { kind: 'status', status: 500, body: '' },
    });
    await openOrders(page);
    await selectOrder(page, order.number);
    await orderDetails(page).getByRole('button', { name: 'Delete Order' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Cancel Order' });
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog
      .getByRole('alert')
      .getByText('The order was not cancelled', { exact: false })
      .waitFor(WAIT);
    expect(book().find(order.id)).toBeDefined();
    // The wrapper answered with the 500 itself, so the back office recorded no cancel request and
    // the order above is untouched.
    expect(stack.sandbox.state.requests.to('/api/order/cancel')).toEqual([]);
  });

  it('the orders screen lists the entries it can read and says how many it could not', async () => {
    const { page } = await counter();
    // Empties the shared book in place, so the footer below counts only from the two orders placed
    // next.
    book().orders.splice(0);
    const bad = placeUnpaidChips();
    const good = placeUnpaidChips();
    failing.peers.fail({
      path: '/api/back/get-orders',
      fault: {
        kind: 'rewriteJson',
        rewrite: (reply) => {
          const r = reply as { orders?: { number: unknown }[] };
          // Only the type changes, 12 becoming "12", which is enough for the list to leave the
          // entry out.
          for (const o of r.orders ?? []) if (o.number === bad.number) o.number = String(o.number);
          return r;
        },
      },
    });
    await openOrders(page);
    await waitForNumbers(page, [good.number]);
    expect(await footer(page)).toEqual(['Orders: 1', 'Price:  £2.50']);
    await page.getByText('1 order could not be read and is not shown or counted.').waitFor(WAIT);
    expect(await entries(page).count()).toBe(1);
  });
});

describe('Send Menu', () => {
  it('a text the gateway refuses says it was not sent', async () => {
    const { page } = await counter();
    failing.peers.fail({
      path: '/twilio/sendsms.php',
      fault: { kind: 'status', status: 500, body: { error: 'gateway down' } },
    });
    await page.getByRole('button', { name: 'Send Menu' }).click();
    const dialog = page.getByRole('dialog', { name: 'Send Menu' });
    await dialog.getByLabel('Number').fill('07700900321');
    await dialog.getByRole('button', { name: 'Send Menu' }).click();
    expect(await dismissAlert(page, 'Not sent')).toContain('The menu link was not sent.');
  });
});

describe('the realtime database unreachable', () => {
  it('does not hold the order-complete dialog; the counter prints; the queue entry lands on reconnect', async () => {
    // The database's handshake sends the SDK on to the server's own address, so the cut is
    // made in the browser, on every database socket whatever its address.
    const t = await counter();
    const { page, name } = t;
    let cut = false;
    const open = new Set<WebSocketRoute>();
    // Only sockets opened after this call are routed, so the page is reloaded below to make the
    // database connect again through it. The handler reads `cut` at each new socket, so the same
    // route serves both the outage and the recovery.
    await page.routeWebSocket(/\/\.ws\b/, (ws) => {
      if (cut) return void ws.close();
      open.add(ws);
      ws.connectToServer();
    });
    await page.reload();
    await tapOrderHere(page);
    // Raised before the open sockets are closed, or the database client could reconnect in between
    // and the outage would never begin.
    cut = true;
    for (const ws of open) await ws.close();

    await addItems(page, 'Sides', 'Chips');
    await openCheckout(page);
    await finish(page);
    expect(await orderComplete(page)).toMatchObject({ title: 'Order Complete!' });
    const number = book().orders.at(-1)!.number;
    await eventually(() => printerEvents(stack.sandbox, name, 'receipt')[0]);
    // The dialog above came up with the queue entry still unwritten; this console line shows that
    // the write was waiting and had not been dropped.
    expect(
      t.console.some((l) => l.includes(`Print queue write for #${number} still pending`)),
    ).toBe(true);
    await done(page);

    cut = false;
    // Read from the sandbox database directly and not through the page. The client reconnects by
    // itself after growing pauses, so the limit has to be long; `printed: true` shows that the
    // entry arrives already marked as printed.
    await expect
      .poll(
        async () =>
          (
            await get(ref(stack.sandbox.state.realtime.db, queuePathUnder(failing.apiHost, number)))
          ).val() as unknown,
        { timeout: 45_000 },
      )
      .toMatchObject({ order_number: String(number), printed: true });
  });
});

describe('a reload', () => {
  it('brings the order in progress back; a placed order is not brought back', async () => {
    const { page } = await counter();
    await addItems(page, 'Sides', 'Chips', 'Garlic Bread');
    await openCheckout(page);
    await chooseCollection(page);
    await typeName(page, 'Ann');
    await typePhone(page, '07700900123');
    await expect.poll(() => page.evaluate(keptOrderText), WAIT).toContain('"name":"Ann"');
    // the order is kept 300 ms after the last change: the phone typed last must be in it too
    await expect.poll(() => page.evaluate(keptOrderText), WAIT).toContain('07700900123');

    await page.reload();
    // After the reload the app opens on the order itself, so Finish is the sign of it and the
    // "Order here" button must not be there.
    await finishButton(page).waitFor(WAIT);
    expect(await page.getByRole('button', { name: 'Order here' }).count()).toBe(0);
    expect(await cartLines(page).count()).toBe(2);
    await openCheckout(page);
    expect(
      await page
        .getByRole('button', { name: 'Collection', exact: true })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    expect(await page.getByLabel('Name', { exact: true }).inputValue()).toBe('Ann');
    expect(await page.getByLabel('Phone', { exact: true }).inputValue()).toBe('07700900123');

    const before = book().orders.length;
    await finish(page);
    await orderComplete(page);
    expect(book().orders.length).toBe(before + 1);
    // The kept order has to be gone before the second reload, or that reload could bring back a
    // sale already placed.
    await expect.poll(() => page.evaluate(keptOrderText), WAIT).toBe('');
    await page.reload();
    await page.getByRole('button', { name: 'Order here' }).waitFor(WAIT);
    await tapOrderHere(page);
    expect(await cartLines(page).count()).toBe(0);
  });
});

/** The kept order in progress as the tablet stored it, or "" when there is none. */
async function keptOrderText(): Promise<string> {
  // Playwright sends this function to the page as source text, so it may use only browser globals
  // and nothing from this module. The handles are asked for without `create`, so a missing folder
  // or file rejects and ends in the catch; polling callers see "" until the file is written.
  const root = await navigator.storage.getDirectory();
  try {
    const dir = await root.getDirectoryHandle('documents');
    const file = await dir.getFileHandle('order_in_progress.json');
    return await (await file.getFile()).text();
  } catch {
    return '';
  }
}
