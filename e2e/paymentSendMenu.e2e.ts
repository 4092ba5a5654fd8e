// "Send Menu" for a vendor whose back-office host holds "site": the texted address has it
// as "store". The browser resolves that host to the sandbox, as DNS would in the field.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, vendorRecord, type Sandbox } from '../sandbox/server';
import { chromiumPath } from './support/browser';
import { reachHome } from './support/screens';
import { WAIT, dismissAlert } from './support/checkout';

const HOST = 'pizzasite.test';
const VENDOR = 'site-pizza';

let sandbox: Sandbox;
let browser: Browser;
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, paymentStepMs: 20, log: () => undefined });
  await sandbox.state.realtime.set(`vendors/${VENDOR}`, vendorRecord(`${HOST}:${sandbox.port}`));
  const executablePath = chromiumPath();
  if (!executablePath)
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
    ],
  });
});
afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await sandbox?.stop();
});

describe('send menu', () => {
  it('texts the online-ordering address with "site" made "store", and refuses a short number', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${sandbox.url}/?tablet=menu-1`);
    await reachHome(page, VENDOR);
    const texts = sandbox.state.sms.texts.length;

    await page.getByRole('button', { name: 'Send Menu' }).click();
    const dialog = page.getByRole('dialog', { name: 'Send Menu' });
    await dialog.waitFor(WAIT);
    const url = `https://pizzastore.test:${sandbox.port}`;
    expect(await dialog.getByLabel('Url').inputValue()).toBe(url);

    await dialog.getByLabel('Number').fill('077009003');
    await dialog.getByRole('button', { name: 'Send Menu' }).click();
    expect(await dismissAlert(page, 'Error')).toContain('Please enter a valid phone number.');
    expect(sandbox.state.sms.texts.length).toBe(texts);

    await dialog.getByLabel('Number').fill('07700900321');
    await dialog.getByRole('button', { name: 'Send Menu' }).click();
    expect(await dismissAlert(page, 'Success')).toContain('Link sent successfully');
    expect(sandbox.state.sms.texts.slice(texts)).toEqual([
      expect.objectContaining({
        phone: '+447700900321',
        domain: 'Sandbox Pizza',
        message: `Welcome to Sandbox Pizza \nPlease order using : ${url}`,
      }),
    ]);
    // the back office was reached under the vendor's own host
    expect(
      sandbox.state.requests
        .to('/api/fetch')
        .some((r) => r.headers.host === `${HOST}:${sandbox.port}`),
    ).toBe(true);
    await context.close();
  });
});
