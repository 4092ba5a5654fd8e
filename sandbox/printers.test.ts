/*
 * Drives the virtual printers through POST /printer/call the way a tablet would, and uses the
 * control API to cause faults and to read the event log. One sandbox serves all the tests and
 * nothing is reset between them, so most tests take a fresh tablet id and look only at their own
 * events. The last group calls receiptHtml directly, without the server, and reuses the same
 * sample payload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { receiptHtml } from './receiptHtml';
import type { Sandbox } from './server';
import { get, keysOf, post, startTestSandbox } from '../testing/sandbox';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.stop());

type Obj = Record<string, unknown>;
/**
 * Keeps two ids apart even when they are made within the same millisecond.
 */
let tabletCount = 0;
/** A tablet id no other test has used. */
const freshTablet = () => `tablet-${++tabletCount}-${Date.now()}`;

/**
 * Returns the whole reply body, so a test can also see a platform error, which arrives with status
 * 200. The default for args is null because the route refuses a body without that field.
 */
async function printer(tablet: string, method: string, args: unknown = null): Promise<Obj> {
  const reply = await post(sb, '/printer/call', { tablet, method, args });
  expect(reply.status, method).toBe(200);
  return reply.json as Obj;
}
/**
 * Gives undefined when the reply holds an error instead of a result; such tests call printer
 * directly.
 */
const result = async (tablet: string, method: string, args: unknown = null) =>
  (await printer(tablet, method, args)).result;

/**
 * Shared by several tests, so override fields on a copy. The modifier price of 2.5 is what the
 * rendering test expects to see as £2.50.
 */
const payload = {
  storeName: 'Sandbox Pizza',
  orderId: '105',
  orderType: 'COLLECTION',
  items: [
    {
      name: 'Margherita',
      nameVariant: '12 inch',
      qty: 1,
      price: 11,
      total: 11,
      modifiers: [{ name: 'Ham', price: 2.5, modqty: 1 }],
      note: '',
    },
  ],
  subtotal: 11,
  discount: 0,
  discountPercentage: 0,
  deliveryCharge: 0,
  serviceCharge: 0,
  total: 11,
  paymentMethod: 'cash',
  customerName: 'Sam',
  customerPhone: '07700900111',
  customerAddress: '',
  postCode: '',
  notes: '',
};

describe('virtual printer methods', () => {
  it('starts a new tablet with a connected printer and answers status and scan', async () => {
    const tablet = freshTablet();
    const status = (await result(tablet, 'getPrinterStatus')) as Obj;
    expect(keysOf(status)).toEqual(['connected', 'printerName', 'printerType', 'printerAddress']);
    expect(status.connected).toBe(true);
    const scan = (await result(tablet, 'scanPrinters')) as Obj[];
    for (const entry of scan)
      expect(keysOf(entry)).toEqual(['name', 'address', 'type', 'isPrinter', 'isConnected']);
    // Exactly one entry may be marked as connected, and it must be the one the status names.
    expect(scan.filter((e) => e.isConnected)).toEqual([
      expect.objectContaining({ address: status.printerAddress }),
    ]);
    // The scan holds two bluetooth devices and one usb device; the set folds them into the two
    // types.
    expect(new Set(scan.map((e) => e.type))).toEqual(new Set(['bluetooth', 'usb']));
  });

  it('connects to a scanned printer and disconnects', async () => {
    const tablet = freshTablet();
    const usb = ((await result(tablet, 'scanPrinters')) as Obj[]).find((e) => e.type === 'usb');
    expect(await result(tablet, 'connectPrinter', { address: usb?.address, type: 'usb' })).toBe(
      true,
    );
    expect(await result(tablet, 'getPrinterStatus')).toMatchObject({
      connected: true,
      printerType: 'usb',
    });
    // An address that no device has answers false and leaves the usb printer connected, so the
    // disconnect after it still has something to release.
    expect(await result(tablet, 'connectPrinter', { address: 'nowhere', type: 'usb' })).toBe(false);
    expect(await result(tablet, 'disconnectPrinter')).toBe(true);
    expect(await result(tablet, 'getPrinterStatus')).toEqual({ connected: false });
    // With no printer connected, printing and opening the drawer answer false instead of raising
    // an error.
    expect(await result(tablet, 'printReceipt', payload)).toBe(false);
    expect(await result(tablet, 'openCashDrawer')).toBe(false);
  });

  it('records receipts, drawer kicks and test pages in the order they happen', async () => {
    const tablet = freshTablet();
    expect(await result(tablet, 'openCashDrawer')).toBe(true);
    expect(await result(tablet, 'printReceipt', payload)).toBe(true);
    expect(await result(tablet, 'testPrint')).toBe(true);
    // The log is shared by all tablets, so events left by other tests are filtered out first.
    const mine = sb.state.printers.events.filter((e) => e.tablet === tablet);
    expect(mine.map((e) => e.kind)).toEqual(['drawer', 'receipt', 'test']);
    expect(mine[1]?.payload).toEqual(payload);
    // Sorted with a numeric compare, because the default sort compares as text and would put 10
    // before 9.
    expect(mine.map((e) => e.seq)).toEqual([...mine.map((e) => e.seq)].sort((a, b) => a - b));
    const listed = (await get(sb, '/control/api/printers')).json as { events: Obj[] };
    // Sequence numbers are unique across tablets, so this finds the same receipt in the control
    // page's list.
    const shown = listed.events.find((e) => e.seq === mine[1]?.seq);
    expect(shown?.html).toContain('Margherita');
  });

  it('keeps settings per tablet and checks their kinds', async () => {
    const tablet = freshTablet();
    expect(await result(tablet, 'getPrinterSettings')).toEqual({ autoPrint: true, printCopies: 1 });
    // Each update names one setting only; the final read shows that the second did not put the
    // first back to its default.
    expect(await result(tablet, 'updatePrinterSettings', { printCopies: 2 })).toBe(true);
    expect(await result(tablet, 'updatePrinterSettings', { autoPrint: false })).toBe(true);
    expect(await result(tablet, 'getPrinterSettings')).toEqual({
      autoPrint: false,
      printCopies: 2,
    });
    // A second tablet still has the defaults, so the settings object is not shared between
    // tablets.
    expect(await result(freshTablet(), 'getPrinterSettings')).toEqual({
      autoPrint: true,
      printCopies: 1,
    });
    // The text "2" is not converted: the whole-number check fails for a string and the call is
    // refused.
    const bad = await post(sb, '/printer/call', {
      tablet,
      method: 'updatePrinterSettings',
      args: { printCopies: '2' },
    });
    expect(bad.status).toBe(422);
  });
});

