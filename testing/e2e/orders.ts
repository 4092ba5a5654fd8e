// Staff actions on the orders screen, the printer settings and the call records, and the
// sandbox controls those tests use.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Sandbox } from '../../sandbox/server';

// --- orders screen

/** From the home screen's "Orders" to the orders screen with its first list shown. */
export async function openOrders(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Orders', exact: true }).click();
  await page.getByText('Orders Today').waitFor();
}

export const ordersList = (page: Page) => page.getByRole('region', { name: 'Orders list' });
export const orderDetails = (page: Page) => page.getByRole('region', { name: 'Order details' });
export const entries = (page: Page) => page.getByTestId('order-entry');

/** Order numbers down the list. */
export const entryNumbers = (page: Page): Promise<string[]> =>
  page.getByTestId('entry-number').allInnerTexts();

/** Waits until the list shows exactly these order numbers. */
export async function waitForNumbers(page: Page, numbers: Array<number | string>): Promise<void> {
  const want = numbers.map(String);
  await expect.poll(() => entryNumbers(page), { timeout: 10_000 }).toEqual(want);
}

export function entry(page: Page, number: number | string) {
  return entries(page).filter({
    has: page.getByTestId('entry-number').getByText(String(number), { exact: true }),
  });
}

export async function selectOrder(page: Page, number: number | string): Promise<void> {
  await entry(page, number).click();
  await orderDetails(page).getByText(`Order No: ${number}`, { exact: true }).waitFor();
}

/** The number of the selected entry. */
export async function selectedNumber(page: Page): Promise<string> {
  return page
    .locator('[data-testid="order-entry"][aria-pressed="true"] [data-testid="entry-number"]')
    .innerText();
}

export async function footer(page: Page): Promise<[string, string]> {
  return [
    (await page.getByTestId('orders-count').textContent()) ?? '',
    (await page.getByTestId('orders-price').textContent()) ?? '',
  ];
}

export async function tap(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
}

/**
 * Waits for a snack-bar message. A status glyph at the end of `text` ("✅", "❌", "🔄") is
 * drawn as an icon, not as text: the message must then show the words and an SVG icon.
 */
export async function snack(page: Page, text: string): Promise<void> {
  const glyph = /\s*(✅|❌|🔄)$/u;
  const words = text.replace(glyph, '');
  const message = page.getByRole('status').filter({ hasText: words }).first();
  await message.waitFor();
  if (glyph.test(text)) expect(await message.locator('svg').count()).toBe(1);
}

/** The sales dialog's table as rows of cells, and its "Total" line. */
export async function salesTable(page: Page): Promise<{ rows: string[][]; total: string }> {
  const dialog = page.getByRole('dialog', { name: 'Sales' });
  await dialog.waitFor();
  const rows: string[][] = [];
  for (const row of await dialog.locator('tbody tr').all())
    rows.push(await row.locator('td').allInnerTexts());
  const total = (await dialog.getByTestId('sales-total').innerText()).replace(/\s+/g, ' ').trim();
  return { rows, total };
}

// --- sandbox

export async function control(
  sandbox: Sandbox,
  path: string,
  body: unknown = {},
): Promise<unknown> {
  const res = await fetch(`${sandbox.url}/control/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply: unknown = await res.json();
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${JSON.stringify(reply)}`);
  return reply;
}

/** Bodies of the requests the sandbox received at `path`, parsed. */
export const requestBodies = (sandbox: Sandbox, path: string): unknown[] =>
  sandbox.state.requests.to(path).map((r) => (r.body ? (JSON.parse(r.body) as unknown) : null));
