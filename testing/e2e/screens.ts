// Staff actions on the screens, for the browser tests.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { enrolmentCode } from './stack';

export const DEFAULT_VENDOR = 'sandbox-pizza';

/** Types the vendor id and, on a tablet not yet enrolled, a fresh enrolment code for it. */
export async function setUpVendor(page: Page, id: string, code?: string): Promise<void> {
  await page.getByLabel('Enter Vendor Id').fill(id);
  await page.getByLabel('Enter Enrolment Code').fill(code ?? (await enrolmentCode(id)));
  await page.getByRole('button', { name: 'Setup Vendor' }).click();
}

/** From a fresh tablet to the home screen with the order-here screen dismissed. */
export async function reachHome(page: Page, vendor = DEFAULT_VENDOR, code?: string): Promise<void> {
  await setUpVendor(page, vendor, code);
  await tapOrderHere(page);
}

export async function tapOrderHere(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Order here' }).click();
  await page.getByRole('button', { name: 'Finish' }).waitFor();
}

export async function tapCategory(page: Page, name: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Categories' })
    .getByRole('button', { name, exact: true })
    .click();
}

export async function tapItem(page: Page, name: string): Promise<void> {
  await page
    .getByRole('region', { name: 'Items' })
    .getByRole('button', { name, exact: true })
    .click();
}

export const cartLines = (page: Page) => page.getByTestId('cart-line');

export async function totals(page: Page): Promise<string> {
  return (await page.getByTestId('totals').innerText()).replace(/\s+/g, ' ').trim();
}

export async function expectText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: false }).first().waitFor();
  expect(await page.getByText(text, { exact: false }).count()).toBeGreaterThan(0);
}