describe('printer faults on request', () => {
  it('answers false to the next receipt only', async () => {
    const tablet = freshTablet();
    await post(sb, '/control/api/printers/refuse-next-print', { tablet });
    // The refused print uses up the request, so the same call succeeds right after it.
    expect(await result(tablet, 'printReceipt', payload)).toBe(false);
    expect(await result(tablet, 'printReceipt', payload)).toBe(true);
  });

  it('raises a platform error for the next call of a method', async () => {
    const tablet = freshTablet();
    await post(sb, '/control/api/printers/error-next', { tablet, method: 'getPrinterStatus' });
    const failed = await printer(tablet, 'getPrinterStatus');
    // An exact match, so the reply may not carry a result beside the error.
    expect(failed).toEqual({ error: { code: 'PRINTER_ERROR', message: expect.any(String) } });
    expect(await result(tablet, 'getPrinterStatus')).toMatchObject({ connected: true });
  });

  it('follows connect and disconnect from the control page', async () => {
    const tablet = freshTablet();
    await post(sb, '/control/api/printers/disconnect', { tablet });
    expect(await result(tablet, 'getPrinterStatus')).toEqual({ connected: false });
    await post(sb, '/control/api/printers/connect', { tablet });
    expect(await result(tablet, 'getPrinterStatus')).toMatchObject({ connected: true });
  });
});

describe('printer protocol refusals', () => {
  // In order: no tablet, an empty tablet, an unknown method, no args, a list where a map is
  // needed, and an address that is a number. The last two pass the route's own checks and are
  // refused by the method itself.
  it.each([
    [{ method: 'getPrinterStatus', args: null }, 422],
    [{ tablet: '', method: 'getPrinterStatus', args: null }, 422],
    [{ tablet: 't', method: 'formatDisk', args: null }, 422],
    [{ tablet: 't', method: 'getPrinterStatus' }, 422],
    [{ tablet: 't', method: 'printReceipt', args: [1] }, 422],
    [{ tablet: 't', method: 'connectPrinter', args: { address: 1 } }, 422],
  ])('refuses %j with %i', async (body, status) => {
    const reply = await post(sb, '/printer/call', body);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ error: expect.any(String) });
  });
});

describe('receipt rendering', () => {
  it('escapes what the payload holds and shows wrong kinds of amounts as they came', () => {
    // The total is text here instead of a number, so it has to appear unformatted inside a mark
    // element, while the numeric modifier price is still shown as money.
    const html = receiptHtml({ ...payload, storeName: '<script>x</script>', total: '11.00' });
    expect(html).not.toContain('<script>');
    expect(html).toContain('&#60;script&#62;');
    expect(html).toContain('<mark>11.00</mark>');
    expect(html).toContain('£2.50');
  });
});
