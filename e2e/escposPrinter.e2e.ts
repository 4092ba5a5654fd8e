// The ESC/POS printer plug-in in Chromium, with no printer attached: once with the browser's
// device APIs present (as on the tablet) and once with them taken away (as in a WebView).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../testing/e2e/browser';

// The calls in the address's fragment run as the page loads, without a tap, and their answers
// come back on the console: Playwright's evaluate counts as a user gesture, and a chooser
// opened during one is never answered in headless Chromium.
const ENTRY = `
import { browserEscPosPrinter } from './src/platform/escpos';
const printer = browserEscPosPrinter(42);
window.printer = printer;
const calls = location.hash ? JSON.parse(decodeURIComponent(location.hash.slice(1))) : [];
(async () => {
  const apis = ['usb', 'serial', 'bluetooth'].filter((api) => api in navigator);
  const results = [{ tapped: navigator.userActivation ? navigator.userActivation.isActive : null, apis }];
  for (const [m, a] of calls) {
    try {
      results.push(await printer.invoke(m, a));
    } catch (e) {
      results.push({ threw: e.name, message: e.message });
    }
  }
  console.log('RESULTS ' + JSON.stringify(results));
})();
`;

let server: http.Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  const bundle = out.outputFiles[0]!.text;
  server = http.createServer((req, res) => {
    if (req.url === '/bundle.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(bundle);
    } else {
      res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><title>printer</title><script src="/bundle.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

type Call = [method: string, args?: unknown];

/** Loads the page in `context`, runs `list` as it loads and answers each call's result. */
async function runAtLoad(context: BrowserContext, list: Call[], withoutApis = false) {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  if (withoutApis) {
    await page.addInitScript(() => {
      for (const api of ['usb', 'serial', 'bluetooth']) {
        delete (Navigator.prototype as unknown as Record<string, unknown>)[api];
      }
    });
  }
  const done = page.waitForEvent('console', (m) => m.text().startsWith('RESULTS '));
  await page.goto(`${origin}/#${encodeURIComponent(JSON.stringify(list))}`);
  const results = JSON.parse((await done).text().slice('RESULTS '.length)) as unknown[];
  await page.close();
  expect(errors).toEqual([]);
  const { tapped, apis } = results[0] as { tapped: boolean; apis: string[] };
  expect(tapped).toBe(false);
  return { answers: results.slice(1), apis };
}

async function inContext<T>(run: (context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await browser.newContext();
  try {
    return await run(context);
  } finally {
    await context.close();
  }
}

const receipt = { storeName: 'Shop', orderId: '1', items: [], total: 1 };

describe('ESC/POS printer plug-in in Chromium', () => {
  it('with the device APIs and no device: offers the choosers, connects to nothing, prints nothing', () =>
    inContext(async (context) => {
      const { answers, apis } = await runAtLoad(context, [
        ['scanPrinters'],
        ['getPrinterStatus'],
        ['connectPrinter', { address: 'choose:usb', type: 'usb' }],
        ['getPrinterStatus'],
        ['connectPrinter', { address: 'usb:04b8:0e28:X1', type: 'usb' }],
        ['printReceipt', receipt],
        ['openCashDrawer'],
        ['testPrint'],
      ]);
      expect(apis).toContain('usb');
      const [scan, status, chooser, afterChooser, remembered, ...printed] = answers;
      expect(scan).toEqual(
        apis.map((type) => expect.objectContaining({ address: `choose:${type}`, type })),
      );
      expect(status).toEqual({ connected: false });
      // without a tap the chooser is refused at once rather than left waiting
      expect(chooser).toBe(false);
      const why = 'Could not connect: the printer chooser opens only from a tap on Connect';
      expect(afterChooser).toEqual({ connected: false, printerName: why, reason: why });
      expect(remembered).toBe(false);
      expect(printed).toEqual([false, false, false]);
    }));

  it('keeps answering while a chooser opened by a tap waits for the user', () =>
    inContext(async (context) => {
      const page = await context.newPage();
      // headless Chromium on a busy machine sometimes closes the chooser at once ("No device
      // selected"): here it stays open, as for staff who have not picked a printer yet
      await page.addInitScript(() => {
        const usb = (navigator as unknown as { usb: object }).usb;
        Object.defineProperty(usb, 'requestDevice', { value: () => new Promise(() => undefined) });
      });
      await page.goto(origin);
      // evaluate counts as a tap: the chooser opens, and nobody answers it here
      const answers = await page.evaluate(async () => {
        const p = (
          window as unknown as { printer: { invoke(m: string, a?: unknown): Promise<unknown> } }
        ).printer;
        let settled = false;
        void p.invoke('connectPrinter', { address: 'choose:usb', type: 'usb' }).finally(() => {
          settled = true;
        });
        const rest = [
          await p.invoke('getPrinterStatus'),
          await p.invoke('scanPrinters').then((l) => (l as unknown[]).length > 0),
          await p.invoke('printReceipt', { storeName: 'Shop', items: [] }),
        ];
        return { rest, settled };
      });
      expect(answers).toEqual({ rest: [{ connected: false }, true, false], settled: false });
    }));

  it('keeps the print settings on the tablet across a reload', () =>
    inContext(async (context) => {
      await runAtLoad(context, [
        ['updatePrinterSettings', { printCopies: 2 }],
        ['updatePrinterSettings', { autoPrint: true }],
      ]);
      const { answers } = await runAtLoad(context, [['getPrinterSettings']]);
      expect(answers).toEqual([{ autoPrint: true, printCopies: 2 }]);
    }));

  it('without the device APIs: an empty scan and a status that says why, nothing thrown', () =>
    inContext(async (context) => {
      const { answers, apis } = await runAtLoad(
        context,
        [
          ['scanPrinters'],
          ['getPrinterStatus'],
          ['connectPrinter', { address: 'usb:04b8:0e28:', type: 'usb' }],
          ['printReceipt', receipt],
          ['openCashDrawer'],
          ['testPrint'],
          ['getPrinterSettings'],
        ],
        true,
      );
      expect(apis).toEqual([]);
      expect(answers).toEqual([
        [],
        {
          connected: false,
          printerName: 'No printer support in this browser',
          reason: 'No printer support in this browser',
        },
        false,
        false,
        false,
        false,
        { autoPrint: true, printCopies: 1 },
      ]);
    }));
});
