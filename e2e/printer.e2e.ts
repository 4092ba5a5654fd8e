// The printer settings screen against the tablet's virtual printer.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { control, openOrders, requestBodies, snack, tap } from '../testing/e2e/orders';
import { printerEvents } from '../testing/e2e/printers';
import { reachHome } from '../testing/e2e/screens';
import { useStack } from '../testing/e2e/stack';

/**
 * Each test opens the printer settings on its own named tablet, presses the buttons and compares
 * the messages on screen with what the virtual printer received. The tablet's name ties the parts
 * together: printer events, settings calls and the `control` commands that disconnect a printer or
 * make its next call fail all use it. Such a command has to be sent before the click it is meant
 * to affect.
 */
const stack = useStack();

async function openPrinterSettings(name: string): Promise<Page> {
  const { page } = await stack.tablet(name);
  await reachHome(page, stack.sandbox.vendorId);
  await openOrders(page);
  await tap(page, 'Printer');
  await page.getByRole('heading', { name: 'Printer & Tiller' }).waitFor();
  return page;
}

/**
 * Limits text searches to the status region, since the printer's name also appears in the
 * connected chip.
 */
const status = (page: Page) => page.getByRole('region', { name: 'Printer status' });
/**
 * Exact names keep a button apart from others whose names merely contain the same words.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** What this tablet sent to its printer's settings, in order. */
const settingsUpdates = (tablet: string) =>
  (
    requestBodies(stack.sandbox, '/printer/call') as Array<{
      /**
       * Calls from different tablets arrive at the same path, so this field is what separates
       * them.
       */
      tablet: string;
      method: string;
      args: unknown;
    }>
  )
    .filter((b) => b.tablet === tablet && b.method === 'updatePrinterSettings')
    .map((b) => b.args);

