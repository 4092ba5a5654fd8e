// A 20,000-item menu (17 MB of JSON) through the relay. In Chromium, a tablet without a
// cached menu: from the menu request to the frame that paints the item tiles, with the
// bytes that crossed the wire. With the counter server as a process of its own, tablets
// asking for the menu one after another and five at once: the time to the last byte and
// the server's memory (resident set of its processes) before and while the menus pass.
import fs from 'node:fs';
import { build } from 'vite';
import { startSandboxStack } from '../server/dev/sandboxStack';
import { launchBrowser } from '../testing/e2e/browser';
import { generatedMenu, stats } from './counterPage';

const ITEMS = 20_000;
const PER_CATEGORY = 100;
const BROWSER_LOADS = 5;
const ROUNDS = 5;
const AT_ONCE = 5;

/** The resident memory of a process and all its descendants (Linux /proc), in bytes. */
function treeRss(pid: number): number {
  let total = 0;
  const visit = (p: number) => {
    try {
      const status = fs.readFileSync(`/proc/${p}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
      for (const task of fs.readdirSync(`/proc/${p}/task`)) {
        const kids = fs.readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').trim();
        for (const k of kids ? kids.split(/\s+/) : []) visit(Number(k));
      }
    } catch {
      // the process went
    }
  };
  visit(pid);
  return total;
}

/** Samples the memory every few milliseconds while `work` runs; yields its peak. */
async function peakWhile(pid: number, work: () => Promise<void>): Promise<number> {
  let peak = treeRss(pid);
  const timer = setInterval(() => (peak = Math.max(peak, treeRss(pid))), 5);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, treeRss(pid));
}

const mb = (bytes: number) => +(bytes / (1024 * 1024)).toFixed(1);

export async function run(): Promise<unknown> {
  await build({ logLevel: 'warn' });
  const stack = await startSandboxStack({ log: () => undefined });
  const { sandbox } = stack;
  const menu = sandbox.state.catalogue.menu as Record<string, unknown>;
  menu.categorylist = generatedMenu(ITEMS / PER_CATEGORY, PER_CATEGORY);
  const menuBytes = Buffer.byteLength(JSON.stringify(menu));
  const browser = await launchBrowser();
  try {
    // the tablet: request to items drawn, each on a fresh tablet that has no menu yet
    const drawn: number[] = [];
    const transfer: number[] = [];
    let wire = { encodedBytes: 0, decodedBytes: 0 };
    for (let i = 0; i < BROWSER_LOADS; i++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      try {
        const page = await context.newPage();
        await page.goto(`${stack.counter.url}/?tablet=menu-${i}`);
        await page.getByLabel('Enter Vendor Id').fill(sandbox.vendorId);
        await page.getByLabel('Enter Enrolment Code').fill(await stack.enrolmentCode());
        await page.getByRole('button', { name: 'Setup Vendor' }).click();
        await page.getByRole('button', { name: 'Order here' }).click({ timeout: 120_000 });
        await page.locator('section[aria-label="Items"] button').first().waitFor({
          timeout: 120_000,
        });
        const t = await page.evaluate(
          () =>
            new Promise<{ start: number; end: number; drawn: number; enc: number; dec: number }>(
              (resolve) =>
                requestAnimationFrame(() => {
                  const drawnAt = performance.now();
                  const e = performance
                    .getEntriesByType('resource')
                    .find((r) => r.name.includes('/api/fetch')) as PerformanceResourceTiming;
                  resolve({
                    start: e.startTime,
                    end: e.responseEnd,
                    drawn: drawnAt,
                    enc: e.encodedBodySize,
                    dec: e.decodedBodySize,
                  });
                }),
            ),
        );
        drawn.push(t.drawn - t.start);
        transfer.push(t.end - t.start);
        wire = { encodedBytes: t.enc, decodedBytes: t.dec };
      } finally {
        await context.close();
      }
    }

    // the server on its own: its memory while the menu passes
    const relay = await stack.serverProcess();
    try {
      const code = await stack.enrolmentCode();
      const enrolled = await fetch(`${relay.url}/relay/enrol`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ vendorId: sandbox.vendorId, code }),
      });
      const { credential } = (await enrolled.json()) as { credential: string };
      const url = `${relay.url}/relay/back-office/${encodeURIComponent(sandbox.state.apiHost)}/api/fetch?q=%7Bhttp%7D`;
      const fetchMenu = async (): Promise<number> => {
        const t0 = performance.now();
        const res = await fetch(url, {
          headers: { authorization: `Bearer ${credential}`, 'accept-encoding': 'gzip' },
        });
        const body = await res.arrayBuffer();
        if (res.status !== 200 || body.byteLength !== menuBytes)
          throw new Error(`menu through the relay: ${res.status}, ${body.byteLength} bytes`);
        return performance.now() - t0;
      };
      await fetchMenu();
      await new Promise((r) => setTimeout(r, 500));
      const idle = treeRss(relay.pid);
      const oneByOne: number[] = [];
      const peakOne = await peakWhile(relay.pid, async () => {
        for (let i = 0; i < ROUNDS; i++) oneByOne.push(await fetchMenu());
      });
      const together: number[] = [];
      const peakTogether = await peakWhile(relay.pid, async () => {
        for (let i = 0; i < ROUNDS; i++) {
          together.push(...(await Promise.all(Array.from({ length: AT_ONCE }, fetchMenu))));
        }
      });
      const result = {
        menu: { items: ITEMS, bytes: menuBytes },
        requestToItemsDrawnMs: stats(drawn),
        requestToLastByteInTabletMs: stats(transfer),
        bytesToTablet: wire,
        relayProcess: {
          requestToLastByteMs: stats(oneByOne),
          [`requestToLastByte${AT_ONCE}AtOnceMs`]: stats(together),
          idleRssMB: mb(idle),
          peakRssOneAtATimeMB: mb(peakOne),
          [`peakRss${AT_ONCE}AtOnceMB`]: mb(peakTogether),
        },
      };
      console.log(
        `${ITEMS}-item menu (${mb(menuBytes)} MB, ${mb(wire.encodedBytes)} MB on the wire): request → items drawn median ${result.requestToItemsDrawnMs.median} ms; ` +
          `relay process RSS ${mb(idle)} MB idle, ${mb(peakOne)} MB peak one at a time, ${mb(peakTogether)} MB peak ${AT_ONCE} at once`,
      );
      return result;
    } finally {
      await relay.stop();
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
}
