// The app's Realtime adapter in Chromium against the local server: it must reconnect
// after a server restart, and again after a page reload (where the SDK would otherwise
// have switched to long-polling, which this server does not speak).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createFirebaseRealtime,
  type FirebaseRealtime,
} from '../../src/platform/firebase/realtimeFirebase';
import { findChromium, servePageScript, type ServedPage } from './pageScript';
import { startRealtimeServer, type RealtimeServer } from './server';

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
  let browser: Browser;
  let node: FirebaseRealtime;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'realtime-browser-'));
    realtime = await startRealtimeServer({ dataFile: path.join(dir, 'data.json'), log: () => {} });
    pages = await servePageScript(pageScript);
    browser = await chromium.launch({ executablePath: executablePath as string, timeout: 30_000 });
    node = createFirebaseRealtime({ databaseURL: realtime.databaseURL('web'), appName: 'node' });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await node?.dispose();
    await realtime?.stop();
    await pages?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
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
    realtime = await startRealtimeServer({
      port: oldPort,
      dataFile: path.join(dir, 'data.json'),
      log: () => {},
    });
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
});