describe('printer settings', () => {
  it('with a printer: status, test page, till, the switch and copies, then disconnect', async () => {
    const page = await openPrinterSettings('settings');
    // `exact` matters here: `No Printer Connected` contains this text and would match too.
    await status(page).getByText('Printer Connected', { exact: true }).waitFor();
    await status(page).getByText('Sandbox BT Printer 80mm (BLUETOOTH)').waitFor();
    expect(await page.getByTestId('connected-chip').innerText()).toBe('Sandbox BT Printer 80mm');

    await button(page, 'Test Print').click();
    await snack(page, 'Test page sent ✅');
    await button(page, 'Open Tiller').click();
    await snack(page, 'Cash drawer opened ✅');
    expect(printerEvents(stack.sandbox, 'settings', 'test')).toHaveLength(1);
    expect(printerEvents(stack.sandbox, 'settings', 'drawer')).toHaveLength(1);

    // the plug-in starts with auto-print on and one copy
    const autoPrint = page.getByRole('switch', { name: 'Auto-Print Receipts' });
    expect(await autoPrint.isChecked()).toBe(true);
    expect(await page.getByLabel('Print Copies').inputValue()).toBe('1');
    await autoPrint.click();
    await page.getByLabel('Print Copies').selectOption('3');
    // The calls reach the sandbox some time after the clicks, hence the poll. Each change sends
    // only its own field, and the order of the calls is checked as well.
    await expect
      .poll(() => settingsUpdates('settings'))
      .toEqual([{ autoPrint: false }, { printCopies: 3 }]);
    // The two partial updates end up merged into one set of settings.
    expect(stack.sandbox.state.printers.tablet('settings').settings).toEqual({
      autoPrint: false,
      printCopies: 3,
    });

    // a failing plug-in call answers false: the red messages
    await control(stack.sandbox, 'printers/error-next', {
      tablet: 'settings',
      method: 'testPrint',
    });
    // The same button worked above, so the failure comes from the error set up just before this
    // click.
    await button(page, 'Test Print').click();
    await snack(page, 'Test print failed ❌');
    await control(stack.sandbox, 'printers/error-next', {
      tablet: 'settings',
      method: 'openCashDrawer',
    });
    await button(page, 'Open Tiller').click();
    await snack(page, 'Failed to open tiller ❌');

    await button(page, 'Disconnect').click();
    await snack(page, 'Printer disconnected');
    await status(page).getByText('No Printer Connected').waitFor();
    expect(await page.getByTestId('connected-chip').count()).toBe(0);
    // Disconnecting leaves both buttons on the page but disables them.
    expect(await button(page, 'Test Print').isDisabled()).toBe(true);
    expect(await button(page, 'Open Tiller').isDisabled()).toBe(true);

    // opened again, the screen reads the settings back from the plug-in
    await page.getByRole('button', { name: 'Back' }).click();
    await tap(page, 'Printer');
    await status(page).getByText('No Printer Connected').waitFor();
    // The screen can show before the settings have arrived, so the copies are polled for. Once
    // they read 3, the switch is checked a single time. Both values outlast the disconnection and
    // the closed screen.
    await expect.poll(() => page.getByLabel('Print Copies').inputValue()).toBe('3');
    expect(await page.getByRole('switch', { name: 'Auto-Print Receipts' }).isChecked()).toBe(false);
  });

  it('without a printer: buttons off, then scan, a refused connection and a connection', async () => {
    const name = 'no-printer';
    // Sent before the tablet opens, so the screen starts without a printer instead of losing one.
    await control(stack.sandbox, 'printers/disconnect', { tablet: name });
    const page = await openPrinterSettings(name);
    await status(page).getByText('No Printer Connected').waitFor();
    expect(await button(page, 'Test Print').isDisabled()).toBe(true);
    expect(await button(page, 'Open Tiller').isDisabled()).toBe(true);
    // Unlike the two buttons above, Disconnect is missing altogether, not disabled.
    expect(await button(page, 'Disconnect').count()).toBe(0);

    const available = page.getByRole('region', { name: 'Available Printers' });
    await available.getByText('Tap "Scan" to find printers').waitFor();
    await button(page, 'Scan').click();
    const rows = available.getByTestId('found-printer');
    // `allInnerTexts` does not wait for rows, so the scan must have listed all three first.
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringContaining('BLUETOOTH • 66:22:B1:0C:7A:01'),
      expect.stringContaining('USB • /dev/bus/usb/001/004'),
      expect.stringContaining('BLUETOOTH • 4C:87:5D:21:9E:33'),
    ]);
    expect(await available.getByText('Tap "Scan" to find printers').count()).toBe(0);

    // A locator is resolved anew at each use, so this one still finds the USB row after the second
    // scan.
    const usb = rows.filter({ hasText: 'Sandbox USB Printer' });
    // The error applies to one call: the first Connect fails, and the same button succeeds when
    // pressed again below.
    await control(stack.sandbox, 'printers/error-next', { tablet: name, method: 'connectPrinter' });
    await usb.getByRole('button', { name: 'Connect' }).click();
    await snack(page, 'Connection failed ❌');
    await status(page).getByText('No Printer Connected').waitFor();

    await usb.getByRole('button', { name: 'Connect' }).click();
    await snack(page, 'Printer connected ✅');
    await status(page).getByText('Sandbox USB Printer (USB)').waitFor();
    expect(await page.getByTestId('connected-chip').innerText()).toBe('Sandbox USB Printer');
    expect(await button(page, 'Test Print').isEnabled()).toBe(true);
    expect(stack.sandbox.state.printers.tablet(name).connected?.address).toBe(
      '/dev/bus/usb/001/004',
    );

    // a fresh scan marks the connected printer
    await button(page, 'Scan').click();
    await usb.getByText('Connected', { exact: true }).waitFor();
    // Three rows were found and one is connected, so two Connect buttons remain.
    expect(await rows.getByRole('button', { name: 'Connect' }).count()).toBe(2);
  });
});
