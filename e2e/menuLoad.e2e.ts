// The menu when it cannot be had: a tablet without one says why; a tablet with one keeps
// selling from it when the new version's menu does not come.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Fault } from '../testing/failingStandIn';
import {
  WAIT,
  addItems,
  chooseInStore,
  finish,
  openCheckout,
  orderComplete,
  payCash,
} from '../testing/e2e/checkout';
import { failingPeers, type FailingPeers } from '../testing/e2e/failingPeers';
import { cartLines, setUpVendor, tapCategory, tapOrderHere } from '../testing/e2e/screens';
import { useStack } from '../testing/e2e/stack';

const stack = useStack({ limits: { requestMs: 1500 } });
let failing: FailingPeers;
let menuLimit = 0;
beforeAll(async () => {
  failing = await failingPeers(stack);
  menuLimit = stack.servers.config.limits.menuReplyBytes;
});
afterAll(() => failing?.stop());
const limits = () => stack.servers.config.limits;
beforeEach(() => {
  failing.peers.heal();
  limits().menuReplyBytes = menuLimit;
});

let tablets = 0;

describe('a tablet without a menu', () => {
  it.each<[string, () => void, string]>([
    [
      'too large for the counter server',
      () => (limits().menuReplyBytes = 2000),
      'The menu is too large (',
    ],
    [
      'not sent in time',
      () => failing.peers.fail({ path: '/api/fetch', fault: { kind: 'hang' } }),
      'The back office did not answer within 1500 ms.',
    ],
    [
      'refused',
      () => failing.peers.fail({ path: '/api/fetch', fault: { kind: 'drop' } }),
      'The back office could not be reached.',
    ],
    [
      'answered with an error',
      () =>
        failing.peers.fail({
          path: '/api/fetch',
          fault: { kind: 'status', status: 503, body: { error: 'menu service down' } } as Fault,
        }),
      'The back office answered 503: menu service down.',
    ],
  ])('says why when the menu is %s, and Retry loads it once it can', async (_, fault, reason) => {
    const { page } = await stack.tablet(`menu-load-${++tablets}`);
    fault();
    await setUpVendor(page, stack.sandbox.vendorId);
    await page.getByRole('button', { name: 'Order here' }).click();
    const problem = page.getByRole('alert').filter({ hasText: 'The menu could not be loaded.' });
    await problem.waitFor(WAIT);
    expect(await problem.innerText()).toContain(reason);

    failing.peers.heal();
    limits().menuReplyBytes = menuLimit;
    await problem.getByRole('button', { name: 'Retry' }).click();
    await tapCategory(page, 'Sides');
    await page.getByRole('region', { name: 'Items' }).getByText('Chips').waitFor(WAIT);
  });
});

describe('a tablet with a menu', () => {
  it.each<[string, () => void]>([
    [
      'answered with an error',
      () => failing.peers.fail({ path: '/api/fetch', fault: { kind: 'status', status: 500 } }),
    ],
    ['too large', () => (limits().menuReplyBytes = 2000)],
    [
      'broken off',
      () =>
        failing.peers.fail({ path: '/api/fetch', fault: { kind: 'cutStream', afterBytes: 500 } }),
    ],
  ])('keeps selling from it when the new version\u2019s menu is %s', async (_, fault) => {
    const { page } = await stack.tablet(`menu-update-${++tablets}`);
    await setUpVendor(page, stack.sandbox.vendorId);
    await tapOrderHere(page);
    await tapCategory(page, 'Sides');
    const fetches = () => failing.peers.requests.filter((r) => r.url.startsWith('/api/fetch'));
    const before = fetches().length;

    stack.sandbox.state.catalogue.bumpVersion();
    fault();
    // a new home screen asks for the settings, sees the new version and tries its menu
    for (let r = 0; r < 3; r++) await page.getByRole('button', { name: /^Refresh Cart/ }).click();
    await tapOrderHere(page);
    await expect.poll(() => fetches().length, WAIT).toBeGreaterThan(before);

    const placed = stack.sandbox.state.book.orders.length;
    await addItems(page, 'Sides', 'Chips');
    expect(await cartLines(page).count()).toBe(1);
    await openCheckout(page);
    await chooseInStore(page);
    await payCash(page);
    await finish(page);
    expect((await orderComplete(page)).title).toBe('Order Complete!');
    expect(stack.sandbox.state.book.orders.length).toBe(placed + 1);
  });
});
