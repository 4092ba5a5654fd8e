/*
 * Drives the ESC/POS printer plug-in through its invoke method against a FakeTransport, which
 * records writes and can be told to fail, hang, unplug or wait at a gate. The tests fix the
 * answers a caller relies on: true once the bytes are written, false when there is no printer to
 * write to, and a rejected PrinterPlatformError when a transfer fails. The store carries the
 * remembered printer and the settings, so a second plug-in built on the same store stands for a
 * page reload. Written bytes are read back with decodeEscPos.
 */
import { describe, expect, it } from 'vitest';
import { queueReceipt } from '../../domain/receipt/queueReceipt';
import { PrinterPlatformError } from '../printerPlugin';
import { decodeEscPos } from './decode';
import { escposPrinterPlugin, NO_SUPPORT, type EscPosOptions } from './escposPrinterPlugin';
import { FakeTransport } from './fakeTransport';
import { memoryStore } from './transport';
import type { KeyValueStore } from './transport';

const receipt = (paid: '0' | '1' = '0') =>
  queueReceipt(
    { is_paid: paid, total: '9.00', row: [{ name: 'Chips', qty: 1, total: 9 }] },
    '7',
    'Shop',
  );

/**
 * Each call builds a new plug-in and, unless one is passed, a new store and transport, so nothing
 * carries over between tests. The 10 ms first retry keeps the reconnect tests short; limits is
 * spread last and can override it.
 */
function setUp(
  store: KeyValueStore = memoryStore(),
  usb = new FakeTransport('usb'),
  limits: Partial<EscPosOptions> = {},
) {
  // A transport that already has devices keeps them: the Bluetooth test passes its own and must
  // not get the USB one added.
  if (!usb.devices.length) usb.device('Epson TM-T20III', 'usb:04b8:0e28:X1');
  const plugin = escposPrinterPlugin({
    transports: [usb],
    store,
    columns: 42,
    reconnectFirstMs: 10,
    ...limits,
  });
  return { plugin, usb, store, call: (m: string, a?: unknown) => plugin.invoke(m, a) };
}

const decodedWrites = (t: FakeTransport) => t.writes.map(decodeEscPos);

