// The counter screen on menus of 5,000 and 20,000 items (categories of 100, every other
// item with two groups of eight), in Chromium with the CPU slowed four times as on a cheap
// tablet: category and item taps until painted, each search keystroke until the list is
// painted, and the cold start with the menu cached until the item tiles are painted; the item
// taps again by touch on a page no mouse has been over, as on the tablet.
// `--items=N` measures one size only.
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
  taps,
  touchItemTaps,
} from './counterPage';

const PER_CATEGORY = 100;
const SIZES = [5_000, 20_000];
const RATE = 4;
const SEARCH_BOX = 'input[type="search"]';
/** typed one key at a time, twice over: from every item matching to a handful */
const TYPED = ['item 1', 'item 12', 'item 12.3', 'regular', 'no such item'];

/** The time from a key's press to the frame that paints the changed item list. */
async function keyAndPaint(page: Page, key: string): Promise<number> {
  await page.evaluate((box) => {
    const w = window as unknown as { keyPainted?: Promise<number> };
    w.keyPainted = new Promise<number>((resolve) => {
      const input = document.querySelector(box)!;
      const items = document.querySelector('section[aria-label="Items"]')!;
      let t0 = Number.NaN;
      input.addEventListener('keydown', (e) => (t0 = e.timeStamp), { once: true, capture: true });
      const observer = new MutationObserver(() => {
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - t0));
      });
      observer.observe(items, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
      });
      // a key that changes nothing on the list is not a sample
      setTimeout(() => {
        observer.disconnect();
        resolve(Number.NaN);
      }, 2000);
    });
  }, SEARCH_BOX);
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { keyPainted: Promise<number> }).keyPainted);
}

async function searches(page: Page): Promise<number[] | null> {
  const box = page.locator(SEARCH_BOX);
  // a new home screen draws its items (and the box, where there is one) once the menu is read
  await page.locator('section[aria-label="Items"] button').first().waitFor({ timeout: 60_000 });
  if ((await box.count()) === 0) return null;
  const out: number[] = [];
  for (const text of TYPED) {
    await box.click();
    for (const ch of text) out.push(await keyAndPaint(page, ch === ' ' ? 'Space' : ch));
    await box.fill('');
  }
  return out;
}

/** The item taps by touch, on a fresh page with a touch screen that no mouse has been over. */
async function touchRun(context: BrowserContext, url: string): Promise<number[]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  try {
    await page.goto(url);
    return await touchItemTaps(page, cdp);
  } finally {
    await cdp.detach().catch(() => undefined);
    await page.close();
  }
}

async function oneSize(items: number) {
  const categories = items / PER_CATEGORY;
  const stack = await startSandboxStack({ log: () => undefined });
  const { sandbox } = stack;
  const menu = sandbox.state.catalogue.menu as Record<string, unknown>;
  menu.categorylist = generatedMenu(categories, PER_CATEGORY);
  const menuBytes = Buffer.byteLength(JSON.stringify(menu));
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const itemsDrawn = new ItemsDrawn();
    await itemsDrawn.install(context);
    await context.addInitScript(markItemsDrawn);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${stack.counter.url}/?tablet=bench`);
    await page.getByLabel('Enter Vendor Id').fill(sandbox.vendorId);
    await page.getByLabel('Enter Enrolment Code').fill(await stack.enrolmentCode());
    await page.getByRole('button', { name: 'Setup Vendor' }).click();
    await page.getByRole('button', { name: 'Order here' }).click({ timeout: 120_000 });
    await page.getByRole('button', { name: 'Finish' }).waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    const { categoryTaps, itemTaps } = await taps(page, categories);
    const keys = await searches(page);
    const cold = await coldStarts(page, itemsDrawn);
    await cdp.detach().catch(() => undefined);
    // one page at a time: another would take CPU from the one measured
    await page.close();
    const touchTaps = await touchRun(context, `${stack.counter.url}/?tablet=bench`);
    return {
      menu: { categories, items, bytes: menuBytes },
      categoryTapToPaintMs: stats(categoryTaps),
      itemTapToLinePaintedMs: stats(itemTaps),
      itemTouchToLinePaintedMs: stats(touchTaps),
      searchKeystrokeToListPaintedMs: keys ? stats(keys) : null,
      ...coldStartFigures(cold),
    };
  } finally {
    await browser.close();
    await stack.stop();
  }
}

export async function run(): Promise<unknown> {
  const only = process.argv.find((a) => a.startsWith('--items='));
  const sizes = only ? [Number(only.slice('--items='.length))] : SIZES;
  await build({ logLevel: 'warn' });
  const result: Record<string, unknown> = {
    cpuSlowedTimes: RATE,
    goals: { itemTapMedianMs: 16, searchKeystrokeToListPaintedMs: 33, coldStartMs: 1000 },
  };
  for (const items of sizes) {
    const r = await oneSize(items);
    result[`items${items}`] = r;
    console.log(
      `${items} items (${(r.menu.bytes / 1e6).toFixed(1)} MB), CPU ${RATE}× slower: item tap median ${r.itemTapToLinePaintedMs.median} ms ` +
        `(p95 ${r.itemTapToLinePaintedMs.p95}; by touch ${r.itemTouchToLinePaintedMs.median}, p95 ${r.itemTouchToLinePaintedMs.p95}), category tap ${r.categoryTapToPaintMs.median} ms, ` +
        `search keystroke ${r.searchKeystrokeToListPaintedMs ? `${r.searchKeystrokeToListPaintedMs.median} ms (p95 ${r.searchKeystrokeToListPaintedMs.p95})` : 'no search box'}, ` +
        `cold start ${r.coldStartToItemsDrawnMs.median} ms`,
    );
  }
  return result;
}
