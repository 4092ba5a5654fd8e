// The whole system on one machine for a browser test: the counter server serving the built
// app in front of the sandbox's stand-ins, a browser, and one browser context per tablet.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { Sandbox } from '../../sandbox/server';
import { startSandboxStack, type HeldPort, type SandboxStack } from '../../server/dev/sandboxStack';
import type { ServerConfig } from '../../server/config';
import { launchBrowser } from './browser';

export interface Stack {
  sandbox: Sandbox;
  /** the counter server and its sandbox */
  servers: SandboxStack;
  /** the address tablets open: the counter server */
  appUrl: string;
  browser: Browser;
  /** a new tablet; `clockAt` installs a controllable clock starting at that local time */
  tablet(name?: string, options?: { clockAt?: Date; url?: string }): Promise<Tablet>;
  stop(): Promise<void>;
}

export interface Tablet {
  name: string;
  context: BrowserContext;
  page: Page;
  /** console lines of the page */
  console: string[];
}

let current: SandboxStack | undefined;

/** A fresh enrolment code from the running stack's counter server, for the set-up screen. */
export function enrolmentCode(vendorId: string): Promise<string> {
  if (!current) throw new Error('no stack is running');
  return current.enrolmentCode(vendorId);
}

export interface StackOptions {
  limits?: Partial<ServerConfig['limits']>;
  publicUrl?: string;
  /** the counter server's port, for something that must know it before it starts */
  counterPort?: HeldPort;
  /** the demo vendor's "Take cash orders while offline" (off unless a test takes orders offline) */
  takeCashOffline?: boolean;
}

/**
 * The stack of a file's tests: started before the first, stopped after the last (after the
 * stops of hooks registered later). Read it inside tests and later hooks. `options` may be
 * worked out first, for something the tablets reach the counter server through.
 */
export function useStack(
  options: StackOptions | (() => Promise<StackOptions>) = {},
  startTimeoutMs?: number,
): Stack {
  let running: Stack | undefined;
  beforeAll(async () => {
    running = await startStack(typeof options === 'function' ? await options() : options);
  }, startTimeoutMs);
  afterAll(async () => {
    await running?.stop();
  });
  const now = (): Stack => {
    if (!running) throw new Error('the stack is read before it started: read it inside a test');
    return running;
  };
  return {
    get sandbox() {
      return now().sandbox;
    },
    get servers() {
      return now().servers;
    },
    get appUrl() {
      return now().appUrl;
    },
    get browser() {
      return now().browser;
    },
    tablet: (name, tabletOptions) => now().tablet(name, tabletOptions),
    stop: () => now().stop(),
  };
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const servers = await startSandboxStack({
    paymentStepMs: 20,
    log: () => undefined,
    limits: options.limits,
    publicUrl: options.publicUrl,
    counterPort: options.counterPort,
    takeCashOffline: options.takeCashOffline ?? false,
  });
  current = servers;
  const { sandbox } = servers;
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    sandbox,
    servers,
    appUrl: servers.counter.url,
    browser,
    async tablet(name = 'tablet-1', options: { clockAt?: Date; url?: string } = {}) {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        deviceScaleFactor: 1,
      });
      contexts.push(context);
      const page = await context.newPage();
      if (options.clockAt) await page.clock.install({ time: options.clockAt });
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      await page.goto(`${options.url ?? servers.counter.url}/?tablet=${encodeURIComponent(name)}`);
      return { name, context, page, console: lines };
    },
    async stop() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await servers.stop();
      if (current === servers) current = undefined;
    },
  };
}
