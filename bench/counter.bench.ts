// The counter screen on a large menu (40 categories, 400 items with groups), in Chromium
// against the sandbox: tap-to-paint times, cold start with the menu cached, the app's
// JavaScript size (all of it, and what the first screen loads), and the heap across 200
// orders taken and logged out; tap-to-paint and cold start again with the CPU slowed four
// and six times, as on a cheap tablet. Item taps are clicked (a mouse pointer then rests over
// the page, and the browser checks what it is over after each change) and, beside that,
// touched on a page with a touch screen, as on the tablet.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { startSandboxStack } from '../server/dev/sandboxStack';
import { launchBrowser } from '../testing/e2e/browser';
import {
  ItemsDrawn,
  coldStartFigures,
  coldStarts,
  generatedMenu,
  markItemsDrawn,
  stats,
  tapAndPaint,
  taps,
  touchItemTaps,
} from './counterPage';

/** Orders before the heap is first read: compiled code and the browser's buffers settle. */
const WARM_UP_ORDERS = 100;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function usedHeap(page: Page): Promise<number> {
  return page.evaluate(async () => {
    performance.clearResourceTimings();
    const w = window as unknown as {
      gc?: () => void;
      performance: { memory?: { usedJSHeapSize: number } };
    };
    // several full collections: V8 drops the bytecode of functions not run lately only
    // after a few, and a reading before that counts code that is about to go
    for (let i = 0; i < 10; i++) {
      w.gc?.();
      await new Promise((r) => setTimeout(r, 50));
    }
    return w.performance.memory?.usedJSHeapSize ?? 0;
  });
}

/** What the first screen loads: the entry script, its preloaded imports and styles. */
function startPathOf(dist: string): { files: string[]; bytes: number; gzipBytes: number } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(
      /<(?:script[^>]*\ssrc|link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*\shref)="\/([^"]+)"/g,
    ),
  ].map((m) => m[1]!);
  const bodies = files.map((f) => fs.readFileSync(path.join(dist, f)));
  return {
    files,
    bytes: bodies.reduce((n, b) => n + b.length, 0),
    gzipBytes: bodies.reduce((n, b) => n + zlib.gzipSync(b).length, 0),
  };
}

/** What the CPU-slowed runs aim at, by how much slower the CPU runs. */
const SLOW_GOALS: Record<
  number,
  { itemTapMedianMs: number; itemTapP95Ms: number; coldStartMs: number }
> = {
  4: { itemTapMedianMs: 12, itemTapP95Ms: 24, coldStartMs: 500 },
  6: { itemTapMedianMs: 16, itemTapP95Ms: 33, coldStartMs: 500 },
};

/**
 * The item taps by touch, on a fresh page with a touch screen that no mouse has been over
 * (as on the tablet, where no pointer rests over the page after a tap), the CPU `rate` times
 * slower.
 */
async function touchRun(context: BrowserContext, url: string, rate: number) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    await page.goto(url);
    return stats(await touchItemTaps(page, cdp));
  } finally {
    await cdp.detach().catch(() => undefined);
    await page.close();
  }
}

/** The taps and cold starts again on a fresh page whose CPU runs `rate` times slower. */
async function slowCpuRuns(
  context: BrowserContext,
  url: string,
  itemsDrawn: ItemsDrawn,
  rate: number,
) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    await page.goto(url);
    await page.getByRole('button', { name: 'Order here' }).click();
    await page.getByRole('button', { name: 'Finish' }).waitFor();
    const { categoryTaps, itemTaps } = await taps(page);
    const cold = await coldStarts(page, itemsDrawn);
    return {
      categoryTapToPaintMs: stats(categoryTaps),
      itemTapToLinePaintedMs: stats(itemTaps),
      ...coldStartFigures(cold),
      goals: SLOW_GOALS[rate],
    };
  } finally {
    await cdp.detach().catch(() => undefined);
    // the page measured so far would take CPU from the next one
    await page.close();
  }
}

