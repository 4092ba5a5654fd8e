// The item search on the home screen: hits from every category in menu order, a tap on a
// hit adds it as from its category, a category tap goes back to the category, and a hit of
// a category whose time window is closed cannot be chosen. A long category or a long list
// of hits draws a screenful of tiles and the rest as it is scrolled to, and so does a long
// list of categories.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { WAIT } from '../testing/e2e/checkout';
import { cartLines, reachHome, tapCategory } from '../testing/e2e/screens';
import { useStack } from '../testing/e2e/stack';

/**
 * Drives tablets against one sandbox menu, which is enlarged before the tests with a category of
 * 600 items and 150 categories of one item each. The tests search or tap a category, then read the
 * tiles in the Items region and the lines in the cart. Each test opens a tablet of its own, but
 * the enlarged menu is shared. Button counts taken before and after scrolling show how much of a
 * long list is in the page at once.
 */
const stack = useStack();
const BULK = 600;
const SHELVES = 150;
beforeAll(() => {
  const menu = stack.sandbox.state.catalogue.menu as { categorylist: Record<string, unknown>[] };
  const sides = menu.categorylist.find((c) => c.name === 'Sides')!;
  const chips = (sides.itemlist as Record<string, unknown>[])[0]!;
  menu.categorylist.push({
    ...sides,
    id: 900,
    name: 'Bulk',
    top_selling: false,
    itemlist: Array.from({ length: BULK }, (_, i) => ({
      ...chips,
      id: 9000 + i,
      name: `Bulk ${i + 1}`,
    })),
  });
  // Ids run from 1001 to 1150 and item ids from 20001 to 20150, clear of Bulk's 900 and 9000 to
  // 9599. The added names contain neither "chi" nor "lunch", which keeps them out of the exact hit
  // lists expected below.
  for (let c = 1; c <= SHELVES; c++) {
    menu.categorylist.push({
      ...sides,
      id: 1000 + c,
      name: `Shelf ${c}`,
      top_selling: false,
      itemlist: [{ ...chips, id: 20_000 + c, name: `Shelf item ${c}` }],
    });
  }
});

const searchBox = (page: Page) => page.getByRole('searchbox', { name: 'Search items' });
const items = (page: Page) => page.getByRole('region', { name: 'Items' });
/**
 * A tile can show more text under its name, such as the notice of a closed time window, so only
 * the first line of its text is kept.
 */
const tileNames = async (page: Page) =>
  (await items(page).getByRole('button').allInnerTexts()).map((t) => t.split('\n')[0]);
/**
 * Counted up across the whole file, so that each row of a table test also gets a tablet name of
 * its own.
 */
let tablets = 0;

describe('the item search', () => {
  it('finds items of every category in menu order; a hit adds its line; a category tap shows the category', async () => {
    const { page } = await stack.tablet(`search-${++tablets}`);
    await reachHome(page);
    await searchBox(page).fill('chi');
    await expect
      .poll(() => tileNames(page), WAIT)
      .toEqual([
        'Chicken Doner',
        'Chicken Shish',
        'Chicken Fillet Burger',
        'Chips',
        'Chicken Wings',
      ]);

    await items(page).getByRole('button', { name: 'Chips', exact: true }).click();
    await expect.poll(() => cartLines(page).count(), WAIT).toBe(1);
    expect(await cartLines(page).first().innerText()).toContain('1 × Chips');
    // the hits stay for the next item
    expect(await searchBox(page).inputValue()).toBe('chi');

    await tapCategory(page, 'Drinks');
    expect(await searchBox(page).inputValue()).toBe('');
    await items(page).getByText('Can of Coke').waitFor(WAIT);

    await searchBox(page).fill('zzz');
    await items(page).getByText('No item matches “zzz”').waitFor(WAIT);
  });

  it.each([
    ['18:00, outside the window', '18:00:00', true],
    ['12:00, inside it', '12:00:00', false],
  ])('at %s, hits of a timed category can be chosen only while it is open', async (_, at, shut) => {
    const day = new Date();
    // '18:00:00' splits into 18, 0 and 0, and the first two are taken. The time is set on today's
    // date in the local zone of the test process.
    const [h, m] = at.split(':').map(Number) as [number, number];
    day.setHours(h, m, 0, 0);
    const { page } = await stack.tablet(`search-${++tablets}`, { clockAt: day });
    await reachHome(page);
    await searchBox(page).fill('lunch');
    await expect.poll(() => tileNames(page), WAIT).toEqual(['Lunch Pizza', 'Lunch Wrap']);
    // all() does not wait but returns the tiles present now. The poll above has to see both hits
    // first, or the loop could run over no tiles and check nothing.
    for (const tile of await items(page).getByRole('button').all()) {
      expect(await tile.isDisabled()).toBe(shut);
      const text = await tile.innerText();
      if (shut)
        expect(text).toContain('Lunch Time Offer Is Available Between 11:00 AM and 03:00 PM');
      else expect(text).not.toContain('Lunch Time Offer');
    }
  });

  it('draws a column of categories out of 150 more, to the last, whose tap shows its items', async () => {
    const { page } = await stack.tablet(`search-${++tablets}`);
    await reachHome(page);
    const column = page.getByRole('navigation', { name: 'Categories' });
    const drawn = await column.getByRole('button').count();
    expect(drawn).toBeGreaterThan(8);
    // The upper bound is 150 / 3 = 50 buttons, so a column that drew every category would fail.
    expect(drawn).toBeLessThan(SHELVES / 3);

    const last = column.getByRole('button', { name: `Shelf ${SHELVES}`, exact: true });
    const scroller = page.locator('.category-tiles');
    // Scrolls one visible height at a time until the last button exists in the page, for at most
    // 60 steps. If it never appears, the click below fails.
    for (let i = 0; i < 60 && (await last.count()) === 0; i++) {
      await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight));
    }
    await last.click();
    await items(page)
      .getByRole('button', { name: `Shelf item ${SHELVES}`, exact: true })
      .click();
    await expect.poll(() => cartLines(page).count(), WAIT).toBe(1);
    // Still under 50 at the end of the column, so tiles scrolled past must not pile up in the
    // page.
    expect(await column.getByRole('button').count()).toBeLessThan(SHELVES / 3);
  });

  it.each([
    ['a category', (page: Page) => tapCategory(page, 'Bulk')],
    ['the hits of a search', (page: Page) => searchBox(page).fill('bulk')],
  ])('draws %s of hundreds of items a screenful at a time, to its last', async (_, open) => {
    const { page } = await stack.tablet(`search-${++tablets}`);
    await reachHome(page);
    await open(page);
    // Without exact, the name would also match "Bulk 10" and "Bulk 100", and Playwright refuses to
    // wait on a locator that matches several elements.
    await items(page).getByRole('button', { name: 'Bulk 1', exact: true }).waitFor(WAIT);
    const drawn = await items(page).getByRole('button').count();
    expect(drawn).toBeGreaterThan(8);
    expect(drawn).toBeLessThan(BULK / 4);

    const last = items(page).getByRole('button', { name: `Bulk ${BULK}`, exact: true });
    // Here the Items region itself is scrolled, whereas the categories scroll in an element found
    // by its class.
    for (let i = 0; i < 50 && (await last.count()) === 0; i++) {
      await items(page).evaluate((el) => el.scrollBy(0, el.clientHeight));
    }
    await last.click();
    await expect.poll(() => cartLines(page).count(), WAIT).toBe(1);
    expect(await cartLines(page).first().innerText()).toContain(`1 × Bulk ${BULK}`);
    expect(await items(page).getByRole('button').count()).toBeLessThan(BULK / 4);
  });
});