describe('ESC/POS printer plug-in', () => {
  it('lists permitted printers and a chooser entry per connection kind, and connects', async () => {
    const { call } = setUp();
    expect(await call('scanPrinters')).toEqual([
      {
        name: 'Epson TM-T20III',
        address: 'usb:04b8:0e28:X1',
        type: 'usb',
        isPrinter: true,
        isConnected: false,
      },
      {
        name: 'Find a USB printer…',
        address: 'choose:usb',
        type: 'usb',
        isPrinter: false,
        isConnected: false,
      },
    ]);
    expect(await call('connectPrinter', { address: 'usb:04b8:0e28:X1', type: 'usb' })).toBe(true);
    expect(await call('getPrinterStatus')).toEqual({
      connected: true,
      printerName: 'Epson TM-T20III',
      printerType: 'usb',
      printerAddress: 'usb:04b8:0e28:X1',
    });
    expect(((await call('scanPrinters')) as { isConnected: boolean }[])[0]?.isConnected).toBe(true);
  });

  it('connects to the device picked in the chooser, and to nothing when it is dismissed', async () => {
    const { call, usb } = setUp();
    // No chooserPick is set yet, which acts as a dismissed chooser: the answer is false and not an
    // error.
    expect(await call('connectPrinter', { address: 'choose:usb', type: 'usb' })).toBe(false);
    expect(await call('getPrinterStatus')).toMatchObject({ connected: false });
    usb.chooserPick = { name: 'POS-80', address: 'usb:0416:5011:', type: 'usb', isPrinter: true };
    expect(await call('connectPrinter', { address: 'choose:usb', type: 'usb' })).toBe(true);
    expect(await call('getPrinterStatus')).toMatchObject({
      connected: true,
      printerName: 'POS-80',
    });
  });

  it('answers true to a receipt only once the bytes reach the transport, with the set copies', async () => {
    const { call, usb } = setUp();
    await call('connectPrinter', { address: 'usb:04b8:0e28:X1', type: 'usb' });
    await call('updatePrinterSettings', { printCopies: 2 });
    expect(await call('printReceipt', receipt())).toBe(true);
    // Both copies travel in a single write, so one true answer covers the two of them.
    expect(usb.writes).toHaveLength(1);
    const d = decodedWrites(usb)[0]!;
    expect(d.commands.filter((c) => c.name === 'cut')).toHaveLength(2);
    // Extra copies are plain duplicates; the COPY mark appears when the receipt itself asks for
    // it.
    expect(d.lines.join('\n')).not.toContain('COPY');
  });

  it('sends one thing at a time when several callers print at once, in the order asked', async () => {
    const { call, usb } = setUp();
    await call('connectPrinter', { address: 'usb:04b8:0e28:X1', type: 'usb' });
    let open!: () => void;
    // The gate is in place before the three calls start, so their writes would overlap if the
    // plug-in did not queue them; mostBusy would then exceed 1.
    usb.gate = new Promise((resolve) => (open = resolve));
    const answers = Promise.all([
      call('openCashDrawer'),
      call('printReceipt', receipt()),
      call('printReceipt', { ...receipt(), orderId: '8' }),
    ]);
    open();
    expect(await answers).toEqual([true, true, true]);
    expect(usb.mostBusy).toBe(1);
    // Reduces each write to a label: one with a drawer pulse is the drawer, any other gives its
    // order number, which is why the third call changes orderId to 8.
    const order = decodedWrites(usb).map((d) =>
      d.commands.some((c) => c.name === 'drawer pulse')
        ? 'drawer'
        : d.lines.map((l) => l.trim()).find((l) => l.startsWith('Order #')),
    );
    expect(order).toEqual(['drawer', 'Order #7', 'Order #8']);
  });

  it('keeps printing after a failed write', async () => {
    const { call, usb } = setUp();
    await call('connectPrinter', { address: 'usb:04b8:0e28:X1', type: 'usb' });
    usb.failWrites = true;
    const failed = call('printReceipt', receipt());
    await expect(failed).rejects.toThrow('transfer failed');
    // The failure must not stall the queue: the next receipt goes out without a new connect.
    usb.failWrites = false;
    expect(await call('printReceipt', receipt())).toBe(true);
  });

  it('marks a receipt sent with "copy": true as a copy', async () => {
    const { call, usb } = setUp();
    await call('connectPrinter', { address: 'usb:04b8:0e28:X1', type: 'usb' });
    await call('printReceipt', { ...receipt(), copy: true });
    expect(decodedWrites(usb)[0]!.lines.map((l) => l.trim())).toContain('*** COPY ***');
  });

  it('puts one drawer pulse before a cash receipt, as the queue asks, and none in the receipt', async () => {
    const { call, usb } = setUp();
    await call('connectPrinter', { address: 'usb:04b8:0e28:X1', type: 'usb' });
    expect(await call('openCashDrawer')).toBe(true);
    await call('printReceipt', receipt('0'));
    // Two writes in order, first the kick and then the paper, so a pulse inside the receipt would
    // kick the drawer a second time.
    const [pulse, paper] = decodedWrites(usb);
    expect(pulse!.commands.map((c) => c.name)).toContain('drawer pulse');
    expect(paper!.commands.map((c) => c.name)).not.toContain('drawer pulse');
    expect(paper!.lines.map((l) => l.trim())).toContain('CASH');
  });

  it.each([
    ['receipt', 'printReceipt', receipt()],
    ['drawer', 'openCashDrawer', undefined],
    ['test page', 'testPrint', undefined],
  ])(
    'answers false to a %s while no printer is connected, writing nothing',
    async (_n, method, args) => {
      const { call, usb } = setUp();
      expect(await call(method, args)).toBe(false);
      expect(usb.writes).toEqual([]);
    },
  );

  it('reports a failed transfer as a plug-in error, and an unplugged printer as not connected', async () => {
    const { call, usb } = setUp();
    await call('connectPrinter', { address: 'usb:04b8:0e28:X1', type: 'usb' });
    usb.failWrites = true;
    await expect(call('printReceipt', receipt())).rejects.toBeInstanceOf(PrinterPlatformError);
    usb.unplug();
    expect(await call('getPrinterStatus')).toMatchObject({ connected: false });
  });

  it('reopens the remembered printer after a reload, and forgets it on disconnect', async () => {
    const store = memoryStore();
    const first = setUp(store);
    await first.call('connectPrinter', { address: 'usb:04b8:0e28:X1', type: 'usb' });
    // A new plug-in with a new transport shares only the store, and asking for the status is
    // enough to reopen the printer.
    const reloaded = setUp(store);
    expect(await reloaded.call('getPrinterStatus')).toMatchObject({ connected: true });
    expect(await reloaded.call('disconnectPrinter')).toBe(true);
    // The exact match matters: a remembered printer that is out of reach would add a name and a
    // reason.
    expect(await setUp(store).call('getPrinterStatus')).toEqual({ connected: false });
  });

  it('says a remembered Bluetooth printer needs a tap after a reload', async () => {
    const store = memoryStore();
    // Builds a fresh transport each time, so the second plug-in has the remembered printer from
    // the store but no open link.
    const bt = () => {
      const t = new FakeTransport('bluetooth', false);
      t.device('MTP-II', 'bluetooth:abc');
      return t;
    };
    await setUp(store, bt()).call('connectPrinter', {
      address: 'bluetooth:abc',
      type: 'bluetooth',
    });
    expect(await setUp(store, bt()).call('getPrinterStatus')).toEqual({
      connected: false,
      printerName: 'MTP-II: tap Connect to reconnect',
      reason: 'MTP-II: tap Connect to reconnect',
    });
  });

  it('keeps the settings on the tablet, copies within 1 to 5', async () => {
    const store = memoryStore();
    const { call } = setUp(store);
    // a tablet that never touched the switch prints automatically
    expect(await call('getPrinterSettings')).toEqual({ autoPrint: true, printCopies: 1 });
    // The two updates each send one field; both values read back below show that an update merges
    // into what is stored.
    await call('updatePrinterSettings', { autoPrint: false });
    await call('updatePrinterSettings', { printCopies: 3 });
    expect(await setUp(store).call('getPrinterSettings')).toEqual({
      autoPrint: false,
      printCopies: 3,
    });
    // Counts out of range are clamped, and a string or a fraction gives 1. The stored count is 5
    // when "2" arrives, so the 1 shows a fallback to the default, not the old value being kept.
    for (const [sent, kept] of [
      [0, 1],
      [99, 5],
      ['2', 1],
      [2.5, 1],
    ] as const) {
      await call('updatePrinterSettings', { printCopies: sent });
      expect(await call('getPrinterSettings')).toMatchObject({ printCopies: kept });
    }
    // Unreadable settings fall back to the defaults, so autoPrint is true again although false was
    // stored.
    store.set('orvento.printer.settings', 'not json');
    expect(await call('getPrinterSettings')).toEqual({ autoPrint: true, printCopies: 1 });
  });

  it('without any transport: an empty scan, a status that says why, nothing thrown', async () => {
    const plugin = escposPrinterPlugin({ transports: [], store: memoryStore() });
    expect(await plugin.invoke('scanPrinters')).toEqual([]);
    expect(await plugin.invoke('getPrinterStatus')).toEqual({
      connected: false,
      printerName: NO_SUPPORT,
      reason: NO_SUPPORT,
    });
    expect(await plugin.invoke('connectPrinter', { address: 'usb:1', type: 'usb' })).toBe(false);
    expect(await plugin.invoke('printReceipt', receipt())).toBe(false);
  });

  it('refuses an unknown method as a plug-in error', async () => {
    await expect(setUp().call('frobnicate')).rejects.toBeInstanceOf(PrinterPlatformError);
  });

  it('times out a write that never returns, reopens the printer, and prints the next receipt', async () => {
    const { call, usb } = setUp(memoryStore(), undefined, { writeLimitMs: 50 });
    await call('connectPrinter', { address: 'usb:04b8:0e28:X1', type: 'usb' });
    usb.hangWrites = 1;
    await expect(call('printReceipt', receipt())).rejects.toMatchObject({ code: 'PRINT_TIMEOUT' });
    expect(await call('printReceipt', receipt())).toBe(true);
    // The hung write is not recorded, so the single entry is the second receipt; the two opens are
    // the first connect and the reopening after the timeout.
    expect(usb.writes).toHaveLength(1);
    expect(usb.opens).toBe(2);
  });

  it('keeps a receipt asked for while the printer is unplugged and prints it once it is back', async () => {
    const { call, usb } = setUp();
    await call('connectPrinter', { address: 'usb:04b8:0e28:X1', type: 'usb' });
    usb.unplug();
    expect(await call('getPrinterStatus')).toMatchObject({
      connected: false,
      reason: expect.stringContaining('Epson TM-T20III'),
    });
    // Not awaited here: it can come true only after replug() further down.
    const waiting = call('printReceipt', receipt());
    // Gives the 10 ms retry time to run, so the empty writes list shows the receipt held back, not
    // merely not started.
    await new Promise((r) => setTimeout(r, 50));
    expect(usb.writes).toEqual([]);
    usb.replug('usb:04b8:0e28:X1');
    expect(await waiting).toBe(true);
    expect(usb.writes).toHaveLength(1);
    expect(await call('getPrinterStatus')).toMatchObject({ connected: true });
  });

  it('answers false when a kept printer stays away longer than a receipt may wait', async () => {
    const { call, usb } = setUp(memoryStore(), undefined, { reconnectWaitMs: 30 });
    await call('connectPrinter', { address: 'usb:04b8:0e28:X1', type: 'usb' });
    usb.unplug();
    // After 30 ms the kick gives up with false, not an error, while the status still says
    // retrying: the wait limit ends the request, not the reconnecting.
    expect(await call('openCashDrawer')).toBe(false);
    expect(await call('getPrinterStatus')).toMatchObject({
      reason: expect.stringMatching(/not reachable: no device at usb:04b8:0e28:X1 — retrying$/),
    });
  });
});
