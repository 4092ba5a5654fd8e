// Staff actions on the checkout, the order-complete dialog, the card dialog and the
// payment-link screens, and readers of what the sandbox's peers received.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Sandbox } from '../../sandbox/server';
import { waitUntil } from '../waitUntil';
import { tapCategory, tapItem } from './screens';

export const WAIT = { timeout: 15_000 };

/** Taps items of one category into the cart, one line per tap. */
export async function addItems(page: Page, category: string, ...items: string[]): Promise<void> {
  await tapCategory(page, category);
  for (const item of items) await tapItem(page, item);
}

/** "Finish" on the home screen: opens the checkout. */
export async function openCheckout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Finish' }).click();
  await page.getByRole('button', { name: 'Collection' }).waitFor(WAIT);
}

export const chooseInStore = (page: Page) =>
  page.getByRole('button', { name: 'InStore', exact: true }).click();
export const chooseCollection = (page: Page) =>
  page.getByRole('button', { name: 'Collection', exact: true }).click();
export const chooseDelivery = (page: Page) =>
  page.getByRole('button', { name: 'Delivery', exact: true }).click();

export const typeName = (page: Page, name: string) =>
  page.getByLabel('Name', { exact: true }).fill(name);
export const typePhone = (page: Page, phone: string) =>
  page.getByLabel('Phone', { exact: true }).fill(phone);
export const typePostcode = (page: Page, postcode: string) =>
  page.getByLabel('Postal Code').fill(postcode);

export const payCash = (page: Page) =>
  page.getByRole('button', { name: 'Cash', exact: true }).click();
export const payCard = (page: Page) =>
  page.getByRole('button', { name: 'Card', exact: true }).click();

/** "Finish" on the checkout (or on whatever screen is on top). */
export const finish = (page: Page) => page.getByRole('button', { name: 'Finish' }).click();

/** The checkout's summary, one line per entry. */
export async function summary(page: Page): Promise<string[]> {
  const text = await page.getByRole('region', { name: 'Summary' }).innerText();
  return text
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter((l) => l !== '');
}

/** Waits for the order-complete dialog and answers its title and amount. */
export async function orderComplete(page: Page): Promise<{ title: string; total: string }> {
  const dialog = page.getByRole('dialog', { name: 'Order complete' });
  await dialog.waitFor(WAIT);
  return {
    title: await dialog.getByRole('heading').innerText(),
    total: await dialog.getByTestId('order-dialog-total').innerText(),
  };
}

/** "Done" on the order-complete or card dialog: a fresh home screen with the order-here screen. */
export async function done(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Order here' }).waitFor(WAIT);
}

/** The alert on top, by title: its message, after "OK" (or `button`) closed it. */
export async function dismissAlert(page: Page, title: string, button = 'OK'): Promise<string> {
  const alert = page.getByRole('alertdialog', { name: title });
  await alert.waitFor(WAIT);
  const text = await alert.innerText();
  await alert.getByRole('button', { name: button }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
  return text;
}

/** An in-store card order of one portion of chips (£2.50), up to the card dialog. */
export async function cardOrder(page: Page): Promise<void> {
  await addItems(page, 'Sides', 'Chips');
  await openCheckout(page);
  await payCard(page);
  await finish(page);
  await page.getByRole('dialog', { name: 'Card payment' }).waitFor(WAIT);
}

export async function paymentStatus(page: Page, status: string): Promise<void> {
  await page.getByTestId('payment-status').getByText(status, { exact: true }).waitFor(WAIT);
}

// ---- what the peers received

export const postedOrders = (sandbox: Sandbox) =>
  sandbox.state.requests
    .to('/api/order/')
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);

/** Waits until `read` gives a value that is not undefined, and answers it. */
export function eventually<T>(read: () => T | undefined | Promise<T | undefined>): Promise<T> {
  return waitUntil(
    async () => {
      const value = await read();
      expect(value).not.toBeUndefined();
      return value as T;
    },
    { timeoutMs: WAIT.timeout },
  ) as Promise<T>;
}

/** The print-queue path of the demo vendor's back-office host (its "." and the like made "_"). */
export const queuePath = (sandbox: Sandbox, orderNumber: number) =>
  `print_queue/${sandbox.state.apiHost.replace(/[.#$/[\]]/g, '_')}/${orderNumber}`;

export { RECEIPT_KEYS } from '../receiptFixtures';
