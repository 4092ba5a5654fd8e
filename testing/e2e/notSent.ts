// Staff actions on the sales not yet sent: the top bar's pill, its list, "Send now" and
// "Void"; and the tablet's line to the counter server cut and given back in the browser.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { WAIT } from './checkout';

/** The pill's text, or "" when it is not shown. */
export async function pillText(page: Page): Promise<string> {
  const pill = page.getByRole('button', { name: /not sent/ });
  return (await pill.count()) === 0 ? '' : pill.innerText();
}

export async function waitForPill(page: Page, text: RegExp | ''): Promise<void> {
  if (text === '') await expect.poll(() => pillText(page), WAIT).toBe('');
  else await expect.poll(() => pillText(page), WAIT).toMatch(text);
}

export async function openNotSent(page: Page): Promise<void> {
  await page.getByRole('button', { name: /not sent/ }).click();
  await page.getByRole('dialog', { name: 'Not sent' }).waitFor(WAIT);
}

/** The list's row of a sale, by its name (the provisional reference). */
export const saleRow = (page: Page, name: string) =>
  page.getByRole('dialog', { name: 'Not sent' }).getByRole('listitem', { name });

export async function voidSale(page: Page, name: string): Promise<void> {
  await saleRow(page, name).getByRole('button', { name: 'Void' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Void this sale?' });
  await confirm.getByRole('button', { name: 'Void' }).click();
  await confirm.waitFor({ state: 'detached', ...WAIT });
}

export async function closeNotSent(page: Page): Promise<void> {
  await page
    .getByRole('dialog', { name: 'Not sent' })
    .getByRole('button', { name: 'Close' })
    .last()
    .click();
}

/**
 * The line down as the tablet sees it: the reachability probe and the relayed back-office
 * calls fail in the browser (the printer and the database stay). The monitor's
 * no-connection dialog that follows is closed.
 */
export async function lineDown(page: Page): Promise<void> {
  await page.route('**/generate_204', (r) => r.abort('internetdisconnected'));
  await page.route('**/relay/back-office/**', (r) => r.abort('internetdisconnected'));
  await closeNoConnection(page);
}

export async function closeNoConnection(page: Page): Promise<void> {
  const alert = page.getByRole('alertdialog', { name: 'No Internet Connection' });
  await alert.waitFor(WAIT);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
}

export async function lineBack(page: Page): Promise<void> {
  await page.unroute('**/generate_204');
  await page.unroute('**/relay/back-office/**');
}
