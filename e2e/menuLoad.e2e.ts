// The menu when it cannot be had: a tablet without one says why; a tablet with one keeps
// selling from it when the new version's menu does not come; a tablet whose cached menu
// turns out spoiled says so and fetches it again.
import type { Page } from 'playwright-core';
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
  // The normal limit is kept before any test lowers it, so that it can be put back.
  menuLimit = stack.servers.config.limits.menuReplyBytes;
});
afterAll(() => failing?.stop());
/**
 * Returns the config object the running counter server uses, so an assignment to one of its fields
 * takes effect without a restart.
 */
const limits = () => stack.servers.config.limits;
// The tests that keep selling never lift their fault themselves, so this reset is what stops it
// from reaching the next test.
beforeEach(() => {
  failing.peers.heal();
  limits().menuReplyBytes = menuLimit;
});

let tablets = 0;

describe('a tablet without a menu', () => {
  // The faults are functions because the table is built while the file loads, before beforeAll has
  // assigned failing. Each test calls its own at the moment it needs it.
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
    // Set before the vendor is set up, so that this tablet never receives a menu it could fall
    // back on.
    fault();
    await setUpVendor(page, stack.sandbox.vendorId);
    await page.getByRole('button', { name: 'Order here' }).click();
    const problem = page.getByRole('alert').filter({ hasText: 'The menu could not be loaded.' });
    await problem.waitFor(WAIT);
    // The size message is expected only up to its opening bracket, so the figures after it are not
    // checked.
    expect(await problem.innerText()).toContain(reason);

    // heal() lifts only the faults of the peers, so the size limit is put back separately.
    // Together the two lines cover every row of the table.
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
    // Filters the recorded requests afresh on each call, so the poll below sees new ones. The
    // prefix match lets an address carry a query.
    const fetches = () => failing.peers.requests.filter((r) => r.url.startsWith('/api/fetch'));
    const before = fetches().length;

    // The new version gives the tablet a reason to fetch the menu, and the fault has to be in
    // place before it does.
    stack.sandbox.state.catalogue.bumpVersion();
    fault();
    // a new home screen asks for the settings, sees the new version and tries its menu
    for (let r = 0; r < 3; r++) await page.getByRole('button', { name: /^Refresh Cart/ }).click();
    await tapOrderHere(page);
    // Without this wait the sale could finish before the tablet had even tried the new menu, and
    // would prove nothing about the failure.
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

describe('a tablet restarted on its cached menu', () => {
  /** a file of the app's temporary directory: its text, or null when there is none */
  const cachedFile = (page: Page, name: string) =>
    page.evaluate(async (n) => {
      const root = await navigator.storage.getDirectory();
      // Creating the directory when it is absent keeps that case from throwing here, so a file not
      // written yet ends as null in the catch below.
      const dir = await root.getDirectoryHandle('tmp', { create: true });
      try {
        return await (await (await dir.getFileHandle(n)).getFile()).text();
      } catch {
        return null;
      }
    }, name);
  // Replaces the whole file, since a writable starts empty unless told to keep the old data. The
  // new text takes effect only on close(). Name and text travel as one array because evaluate
  // passes a single argument.
  const writeCachedFile = (page: Page, name: string, text: string) =>
    page.evaluate(
      async ([n, t]) => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('tmp');
        const writable = await (await dir.getFileHandle(n!)).createWritable();
        await writable.write(t!);
        await writable.close();
      },
      [name, text],
    );

  it('sells from it read a category at a time; spoiled, it says so and "Retry" fetches it again', async () => {
    const { page } = await stack.tablet(`menu-cached-${++tablets}`);
    await setUpVendor(page, stack.sandbox.vendorId);
    await tapOrderHere(page);
    // the places of its categories are kept after the first screen
    await expect
      .poll(async () => (await cachedFile(page, 'userdata.places.json'))?.length ?? 0, WAIT)
      .toBeGreaterThan(0);
    // Starts the app again with its stored files kept, so the menu can now come from the cache.
    await page.reload();
    await tapOrderHere(page);
    // every category's items, the last one's too (the cart stays empty: a kept order would
    // skip the order-here screen after the next reload)
    const items = page.getByRole('region', { name: 'Items' });
    await tapCategory(page, 'Desserts');
    await items.getByText('Chocolate Fudge Cake').waitFor(WAIT);
    await tapCategory(page, 'Sides');
    await items.getByText('Chips').waitFor(WAIT);

    // the last item's variants spoiled, the file as long as before
    const text = (await cachedFile(page, 'userdata.json'))!;
    // The key with its quotes is 13 characters long, and so is its replacement. With at = 5000,
    // characters 5000 to 5012 are swapped and the rest follows from 5013, so places noted for the
    // categories still fit the file.
    const at = text.lastIndexOf('"variantlist"');
    await writeCachedFile(
      page,
      'userdata.json',
      `${text.slice(0, at)}"variantlisT"${text.slice(at + 13)}`,
    );
    await page.reload();
    await page.getByRole('button', { name: 'Order here' }).click();
    const problem = page.getByRole('alert').filter({ hasText: 'The menu could not be loaded.' });
    await problem.waitFor(WAIT);
    // The indexes are left open, but the path must name variantlist, the key that the changed
    // capital made disappear.
    expect(await problem.innerText()).toMatch(
      /categorylist\[\d+\]\.itemlist\[\d+\]\.variantlist: missing/,
    );
    await problem.getByRole('button', { name: 'Retry' }).click();
    await tapCategory(page, 'Desserts');
    await items.getByText('Ice Cream Tub').waitFor(WAIT);
    // The stored file must equal the text read before it was spoiled, so Retry has to replace the
    // bad copy and not merely show a good menu.
    expect(await cachedFile(page, 'userdata.json')).toBe(text);
  });
});
