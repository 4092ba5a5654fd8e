// On a busy counter's touch screen staff rely on seeing a button take a press, hold the
// keyboard focus or refuse to act: each of those looks different from the button at rest.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { WAIT } from '../testing/e2e/checkout';
import { openOrders, snack, tap } from '../testing/e2e/orders';
import { printerEvents } from '../testing/e2e/printers';
import { reachHome } from '../testing/e2e/screens';
import { useStack } from '../testing/e2e/stack';

const stack = useStack();

const LOOK = [
  'backgroundColor',
  'color',
  'opacity',
  'filter',
  'transform',
  'outlineStyle',
  'outlineWidth',
  'outlineColor',
] as const;
type Look = Record<(typeof LOOK)[number], string>;

const lookOf = (button: Locator): Promise<Look> =>
  button.evaluate(
    (el, props) =>
      Object.fromEntries(
        props.map((p) => [p, getComputedStyle(el)[p as keyof CSSStyleDeclaration]]),
      ) as Look,
    [...LOOK],
  );

/** The look while the pointer is held down on the button; released elsewhere, so no tap. */
async function pressedLook(page: Page, button: Locator): Promise<Look> {
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const look = await lookOf(button);
  await page.mouse.move(1, 1);
  await page.mouse.up();
  return look;
}

/** The look with the keyboard focus on the button, reached with Tab as a keyboard user would. */
async function focusedLook(page: Page, button: Locator): Promise<Look> {
  // a press leaves the focus on the button, but not as keyboard focus: start from none
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < 60 && !(await button.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  expect(await button.evaluate((el) => el.matches(':focus-visible'))).toBe(true);
  const look = await lookOf(button);
  await button.evaluate((el) => (el as HTMLElement).blur());
  return look;
}

/** What differs between two looks, by property. */
const changed = (rest: Look, other: Look) => LOOK.filter((p) => rest[p] !== other[p]);

describe('button states', () => {
  it('a pressed, a focused and a disabled "Test Print" each look unlike the one at rest', async () => {
    const { page } = await stack.tablet('button-states');
    await reachHome(page, stack.sandbox.vendorId);
    await openOrders(page);
    await tap(page, 'Printer');
    const testPrint = page.getByRole('button', { name: 'Test Print', exact: true });
    await expect.poll(() => testPrint.isEnabled(), WAIT).toBe(true);
    await page.mouse.move(1, 1);

    const rest = await lookOf(testPrint);
    const pressed = await pressedLook(page, testPrint);
    const focused = await focusedLook(page, testPrint);
    // a press released off the button is no tap: nothing was printed
    expect(printerEvents(stack.sandbox, 'button-states', 'test')).toHaveLength(0);

    await tap(page, 'Disconnect');
    await snack(page, 'Printer disconnected');
    await expect.poll(() => testPrint.isDisabled(), WAIT).toBe(true);
    const disabled = await lookOf(testPrint);

    expect(changed(rest, pressed)).toEqual(expect.arrayContaining(['filter', 'transform']));
    expect(focused.outlineStyle).toBe('solid');
    expect(changed(rest, focused)).toEqual(expect.arrayContaining(['outlineStyle']));
    expect(disabled.backgroundColor).toBe('rgb(158, 158, 158)');
    expect(changed(rest, disabled)).toContain('backgroundColor');
    // and the three are told apart from each other, not only from rest
    expect(changed(pressed, focused).length).toBeGreaterThan(0);
    expect(changed(pressed, disabled).length).toBeGreaterThan(0);
    expect(changed(focused, disabled).length).toBeGreaterThan(0);
  });

  it("the home screen's pills and tiles take a press and show the keyboard focus", async () => {
    const { page } = await stack.tablet('tile-states');
    await reachHome(page, stack.sandbox.vendorId);
    await page.mouse.move(1, 1);
    const payment = page.getByRole('button', { name: 'Payment', exact: true });
    const category = page
      .getByRole('navigation', { name: 'Categories' })
      .getByRole('button')
      .first();
    for (const button of [payment, category]) {
      const rest = await lookOf(button);
      expect(changed(rest, await pressedLook(page, button))).toContain('filter');
      expect(changed(rest, await focusedLook(page, button))).toContain('outlineStyle');
    }
  });
});
