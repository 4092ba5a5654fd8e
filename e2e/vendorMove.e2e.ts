// A restaurant moved to another back office while its tablet was in use: the counter server
// then refuses the old one for it, and the tablet learns of the move at its next home
// screen, with the database keys of the new host. The real counter server, rules and
// sign-in; the new back office is the sandbox's behind a proxy on another port.
import { get, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vendorRecord } from '../sandbox/server';
import { failingStandIn, type FailingStandIn } from '../testing/failingStandIn';
import {
  WAIT,
  addItems,
  chooseInStore,
  eventually,
  finish,
  openCheckout,
  orderComplete,
  payCash,
} from '../testing/e2e/checkout';
import { queuePathUnder } from '../testing/e2e/failingPeers';
import { setUpVendor, tapOrderHere } from '../testing/e2e/screens';
import { useStack } from '../testing/e2e/stack';

const stack = useStack();
let moved: FailingStandIn;
let movedAgain: FailingStandIn;
beforeAll(async () => {
  moved = await failingStandIn(stack.sandbox.peers.backOffice);
  movedAgain = await failingStandIn(stack.sandbox.peers.backOffice);
});
afterAll(async () => {
  await moved?.stop();
  await movedAgain?.stop();
});

describe('a restaurant moved to another back office', () => {
  it('shows the new back office\u2019s menu after the tablet is switched off and on, and its sale goes into that print queue', async () => {
    const { sandbox } = stack;
    const { page } = await stack.tablet('moved-1');
    await setUpVendor(page, sandbox.vendorId);
    await tapOrderHere(page);

    // the new back office's menu has a category of its own
    moved.fail({
      path: '/api/fetch',
      fault: {
        kind: 'rewriteJson',
        rewrite: (menu) => {
          const m = menu as { categorylist: { name: string }[] };
          m.categorylist[0]!.name = 'Moved Here';
          return m;
        },
      },
    });
    await sandbox.state.realtime.set(`vendors/${sandbox.vendorId}`, vendorRecord(moved.host));

    await page.reload();
    await tapOrderHere(page);
    await page
      .getByRole('navigation', { name: 'Categories' })
      .getByRole('button', { name: 'Moved Here', exact: true })
      .waitFor(WAIT);

    moved.heal();
    await addItems(page, 'Sides', 'Chips');
    await openCheckout(page);
    await chooseInStore(page);
    await payCash(page);
    await finish(page);
    await orderComplete(page);
    const posted = moved.requests.filter((r) => r.url === '/api/order/' && r.method === 'POST');
    expect(posted.length).toBeGreaterThan(0);
    const number = sandbox.state.book.orders.at(-1)!.number;
    const entry = await eventually(async () => {
      const snap = await get(ref(sandbox.state.realtime.db, queuePathUnder(moved.host, number)));
      return snap.exists() ? (snap.val() as Record<string, unknown>) : undefined;
    });
    expect(entry.order_number).toBe(String(number));
  });

  it('moved while its home screen is open: the sale refused at the old host goes to the new one with its key, once', async () => {
    const { sandbox } = stack;
    const { page } = await stack.tablet('moved-2');
    await setUpVendor(page, sandbox.vendorId);
    await tapOrderHere(page);
    const orders = sandbox.state.book.orders.length;

    // the vendor moves; this home screen still knows the host it started with
    await sandbox.state.realtime.set(`vendors/${sandbox.vendorId}`, vendorRecord(movedAgain.host));
    await addItems(page, 'Sides', 'Chips');
    await openCheckout(page);
    await chooseInStore(page);
    await payCash(page);
    await finish(page);
    await orderComplete(page);

    const posts = (s: FailingStandIn) =>
      s.requests.filter((r) => r.url === '/api/order/' && r.method === 'POST');
    expect(posts(movedAgain)).toHaveLength(1);
    expect(sandbox.state.book.orders.length).toBe(orders + 1);
    const number = sandbox.state.book.orders.at(-1)!.number;
    const entry = await eventually(async () => {
      const snap = await get(
        ref(sandbox.state.realtime.db, queuePathUnder(movedAgain.host, number)),
      );
      return snap.exists() ? (snap.val() as Record<string, unknown>) : undefined;
    });
    expect(entry.order_number).toBe(String(number));
  });
});
