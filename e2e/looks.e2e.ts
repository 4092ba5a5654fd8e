// How the counter looks: icons drawn as SVG (no emoji glyphs), the app's own fonts with no
// font service reached, a cart that shows six lines with their quantities, and a failed
// card payment that says why.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  WAIT,
  addItems,
  finish,
  openCheckout,
  payCard,
  paymentStatus,
} from '../testing/e2e/checkout';
import { snack } from '../testing/e2e/orders';
import { cartLines, reachHome } from '../testing/e2e/screens';
import { useStack } from '../testing/e2e/stack';

/**
 * Checks the drawn page through its text, its SVG elements, the boxes of its elements and the
 * addresses it requests. The tests share one stack, and each opens its own tablet. The card tests
 * also set the outcome of the sandbox's card reader, which lives outside the tablet and lasts
 * until it is set again.
 */
const stack = useStack();

const EMOJI =
  /[\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}\u{2190}-\u{21FF}\u{25A0}-\u{25FF}\u{2300}-\u{23FF}]/u;

/** The visible text of the page (what would draw as boxes without an emoji font). */
const visibleText = (page: Page) => page.evaluate(() => document.body.innerText);

describe('looking right', () => {
  it('draws icons as SVG and ships its fonts: no glyph, no font service', async () => {
    const { page } = await stack.tablet('looks');
    const requested: string[] = [];
    // Attached before the home screen is reached, because requests sent before a listener exists
    // are not reported to it.
    page.on('request', (r) => requested.push(r.url()));
    await reachHome(page);
    expect(await visibleText(page)).not.toMatch(EMOJI);
    const till = page.getByRole('button', { name: 'Open Till' });
    expect(await till.locator('svg').count()).toBe(1);
    await till.click();
    await snack(page, 'Cash drawer opened');
    const message = page.getByRole('status').filter({ hasText: 'Cash drawer opened' }).first();
    expect(await message.innerText()).not.toMatch(EMOJI);
    expect(await message.locator('svg').count()).toBe(1);

    await addItems(page, 'Sides', 'Chips');
    await openCheckout(page);
    expect(await visibleText(page)).not.toMatch(EMOJI);
    expect(
      await page.evaluate(async () => {
        // Waits for font loading to settle, since check() answers false while a matching face is
        // still loading.
        await document.fonts.ready;
        return document.fonts.check('16px "Source Sans Pro"');
      }),
    ).toBe(true);
    // every request stays on this machine, and the fonts come with the app from its origin
    const origin = new URL(page.url()).origin;
    // A data: address has no host name, so it would be counted as off this machine if it were not
    // left out first.
    const offBox = requested.filter(
      (u) => !u.startsWith('data:') && new URL(u).hostname !== '127.0.0.1',
    );
    expect(offBox).toEqual([]);
    expect(
      requested.filter((u) => u.startsWith(`${origin}/assets/`) && u.endsWith('.woff2')).length,
    ).toBeGreaterThan(0);
  });

  it('fits six plain cart lines at 1280 x 800, each with its quantity and name', async () => {
    const { page } = await stack.tablet('six-lines');
    await reachHome(page);
    await addItems(
      page,
      'Sides',
      'Chips',
      'Garlic Bread',
      'Onion Rings',
      'Chips',
      'Garlic Bread',
      'Onion Rings',
    );
    // Three items are each added twice and six lines are expected, so adding an item again must
    // make a new line instead of raising a quantity.
    await expect.poll(() => cartLines(page).count(), WAIT).toBe(6);
    const cart = await page.getByRole('complementary', { name: 'Cart' }).boundingBox();
    const totals = await page.getByTestId('totals').boundingBox();
    // Heights grow downwards: a line fits when its top is not above the cart's top and its bottom
    // is not below the top of the totals. A line that is merely present but scrolled out of this
    // space fails.
    for (const line of await cartLines(page).all()) {
      const box = (await line.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(cart!.y);
      expect(box.y + box.height).toBeLessThanOrEqual(totals!.y);
    }
    // Onion Rings was added last, so the newest line is expected at the top.
    expect(await cartLines(page).first().getByTestId('line-name').innerText()).toBe(
      '1 × Onion Rings',
    );
    // The line is tapped first so that the quantity bar acts on it.
    await cartLines(page).first().click();
    await page.getByTestId('quantity-bar').getByRole('button', { name: 'plus' }).click();
    expect(await cartLines(page).first().getByTestId('line-name').innerText()).toBe(
      '2 × Onion Rings',
    );
  });

  it.each([
    ['decline', 'Your card was declined.'],
    ['offline', 'The card reader is offline.'],
  ] as const)(
    'a card payment that fails (%s) shows the reason and stops the spinner',
    async (outcome, reason) => {
      // Set before the payment starts, and put back to 'approve' at the end for later payments on
      // the same stack.
      stack.sandbox.state.reader.outcome = outcome;
      const { page } = await stack.tablet(`card-${outcome}`);
      await reachHome(page);
      await addItems(page, 'Sides', 'Chips');
      await openCheckout(page);
      await payCard(page);
      await finish(page);
      await paymentStatus(page, 'Payment Failed!');
      expect(await page.getByTestId('payment-reason').innerText()).toBe(reason);
      expect(
        await page.getByRole('progressbar', { name: 'Waiting for the card reader' }).count(),
      ).toBe(0);
      stack.sandbox.state.reader.outcome = 'approve';
    },
  );
});
