// Staff actions on the variant dialog, the group screens and the cart.
import type { Page } from 'playwright-core';

export async function chooseVariant(page: Page, name: string): Promise<void> {
  await page
    .getByTestId('variant-tile')
    .and(page.getByLabel(name, { exact: true }))
    .click();
}

const groupScreen = (page: Page) => page.getByTestId('group-screen').last();

export async function groupName(page: Page): Promise<string | null> {
  return groupScreen(page).getAttribute('data-group');
}

export const optionTile = (page: Page, name: string) =>
  groupScreen(page).locator(`[data-testid="option-tile"][data-name="${name}"]`);

export async function tapOption(page: Page, name: string): Promise<void> {
  await optionTile(page, name).getByRole('button', { name, exact: true }).click();
}

export async function next(page: Page): Promise<void> {
  await groupScreen(page).getByRole('button', { name: 'Next', exact: true }).click();
}

export async function previous(page: Page): Promise<void> {
  await groupScreen(page).getByRole('button', { name: 'Previous', exact: true }).click();
}

/** the cart's line totals, newest first */
export async function lineTotals(page: Page): Promise<string[]> {
  return page.getByTestId('line-total').allInnerTexts();
}

/**
 * The line totals once the cart shows `count` lines: a line finished on the group screens
 * lands a moment after the new home screen is drawn.
 */
export async function lineTotalsOnce(page: Page, count: number): Promise<string[]> {
  await page
    .getByTestId('line-total')
    .nth(count - 1)
    .waitFor();
  return lineTotals(page);
}

export const cartLine = (page: Page, position: number) =>
  page.getByTestId('cart-line').nth(position);
