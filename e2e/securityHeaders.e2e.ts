// The app runs whole under the counter server's content security policy: its code, SQLite's
// wasm, the fonts, the service worker, the database's socket and the sign-in service.
import { describe, expect, it } from 'vitest';
import { reachHome } from '../testing/e2e/screens';
import { useStack } from '../testing/e2e/stack';
import { waitUntil } from '../testing/waitUntil';

const stack = useStack();

describe('the content security policy', () => {
  it('refuses nothing the app needs, and the page may not be framed', async () => {
    const { page, console: lines } = await stack.tablet('csp');
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const res = await page.reload();
    expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await reachHome(page, stack.sandbox.vendorId);
    // a screen whose code and sheet come on first use
    await page.getByRole('button', { name: 'Orders', exact: true }).click();
    await page.getByRole('region', { name: 'Orders list' }).waitFor();
    await waitUntil(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeoutMs: 20_000,
      intervalMs: 100,
      what: 'the service worker took the page over',
    });
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === 'loaded').length;
    });
    expect(fonts).toBeGreaterThan(0);
    expect(
      await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
    ).toEqual([]);
    expect(lines.filter((l) => /Content Security Policy/i.test(l))).toEqual([]);
  });
});
