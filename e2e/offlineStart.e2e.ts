// A tablet that restarts while the network or the counter server is down opens on its
// cached menu: the service worker serves the app, its code and SQLite's wasm, and the last
// config.json. A screen whose code cannot be fetched says so and can be tried again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLossyProxy, type LossyProxy } from '../testing/e2e/lossyProxy';
import { reachHome, tapOrderHere } from '../testing/e2e/screens';
import { useStack } from '../testing/e2e/stack';
import { waitUntil } from '../testing/waitUntil';

// the tablets reach the counter server through a proxy that can stand for it going down
let proxy: LossyProxy;
afterAll(() => proxy?.stop());
const stack = useStack(async () => {
  proxy = await startLossyProxy();
  return { publicUrl: proxy.url };
});
beforeAll(() => {
  proxy.target = stack.appUrl;
});
// nothing listens there: every request is refused
const DOWN = 'http://127.0.0.1:1';

/** Until the service worker controls the page and holds a copy of config.json. */
async function offlineReady(page: Page): Promise<void> {
  await waitUntil(
    () =>
      page.evaluate(async () => {
        if (!navigator.serviceWorker.controller) return false;
        const cache = await caches.open('counter-config');
        return (await cache.keys()).some((r) => new URL(r.url).pathname === '/config.json');
      }),
    { timeoutMs: 20_000, intervalMs: 100, what: 'the service worker took the page over' },
  );
}

const menuItem = (page: Page, name: string) =>
  page.getByRole('region', { name: 'Items' }).getByRole('button', { name, exact: true });

describe('a start without the network', () => {
  it.each([
    ['the network is cut', 'network'],
    ['the counter server is down', 'server'],
  ] as const)('reaches the home screen with the cached menu when %s', async (_, cut) => {
    const { page, context } = await stack.tablet(`offline-${cut}`, { url: proxy.url });
    await reachHome(page, stack.sandbox.vendorId);
    await menuItem(page, 'Margherita').waitFor();
    await offlineReady(page);

    if (cut === 'network') await context.setOffline(true);
    else proxy.target = DOWN;
    try {
      // nothing answers on the network now
      expect(
        await page.evaluate(() =>
          fetch('/generate_204', { cache: 'no-store' }).then(
            () => 'answered',
            () => 'failed',
          ),
        ),
      ).toBe('failed');
      await page.reload();
      if (cut === 'network') {
        // the monitor's first probe says so over the new order, as it does at any loss
        const dialog = page.getByRole('alertdialog', { name: 'No Internet Connection' });
        await dialog.getByRole('button', { name: 'OK' }).click();
        await dialog.waitFor({ state: 'detached' });
      }
      await tapOrderHere(page);
      await menuItem(page, 'Margherita').waitFor();
      if (cut === 'network') await page.getByRole('img', { name: 'No internet' }).waitFor();
      // a screen loaded on first use comes from the cache too
      await page.getByRole('button', { name: 'Orders', exact: true }).click();
      await page.getByRole('region', { name: 'Orders list' }).waitFor();
      expect(await page.getByText('This screen could not be loaded').count()).toBe(0);
    } finally {
      if (cut === 'network') await context.setOffline(false);
      else proxy.target = stack.appUrl;
    }
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('says so instead of a blank screen, and opens when tried again', async () => {
    // no service worker here: the screen's code has to come from the network
    const context = await stack.browser.newContext({
      viewport: { width: 1280, height: 800 },
      serviceWorkers: 'block',
    });
    try {
      const page = await context.newPage();
      // cut before the page starts, and with any query: on a slow machine the idle preload
      // may ask first, and the screen then asks again at the same address with ?attempt=N
      let cut = true;
      await page.route(/\/assets\/AllOrdersPage-[^/?]+\.js(\?.*)?$/, (route) =>
        cut ? route.abort('internetdisconnected') : route.continue(),
      );
      await page.goto(`${proxy.url}/?tablet=lazy-fail`);
      await reachHome(page, stack.sandbox.vendorId);
      await page.getByRole('button', { name: 'Orders', exact: true }).click();
      const alert = page.getByRole('alert').filter({ hasText: 'This screen could not be loaded' });
      await alert.waitFor();
      await alert.getByRole('button', { name: 'Back' }).waitFor();

      cut = false;
      await alert.getByRole('button', { name: 'Try again' }).click();
      await page.getByRole('region', { name: 'Orders list' }).waitFor();
    } finally {
      await context.close();
    }
  });
});
