// The app's Realtime adapter in Chromium against the local server: it must reconnect
// after a server restart, and again after a page reload (where the SDK would otherwise
// have switched to long-polling, which this server does not speak).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRealtimeServer, type RealtimeServer } from '@orvento/realtime-server';
import { findChromium, servePageScript, type ServedPage } from '../../../testing/pageScript';
import { createFirebaseRealtime, type FirebaseRealtime } from './realtimeFirebase';

const executablePath = findChromium();

// The page: the adapter plus a record of what it reported, for the test to read.
const pageScript = `
import { createFirebaseRealtime } from './src/platform/firebase/realtimeFirebase';
const db = new URLSearchParams(location.search).get('db');
const rt = createFirebaseRealtime({ databaseURL: db, appName: 'page' });
const seen = { connected: [], orders: [] };
rt.onConnected((c) => seen.connected.push(c));
rt.onValue('orders', (v) => seen.orders.push(v));
Object.assign(window, { rt, seen });
`;

describe.skipIf(!executablePath)('the adapter in Chromium', () => {
  let dir: string;
  let realtime: RealtimeServer;
  let pages: ServedPage;
  // Another web page on the same machine, which must not reach the database.
  let elsewhere: ServedPage;
  let browser: Browser;
  let node: FirebaseRealtime;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'realtime-browser-'));
    pages = await servePageScript(pageScript);
    elsewhere = await servePageScript(pageScript);
    realtime = await startDatabase(0);
    browser = await chromium.launch({ executablePath: executablePath as string, timeout: 30_000 });
    node = createFirebaseRealtime({ databaseURL: realtime.databaseURL('web'), appName: 'node' });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await node?.dispose();
    await realtime?.stop();
    await pages?.stop();
    await elsewhere?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  const startDatabase = (port: number) =>
    startRealtimeServer({
      port,
      dataFile: path.join(dir, 'data.json'),
      allowedOrigins: [pages.origin],
      log: () => {},
    });

  const lastConnected = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { seen: { connected: boolean[] } }).seen.connected.at(-1),
    );
  const lastOrders = (page: Page) =>
    page.evaluate(() => (window as unknown as { seen: { orders: unknown[] } }).seen.orders.at(-1));

  async function until<T>(read: () => Promise<T>, want: T, what: string, ms = 20_000) {
    const end = Date.now() + ms;
    let got = await read();
    while (JSON.stringify(got) !== JSON.stringify(want)) {
      if (Date.now() > end)
        throw new Error(`timed out waiting for ${what}; last ${JSON.stringify(got)}`);
      await new Promise((r) => setTimeout(r, 50));
      got = await read();
    }
  }

  it('reconnects after a server restart and after a reload, with data kept', async () => {
    const page = await browser.newPage();
    page.setDefaultTimeout(20_000);
    await page.goto(`${pages.origin}/?db=${encodeURIComponent(realtime.databaseURL('web'))}`);
    await until(() => lastConnected(page), true, 'first connection');

    await node.set('orders/o1', { total: 5 });
    await until(() => lastOrders(page), { o1: { total: 5 } }, 'first order');

    const oldPort = realtime.port;
    await realtime.stop();
    await until(() => lastConnected(page), false, 'connection lost');
    // Long enough down for the SDK's first reconnect attempt to fail.
    await new Promise((r) => setTimeout(r, 1500));
    realtime = await startDatabase(oldPort);
    await until(() => lastConnected(page), true, 'reconnected', 30_000);

    await node.set('orders/o2', { total: 7 });
    await until(
      () => lastOrders(page),
      { o1: { total: 5 }, o2: { total: 7 } },
      'order after restart',
      30_000,
    );

    await page.reload();
    await until(() => lastConnected(page), true, 'connected after reload');
    await until(
      () => lastOrders(page),
      { o1: { total: 5 }, o2: { total: 7 } },
      'orders after reload',
    );
    await page.evaluate(() =>
      (window as unknown as { rt: FirebaseRealtime }).rt.set('orders/o3', { total: 1 }),
    );
    expect(await node.get('orders/o3')).toEqual({ total: 1 });
    await page.close();
  }, 120_000);

  it('refuses a page of another origin, while the app page and Node clients carry on', async () => {
    const page = await browser.newPage();
    const app = await browser.newPage();
    const db = encodeURIComponent(realtime.databaseURL('web'));
    await page.goto(`${elsewhere.origin}/?db=${db}`);
    await app.goto(`${pages.origin}/?db=${db}`);
    await until(() => lastConnected(app), true, 'the app connected');
    // Never acknowledged: the page is closed with the write still pending.
    const refused = page
      .evaluate(() =>
        (window as unknown as { rt: FirebaseRealtime }).rt.set('orders/o1', { total: 0 }),
      )
      .catch(() => 'page closed');
    await node.set('orders/o4', { total: 4 });
    await until(
      () => lastOrders(app).then((o) => (o as Record<string, unknown>)['o4']),
      { total: 4 },
      'the app hears a write',
    );
    // Two seconds is several reconnect attempts for the SDK.
    await new Promise((r) => setTimeout(r, 2000));
    expect(await lastConnected(page)).not.toBe(true);
    expect(await node.get('orders/o1')).toEqual({ total: 5 });
    await Promise.all([page.close(), app.close()]);
    expect(await refused).toBe('page closed');
  }, 60_000);
});