export async function run(): Promise<unknown> {
  await build({ logLevel: 'warn' });
  const jsFiles = fs.readdirSync(path.join(root, 'dist/assets')).filter((f) => f.endsWith('.js'));
  const js = jsFiles.map((f) => fs.readFileSync(path.join(root, 'dist/assets', f)));
  const jsBytes = js.reduce((n, b) => n + b.length, 0);
  const jsGzip = js.reduce((n, b) => n + zlib.gzipSync(b).length, 0);
  const startPath = startPathOf(path.join(root, 'dist'));

  const stack = await startSandboxStack({ log: () => undefined });
  const { sandbox } = stack;
  const menu = sandbox.state.catalogue.menu as Record<string, unknown>;
  menu.categorylist = generatedMenu();
  const browser = await launchBrowser({
    extraArgs: ['--js-flags=--expose-gc', '--enable-precise-memory-info'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const itemsDrawn = new ItemsDrawn();
    await itemsDrawn.install(context);
    await context.addInitScript(markItemsDrawn);
    const page = await context.newPage();
    await page.goto(`${stack.counter.url}/?tablet=bench`);
    await page.getByLabel('Enter Vendor Id').fill(sandbox.vendorId);
    await page.getByLabel('Enter Enrolment Code').fill(await stack.enrolmentCode());
    await page.getByRole('button', { name: 'Setup Vendor' }).click();
    await page.getByRole('button', { name: 'Order here' }).click();
    await page.getByRole('button', { name: 'Finish' }).waitFor();

    const { categoryTaps, itemTaps } = await taps(page);
    const cold = await coldStarts(page, itemsDrawn);

    // the heap across 200 orders: each taken to the checkout, over to the orders screen
    // and back to a new home screen (the path that once left screens mounted), then logged
    // out. The first orders warm the compiled code and the browser's bounded buffers (the
    // console, resource timings) before the heap is first read.
    const oneOrder = async () => {
      // a new home screen draws its items once the menu is there
      await page.locator('section[aria-label="Items"] button').nth(2).waitFor();
      await tapAndPaint(page, 'section[aria-label="Items"] button', 0);
      await tapAndPaint(page, 'section[aria-label="Items"] button', 2);
      await page.getByRole('button', { name: 'Finish' }).click();
      await page.getByRole('button', { name: 'Collection' }).waitFor();
      await page.getByRole('button', { name: 'Orders', exact: true }).click();
      await page.getByText('Orders Today').waitFor();
      await page.getByRole('button', { name: 'POS', exact: true }).click();
      await page.getByRole('button', { name: 'Finish' }).waitFor();
      for (let r = 0; r < 3; r++) await page.getByRole('button', { name: /^Refresh Cart/ }).click();
      await page.getByRole('button', { name: 'Order here' }).click();
    };
    for (let i = 0; i < WARM_UP_ORDERS; i++) await oneOrder();
    const heapBefore = await usedHeap(page);
    // read every 50 orders too: a flat heap stays flat all the way, not only at the end
    const heapEvery50: number[] = [];
    for (let i = 1; i <= 200; i++) {
      await oneOrder();
      if (i % 50 === 0 && i < 200) heapEvery50.push(await usedHeap(page));
    }
    const heapAfter = await usedHeap(page);
    heapEvery50.push(heapAfter);
    const readings = [heapBefore, ...heapEvery50];
    const screensMounted = await page.locator('[data-route]').count();

    const url = `${stack.counter.url}/?tablet=bench`;
    // one page at a time: another would take CPU from the one measured
    await page.close();
    const touchTaps = await touchRun(context, url, 1);
    const four = {
      ...(await slowCpuRuns(context, url, itemsDrawn, 4)),
      itemTouchToLinePaintedMs: await touchRun(context, url, 4),
    };
    const six = {
      ...(await slowCpuRuns(context, url, itemsDrawn, 6)),
      itemTouchToLinePaintedMs: await touchRun(context, url, 6),
    };
    const result = {
      menu: { categories: 40, items: 400 },
      categoryTapToPaintMs: stats(categoryTaps),
      itemTapToLinePaintedMs: stats(itemTaps),
      itemTouchToLinePaintedMs: touchTaps,
      ...coldStartFigures(cold),
      javascript: { files: jsFiles.length, bytes: jsBytes, gzipBytes: jsGzip },
      startPath,
      cpuSlowedFourTimes: four,
      cpuSlowedSixTimes: six,
      heapAcross200Orders: {
        warmUpOrders: WARM_UP_ORDERS,
        beforeBytes: heapBefore,
        afterBytes: heapAfter,
        growthBytes: heapAfter - heapBefore,
        every50OrdersBytes: heapEvery50,
        rangeBytes: Math.max(...readings) - Math.min(...readings),
        screensMountedAfter: screensMounted,
      },
    };
    console.log(
      `item tap → line painted: median ${result.itemTapToLinePaintedMs.median} ms, p95 ${result.itemTapToLinePaintedMs.p95} ms ` +
        `(by touch ${touchTaps.median} ms, p95 ${touchTaps.p95} ms); ` +
        `category tap → grid: median ${result.categoryTapToPaintMs.median} ms; cold start ${result.coldStartToItemsDrawnMs.median} ms; ` +
        `JS ${(jsGzip / 1024).toFixed(0)} KB gzipped; heap ${(heapBefore / 1e6).toFixed(1)} → ${(heapAfter / 1e6).toFixed(1)} MB over 200 orders`,
    );
    const slow = result.cpuSlowedFourTimes;
    console.log(
      `start path ${(startPath.gzipBytes / 1024).toFixed(1)} KB gzipped (${startPath.files.length} files, ` +
        `${(startPath.bytes / 1024).toFixed(0)} KB), all JS ${(jsGzip / 1024).toFixed(1)} KB gzipped (${jsFiles.length} files); ` +
        `CPU 4× slower: item tap → line painted median ${slow.itemTapToLinePaintedMs.median} ms, p95 ${slow.itemTapToLinePaintedMs.p95} ms, ` +
        `cold start to the items painted ${slow.coldStartToItemsDrawnMs.median} ms (home after the order-here tap ${slow.coldStartToHomeAfterOrderHereMs.median} ms); ` +
        `by touch median ${slow.itemTouchToLinePaintedMs.median} ms, p95 ${slow.itemTouchToLinePaintedMs.p95} ms; ` +
        `CPU 6× slower: item tap median ${six.itemTapToLinePaintedMs.median} ms, p95 ${six.itemTapToLinePaintedMs.p95} ms, ` +
        `by touch median ${six.itemTouchToLinePaintedMs.median} ms, p95 ${six.itemTouchToLinePaintedMs.p95} ms, ` +
        `cold start ${six.coldStartToItemsDrawnMs.median} ms`,
    );
    return result;
  } finally {
    await browser.close();
    await stack.stop();
  }
}
