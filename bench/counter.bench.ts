// The counter screen on a large menu (40 categories, 400 items with groups), in Chromium
// against the sandbox: tap-to-paint times, cold start with the menu cached, the app's
// JavaScript size (all of it, and what the first screen loads), and the heap across 200
// orders taken and logged out; tap-to-paint and cold start again with the CPU slowed four
// times, as on a cheap tablet.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { startSandboxStack } from '../server/dev/sandboxStack';
import { launchBrowser } from '../e2e/support/browser';

/** Orders before the heap is first read: compiled code and the browser's buffers settle. */
const WARM_UP_ORDERS = 100;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function generatedMenu(base: Record<string, unknown>): unknown[] {
  let id = 50_000;
  const group = (name: string, multiple: boolean) => ({
    id: id++,
    name,
    number: 1,
    group_voice: '',
    is_multiple: multiple ? 1 : 0,
    group_name: name,
    limit_on_modifier: 3,
    list: Array.from({ length: 8 }, (_, i) => ({
      id: id++,
      name: `${name} ${i + 1}`,
      price: 0.5,
      disable: false,
    })),
  });
  const categories = [];
  for (let c = 0; c < 40; c++) {
    const itemlist = [];
    for (let i = 0; i < 10; i++) {
      const withGroups = i % 2 === 1;
      itemlist.push({
        id: id++,
        name: `Item ${c + 1}.${i + 1}`,
        number: i,
        description: '',
        photo: '',
        image_text: '',
        is_single_variant: 1,
        variant_voice: '',
        out_of_stock: 0,
        variantlist: [
          {
            id: id++,
            name: 'Regular',
            number: 1,
            description: '',
            price: 4 + (i % 5),
            modifierlist: withGroups ? [group('Sauce', false), group('Extras', true)] : [],
          },
        ],
      });
    }
    categories.push({
      id: id++,
      name: `Category ${c + 1}`,
      number: c,
      show_desc: '0',
      show_duration: 'false',
      start_time: '00:00:00',
      end_time: '23:59:59',
      top_selling: c === 0,
      photo: '',
      itemlist,
    });
  }
  void base;
  return categories;
}

const stats = (xs: number[]) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  return { median: +at(0.5).toFixed(2), p95: +at(0.95).toFixed(2), n: s.length };
};

/**
 * Clicks the element once it is there; yields the time until the screen's DOM has changed
 * (the work of the tap) and until the frame after that change starts (when it is painted).
 */
async function tapAndPaint(page: Page, selector: string, index: number): Promise<number> {
  // a slow CPU draws the items later than the benchmark asks for them
  await page.locator(selector).nth(index).waitFor();
  return page.evaluate(
    ([sel, i]) =>
      new Promise<number>((resolve) => {
        const el = document.querySelectorAll<HTMLElement>(sel as string)[i as number];
        const t0 = performance.now();
        const observer = new MutationObserver(() => {
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - t0));
        });
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          characterData: true,
          attributes: true,
        });
        // a tap that changes nothing (the category already shown) is not a sample
        setTimeout(() => {
          observer.disconnect();
          resolve(Number.NaN);
        }, 1000);
        el!.click();
      }),
    [selector, index] as const,
  );
}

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

/** Cold starts per run: the machine is shared, so a median of several. */
const COLD_STARTS = 9;

/**
 * In the page from its first script: when the home screen's item tiles are first painted
 * (the frame that draws them begins), told to the bench through a binding so that the
 * driver does not poll a page that is starting on a slow CPU. A string, so that no helper
 * the bench's own compiler adds ends up in the page.
 */
const markItemsDrawn = `
  const observer = new MutationObserver(() => {
    if (!document.querySelector('section[aria-label="Items"] button')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.itemsDrawnAt = performance.now();
      window.reportItemsDrawn?.();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
`;

/** Waits for the page's report that the item tiles are painted. */
class ItemsDrawn {
  private heard: (() => void) | undefined;
  async install(context: BrowserContext): Promise<void> {
    await context.exposeBinding('reportItemsDrawn', () => this.heard?.());
  }
  next(limitMs = 30_000): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the item tiles were not drawn')), limitMs);
      this.heard = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
}

/** Category taps until the grid is painted, item taps until the new cart line is. */
async function taps(page: Page): Promise<{ categoryTaps: number[]; itemTaps: number[] }> {
  const categoryTaps: number[] = [];
  for (let i = 1; i <= 40; i++) {
    categoryTaps.push(await tapAndPaint(page, 'nav[aria-label="Categories"] button', i % 40));
  }
  // items without groups: even positions
  await tapAndPaint(page, 'nav[aria-label="Categories"] button', 0);
  const itemTaps: number[] = [];
  for (let i = 0; i < 100; i++) {
    itemTaps.push(await tapAndPaint(page, 'section[aria-label="Items"] button', (i % 5) * 2));
    if (i % 20 === 19) {
      for (let r = 0; r < 3; r++) await page.getByRole('button', { name: /^Refresh Cart/ }).click();
      await page.getByRole('button', { name: 'Order here' }).click();
    }
  }
  return { categoryTaps, itemTaps };
}

