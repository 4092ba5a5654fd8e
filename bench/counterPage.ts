// The counter page as the benchmarks drive it: a generated menu, taps timed until the
// frame that paints their result, and cold starts with the menu cached, timed from
// navigation to the frame that paints the item tiles.
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

/** A menu of `categories` categories of `perCategory` items; every other item has two groups of eight. */
export function generatedMenu(categories = 40, perCategory = 10): unknown[] {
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
  const out = [];
  for (let c = 0; c < categories; c++) {
    const itemlist = [];
    for (let i = 0; i < perCategory; i++) {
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
    out.push({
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
  return out;
}

export const stats = (xs: number[]) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  return { median: +at(0.5).toFixed(2), p95: +at(0.95).toFixed(2), n: s.length };
};

/**
 * Clicks the element once it is there; yields the time until the screen's DOM has changed
 * (the work of the tap) and until the frame after that change starts (when it is painted).
 */
export async function tapAndPaint(page: Page, selector: string, index: number): Promise<number> {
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

/**
 * A fingertip's tap on the middle of the element, as a tablet's screen sends it: touch
 * events, from which the browser makes the pointer events and the click. No mouse pointer
 * rests over the page afterwards.
 */
export async function touchTap(cdp: CDPSession, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * A touch tap on the element; yields the time from the page's first handling of the finger's
 * lift (the pointer's "up", on which the click follows) until the frame after the screen's
 * DOM changed starts, as `tapAndPaint` does for a click.
 */
export async function touchAndPaint(
  page: Page,
  cdp: CDPSession,
  selector: string,
  index: number,
): Promise<number> {
  const target = page.locator(selector).nth(index);
  await target.waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { touchPainted?: Promise<number> };
    w.touchPainted = new Promise<number>((resolve) => {
      let t0 = Number.NaN;
      // read in the page, as the click's start is: a slowed CPU's pauses between the
      // browser's input and the page are not the app's
      addEventListener('pointerup', () => (t0 = performance.now()), { once: true, capture: true });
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
      setTimeout(() => {
        observer.disconnect();
        resolve(Number.NaN);
      }, 1000);
    });
  });
  await touchTap(cdp, target);
  return page.evaluate(() => (window as unknown as { touchPainted: Promise<number> }).touchPainted);
}

/**
 * The item taps of `taps` by touch, on a page no mouse has been over: "Order here" and
 * "Refresh Cart" are touched too. The page's CDP session emulates a touch screen.
 */
export async function touchItemTaps(page: Page, cdp: CDPSession): Promise<number[]> {
  const items = 'section[aria-label="Items"] button';
  const orderHere = async () => {
    await touchTap(cdp, page.getByRole('button', { name: 'Order here' }));
    await page.getByRole('button', { name: 'Finish' }).waitFor();
  };
  await orderHere();
  await touchAndPaint(page, cdp, 'nav[aria-label="Categories"] button', 0);
  const out: number[] = [];
  for (let i = 0; i < 100; i++) {
    out.push(await touchAndPaint(page, cdp, items, (i % 5) * 2));
    if (i % 20 === 19) {
      for (let r = 0; r < 3; r++) {
        await touchTap(cdp, page.getByRole('button', { name: /^Refresh Cart/ }));
      }
      await orderHere();
    }
  }
  return out;
}

/** Cold starts per run: the machine is shared, so a median of several. */
export const COLD_STARTS = 9;

/**
 * In the page from its first script: when the home screen's item tiles are first painted
 * (the frame that draws them begins), told to the bench through a binding so that the
 * driver does not poll a page that is starting on a slow CPU. A string, so that no helper
 * the bench's own compiler adds ends up in the page.
 */
export const markItemsDrawn = `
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
export class ItemsDrawn {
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
export async function taps(
  page: Page,
  categories = 40,
): Promise<{ categoryTaps: number[]; itemTaps: number[] }> {
  const categoryTaps: number[] = [];
  // the column draws the tiles in view: 40 taps go round those
  const drawn = await page.locator('nav[aria-label="Categories"] button').count();
  const tapped = Math.min(40, categories, drawn);
  for (let i = 1; i <= 40; i++) {
    categoryTaps.push(await tapAndPaint(page, 'nav[aria-label="Categories"] button', i % tapped));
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

export interface ColdStarts {
  /** the cold start: from navigation to the frame that paints the cached menu's item tiles */
  drawn: number[];
  /** after that, to the home screen answering the driver's tap on the order-here screen */
  starts: number[];
  /** the app's own marks on the way, from navigation */
  phases: Record<string, number[]>;
}

export const START_MARKS = ['start:code-run', 'start:config-loaded', 'start:services-ready'];

/**
 * Cold starts with the menu cached. The driver keeps off the page until the item tiles are
 * painted (its own polling would take the slow CPU from the start); the tap on "Order here"
 * comes after.
 */
export async function coldStarts(page: Page, itemsDrawn: ItemsDrawn): Promise<ColdStarts> {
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
export function coldStartFigures(runs: ColdStarts) {
  return {
    coldStartToItemsDrawnMs: stats(runs.drawn),
    coldStartPhasesMs: Object.fromEntries(
      Object.entries(runs.phases).map(([name, ts]) => [name, stats(ts).median]),
    ),
    coldStartToHomeAfterOrderHereMs: stats(runs.starts),
  };
}
