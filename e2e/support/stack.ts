// The whole system on one machine for a browser test: the sandbox serving the built app,
// a browser, and one browser context per tablet.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { launchBrowser } from './browser';

export interface Stack {
  sandbox: Sandbox;
  browser: Browser;
  /** a new tablet; `clockAt` installs a controllable clock starting at that local time */
  tablet(name?: string, options?: { clockAt?: Date }): Promise<Tablet>;
  stop(): Promise<void>;
}

export interface Tablet {
  name: string;
  context: BrowserContext;
  page: Page;
  /** console lines of the page */
  console: string[];
}

export async function startStack(): Promise<Stack> {
  const sandbox = await startSandbox({ port: 0, paymentStepMs: 20, log: () => undefined });
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    sandbox,
    browser,
    async tablet(name = 'tablet-1', options: { clockAt?: Date } = {}) {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        deviceScaleFactor: 1,
      });
      contexts.push(context);
      const page = await context.newPage();
      if (options.clockAt) await page.clock.install({ time: options.clockAt });
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      await page.goto(`${sandbox.url}/?tablet=${encodeURIComponent(name)}`);
      return { name, context, page, console: lines };
    },
    async stop() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await sandbox.stop();
    },
  };
}