interface ColdStarts {
  /** the cold start: from navigation to the frame that paints the cached menu's item tiles */
  drawn: number[];
  /** after that, to the home screen answering the driver's tap on the order-here screen */
  starts: number[];
  /** the app's own marks on the way, from navigation */
  phases: Record<string, number[]>;
}

const START_MARKS = ['start:code-run', 'start:config-loaded', 'start:services-ready'];

/**
 * Cold starts with the menu cached. The driver keeps off the page until the item tiles are
 * painted (its own polling would take the slow CPU from the start); the tap on "Order here"
 * comes after.
 */
async function coldStarts(page: Page, itemsDrawn: ItemsDrawn): Promise<ColdStarts> {
  const out: ColdStarts = { drawn: [], starts: [], phases: {} };
  for (let i = 0; i < COLD_STARTS; i++) {
    const drawn = itemsDrawn.next();
    await page.reload({ waitUntil: 'commit' });
    await drawn;
    // no named functions in here: the bench's compiler would wrap them in a helper the page lacks
    const marks = await page.evaluate(
      (names) => ({
        drawn: (window as { itemsDrawnAt?: number }).itemsDrawnAt!,
        phases: Object.fromEntries(
          names.map((n) => [
            n,
            performance.getEntriesByName(n, 'mark')[0]?.startTime ?? Number.NaN,
          ]),
        ),
      }),
      START_MARKS,
    );
    out.drawn.push(marks.drawn);
    for (const [name, t] of Object.entries(marks.phases)) (out.phases[name] ??= []).push(t);
    await page.getByRole('button', { name: 'Order here' }).click();
    await page.getByRole('button', { name: 'Finish' }).waitFor();
    await page.getByRole('region', { name: 'Items' }).getByRole('button').first().waitFor();
    out.starts.push(await page.evaluate(() => performance.now()));
  }
  return out;
}

/** The cold start's figures: the painted tiles first, the others beside them. */
function coldStartFigures(runs: ColdStarts) {
  return {
    coldStartToItemsDrawnMs: stats(runs.drawn),
    coldStartPhasesMs: Object.fromEntries(
      Object.entries(runs.phases).map(([name, ts]) => [name, stats(ts).median]),
    ),
    coldStartToHomeAfterOrderHereMs: stats(runs.starts),
  };
}

/** The taps and cold starts again on a page whose CPU runs four times slower. */
async function slowCpuRuns(
  context: BrowserContext,
  url: string,
  previous: Page,
  itemsDrawn: ItemsDrawn,
) {
  // the page measured so far would take CPU from this one
  await previous.close();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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
      goals: { itemTapMedianMs: 16, itemTapP95Ms: 33, coldStartMs: 500 },
    };
  } finally {
    await cdp.detach().catch(() => undefined);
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
  menu.categorylist = generatedMenu(menu);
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

    const result = {
      menu: { categories: 40, items: 400 },
      categoryTapToPaintMs: stats(categoryTaps),
      itemTapToLinePaintedMs: stats(itemTaps),
      ...coldStartFigures(cold),
      javascript: { files: jsFiles.length, bytes: jsBytes, gzipBytes: jsGzip },
      startPath,
      cpuSlowedFourTimes: await slowCpuRuns(
        context,
        `${stack.counter.url}/?tablet=bench`,
        page,
        itemsDrawn,
      ),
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
      `item tap → line painted: median ${result.itemTapToLinePaintedMs.median} ms, p95 ${result.itemTapToLinePaintedMs.p95} ms; ` +
        `category tap → grid: median ${result.categoryTapToPaintMs.median} ms; cold start ${result.coldStartToItemsDrawnMs.median} ms; ` +
        `JS ${(jsGzip / 1024).toFixed(0)} KB gzipped; heap ${(heapBefore / 1e6).toFixed(1)} → ${(heapAfter / 1e6).toFixed(1)} MB over 200 orders`,
    );
    const slow = result.cpuSlowedFourTimes;
    console.log(
      `start path ${(startPath.gzipBytes / 1024).toFixed(1)} KB gzipped (${startPath.files.length} files, ` +
        `${(startPath.bytes / 1024).toFixed(0)} KB), all JS ${(jsGzip / 1024).toFixed(1)} KB gzipped (${jsFiles.length} files); ` +
        `CPU 4× slower: item tap → line painted median ${slow.itemTapToLinePaintedMs.median} ms, p95 ${slow.itemTapToLinePaintedMs.p95} ms, ` +
        `cold start to the items painted ${slow.coldStartToItemsDrawnMs.median} ms (home after the order-here tap ${slow.coldStartToHomeAfterOrderHereMs.median} ms)`,
    );
    return result;
  } finally {
    await browser.close();
    await stack.stop();
  }
}
