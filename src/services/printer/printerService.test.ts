/*
 * Checks how PrinterService turns what the plug-in answers or throws into results for its callers.
 * The fake plug-in records the calls and gives back what a test set for a method, while the memory
 * logger keeps the lines written. The tables run one operation per row, so an operation added to
 * the service is covered only once it has rows of its own.
 */
import { describe, expect, it } from 'vitest';
import { FakePrinterPlugin } from '../../platform/memory/fakePrinterPlugin';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { PrinterPlatformError } from '../../platform/printerPlugin';
import { PrinterService } from './printerService';

/**
 * Throws the one error class the service absorbs. The logged line holds only the message, 'paper
 * out', and not the code.
 */
const platformError = () => {
  throw new PrinterPlatformError('PRINTER_ERROR', 'paper out');
};

function setup() {
  const plugin = new FakePrinterPlugin();
  const logger = new MemoryLogger();
  return { plugin, logger, printer: new PrinterService(plugin, logger) };
}

describe('PrinterService', () => {
  // No answer is set on the fake here, so its default is what stands for null.
  it.each([
    ['getPrinterStatus', (p: PrinterService) => p.getPrinterStatus(), { connected: false }],
    ['scanPrinters', (p: PrinterService) => p.scanPrinters(), []],
    ['getPrinterSettings', (p: PrinterService) => p.getSettings(), {}],
    ['printReceipt', (p: PrinterService) => p.printReceipt({}), false],
    ['openCashDrawer', (p: PrinterService) => p.openCashDrawer(), false],
  ])('a null answer to %s gives the neutral value', async (_m, op, neutral) => {
    const { printer } = setup();
    expect(await op(printer)).toEqual(neutral);
  });

  // A row starts with the service's name for the operation, then the plug-in's method. They differ
  // for getSettings and updateSettings: the log uses the first and the call the second, so
  // getSettings logs its own name but invokes getPrinterSettings.
  it.each([
    ['scanPrinters', 'scanPrinters', (p: PrinterService) => p.scanPrinters(), []],
    [
      'connectPrinter',
      'connectPrinter',
      (p: PrinterService) => p.connectPrinter('AA:BB', 'bluetooth'),
      false,
    ],
    ['disconnectPrinter', 'disconnectPrinter', (p: PrinterService) => p.disconnectPrinter(), false],
    [
      'getPrinterStatus',
      'getPrinterStatus',
      (p: PrinterService) => p.getPrinterStatus(),
      { connected: false },
    ],
    [
      'printReceipt',
      'printReceipt',
      (p: PrinterService) => p.printReceipt({ orderId: '1' }),
      false,
    ],
    ['openCashDrawer', 'openCashDrawer', (p: PrinterService) => p.openCashDrawer(), false],
    ['testPrint', 'testPrint', (p: PrinterService) => p.testPrint(), false],
    ['getSettings', 'getPrinterSettings', (p: PrinterService) => p.getSettings(), {}],
    [
      'updateSettings',
      'updatePrinterSettings',
      (p: PrinterService) => p.updateSettings({ autoPrint: true }),
      false,
    ],
  ])(
    'a platform error in %s is logged and answered neutrally',
    async (op, method, run, neutral) => {
      const { plugin, logger, printer } = setup();
      plugin.answer(method, platformError);
      expect(await run(printer)).toEqual(neutral);
      expect(logger.lines).toEqual([`PrinterService.${op} error: paper out`]);
      // Exactly one call: a failed operation is not tried again.
      expect(plugin.calls.map((c) => c.method)).toEqual([method]);
    },
  );

  // A fault in the app must not pass for a printer that said no.
  it('lets an error that is not the plug-in reach the caller', async () => {
    const { plugin, printer } = setup();
    plugin.answer('printReceipt', () => {
      throw new RangeError('bug');
    });
    await expect(printer.printReceipt({})).rejects.toThrow(RangeError);
  });

  // Only the boolean true counts: 'true' and 1 are truthy, yet must not be taken for a connected
  // printer.
  it.each([
    [{ connected: true }, true],
    [{ connected: 'true' }, false],
    [{ connected: 1 }, false],
    [{}, false],
    [null, false],
  ])('status %j counts as connected: %s', async (status, connected) => {
    const { plugin, printer } = setup();
    plugin.answer('getPrinterStatus', status);
    expect(await printer.isConnected()).toBe(connected);
    expect(plugin.callsOf('getPrinterStatus')).toHaveLength(1);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('a print answered %j is a success: %s', async (answer, ok) => {
    const { plugin, printer } = setup();
    plugin.answer('printReceipt', answer);
    expect(await printer.printReceipt({})).toBe(ok);
  });

  it('passes the connection target and settings changes as maps, and copies answers', async () => {
    const { plugin, printer } = setup();
    const entries = [
      { name: 'TM-m30', address: 'AA:BB', type: 'bluetooth', isPrinter: true, isConnected: false },
    ];
    plugin
      .answer('scanPrinters', entries)
      .answer('connectPrinter', true)
      .answer('updatePrinterSettings', true);
    const scanned = await printer.scanPrinters();
    expect(scanned).toEqual(entries);
    // Equal but not the same object, so a caller may change a field of a scan entry without
    // touching the plug-in's answer.
    expect(scanned[0]).not.toBe(entries[0]);
    expect(await printer.connectPrinter('AA:BB', 'bluetooth')).toBe(true);
    expect(await printer.updateSettings({ printCopies: 2 })).toBe(true);
    // slice(1) leaves out the scanPrinters call made above.
    expect(plugin.calls.slice(1)).toEqual([
      { method: 'connectPrinter', args: { address: 'AA:BB', type: 'bluetooth' } },
      { method: 'updatePrinterSettings', args: { printCopies: 2 } },
    ]);
  });
});
