// "Send Menu" for a vendor whose back-office host holds "site": the texted address has it
// as "store". The counter server resolves that host to the sandbox, as DNS would.
import { lookup as systemLookup } from 'node:dns';
import type { LookupFunction } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vendorRecord, type Sandbox } from '../sandbox/server';
import { startSandboxStack, type SandboxStack } from '../server/dev/sandboxStack';
import { launchBrowser } from '../testing/e2e/browser';
import { reachHome } from '../testing/e2e/screens';
import { WAIT, dismissAlert } from '../testing/e2e/checkout';
import type { Browser } from 'playwright-core';

/**
 * Starts its own servers instead of using the shared helper, because the custom `lookup` has to be
 * handed to the counter server at start. The setup fills the module variables in order: servers,
 * sandbox, port, vendor record, browser. The test then enrols a tablet for that vendor, sends the
 * menu link from its home screen and compares the text the sandbox received.
 */
const HOST = 'pizzasite.test';
const VENDOR = 'site-pizza';

// the counter server finds the made-up host on loopback, as DNS would find the real one
const lookup = ((hostname: string, options: object, callback: never) =>
  hostname === HOST
    ? systemLookup('127.0.0.1', options, callback)
    : systemLookup(hostname, options, callback)) as unknown as LookupFunction;

let servers: SandboxStack;
let sandbox: Sandbox;
let browser: Browser;
let port: string;
beforeAll(async () => {
  servers = await startSandboxStack({
    paymentStepMs: 20,
    log: () => undefined,
    counter: { lookup, log: () => undefined },
  });
  sandbox = servers.sandbox;
  // The port is known only once the sandbox runs, so the vendor record, which joins host and port,
  // is written after the start and before a tablet enrols.
  port = new URL(sandbox.peers.backOffice).port;
  await sandbox.state.realtime.set(`vendors/${VENDOR}`, vendorRecord(`${HOST}:${port}`));
  browser = await launchBrowser();
});
afterAll(async () => {
  // Setup may have failed before either variable was set, hence the `?.`. A browser that fails to
  // close is ignored so that the servers are still stopped.
  await browser?.close().catch(() => undefined);
  await servers?.stop();
});

describe('send menu', () => {
  it('texts the online-ordering address with "site" made "store", and refuses a short number', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${servers.counter.url}/?tablet=menu-1`);
    const code = await servers.enrolmentCode(VENDOR);
    await reachHome(page, VENDOR, code);
    const texts = sandbox.state.sms.texts.length;

    await page.getByRole('button', { name: 'Send Menu' }).click();
    const dialog = page.getByRole('dialog', { name: 'Send Menu' });
    await dialog.waitFor(WAIT);
    // `pizzasite.test` becomes `pizzastore.test`; the port is kept and the scheme is https.
    const url = `https://pizzastore.test:${port}`;
    expect(await dialog.getByLabel('Url').inputValue()).toBe(url);

    // Nine digits, against eleven in the number accepted below.
    await dialog.getByLabel('Number').fill('077009003');
    await dialog.getByRole('button', { name: 'Send Menu' }).click();
    expect(await dismissAlert(page, 'Error')).toContain('Please enter a valid phone number.');
    expect(sandbox.state.sms.texts.length).toBe(texts);

    // The dialog stays open after the refusal, so the number is simply replaced.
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
      sandbox.state.requests.to('/api/fetch').some((r) => r.headers.host === `${HOST}:${port}`),
    ).toBe(true);
    await context.close();
  });
});
