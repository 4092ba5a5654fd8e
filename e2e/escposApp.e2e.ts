// The built app with `printer.kind` "escpos" in Chromium, no printer attached: the printer
// settings screen reports it honestly, offers the browser's choosers and shows the preview.
import { describe, expect, it } from 'vitest';
import { openOrders, tap } from '../testing/e2e/orders';
import { reachHome } from '../testing/e2e/screens';
import { useStack } from '../testing/e2e/stack';

/**
 * Serves the built app a configuration that selects ESC/POS printing, then walks one test from the
 * home screen to the printer settings and checks what staff see with nothing attached.
 * `escposTablet` opens a browser context of its own, swaps the printer part of the configuration
 * and collects uncaught page errors, which the test expects to be none at the end. The tablet's
 * name in the address is what ties receipts recorded by the sandbox to this page.
 */
const stack = useStack();

async function escposTablet() {
  const context = await stack.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const config = (await (await fetch(`${stack.appUrl}/config.json`)).json()) as Record<
    string,
    unknown
  >;
  // Registered before the page is opened, since only requests made after that are answered here.
  // Spreading the served configuration keeps every other setting as it was and replaces `printer`
  // as a whole.
  await context.route('**/config.json', (route) =>
    route.fulfill({ json: { ...config, printer: { kind: 'escpos', columns: 42 } } }),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${stack.appUrl}/?tablet=escpos`);
  return { context, page, errors };
}

describe('the app with ESC/POS printing and no printer', () => {
  it('shows no printer, offers the choosers, keeps Test Print off and previews a receipt', async () => {
    const { context, page, errors } = await escposTablet();
    try {
      await reachHome(page, stack.sandbox.vendorId);
      await openOrders(page);
      await tap(page, 'Printer');
      const status = page.getByRole('region', { name: 'Printer status' });
      await status.getByText('No Printer Connected').waitFor();
      expect(await page.getByRole('button', { name: 'Test Print', exact: true }).isDisabled()).toBe(
        true,
      );

      await tap(page, 'Scan');
      await page.getByText('Find a USB printer…').waitFor();
      expect(await page.getByText('Find a serial printer…').count()).toBe(1);

      await tap(page, 'Preview');
      const slip = page.getByRole('document', { name: 'Receipt preview' });
      await slip.getByText('Margherita').first().waitFor();
      const text = await slip.innerText();
      expect(text).toMatch(/TOTAL +£21\.90/);
      expect(text).toContain('Remove: onions');
      // bold lines drawn bold, large ones at twice the size, the rest plain
      const drawn = await slip.locator(':scope > div').evaluateAll((lines) =>
        lines.map((l) => {
          const style = getComputedStyle(l);
          return { text: l.textContent ?? '', weight: style.fontWeight, size: style.fontSize };
        }),
      );
      const plain = drawn.find((l) => l.weight === '400')!;
      const large = drawn.filter((l) => l.size !== plain.size);
      expect(large.length).toBeGreaterThan(0);
      for (const l of large) {
        // Sizes come back as text such as "14px", so they are parsed before doubling: with plain
        // lines at 14px, a large one must be bold at 28px.
        expect([l.weight, parseFloat(l.size)]).toEqual(['700', 2 * parseFloat(plain.size)]);
      }
      const total = drawn.find((l) => /^TOTAL/.test(l.text))!;
      expect([total.weight, total.size]).toEqual(['700', plain.size]);
      expect(errors).toEqual([]);
      // no printer reached: the vendor's own virtual printer got nothing from this tablet
      const printers = stack.sandbox.state.printers.receipts().filter((r) => r.tablet === 'escpos');
      expect(printers).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
