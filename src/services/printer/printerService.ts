// The bridge to the receipt printer plug-in. Every operation is one method call; a
// plug-in error is written to the console and answered with a neutral value, so a dead
// printer never breaks a sale. Other errors (a fault in the app) are not hidden.
import type { ReceiptPayload } from '../../domain/receipt/payload';
import type { Logger } from '../../platform/logger';
import type { PrinterPlugin } from '../../platform/printerPlugin';
import { PrinterPlatformError } from '../../platform/printerPlugin';

/**
 * Open maps: the values are unknown, so a reader has to check them, as isConnected does with ===
 * true.
 */
export type PrinterStatus = Record<string, unknown>;
export type PrinterSettings = Record<string, unknown>;
export type ScanEntry = Record<string, unknown>;

/**
 * null and arrays also have typeof 'object', so both are refused separately. The copy is shallow:
 * nested values are still shared with the plug-in's answer.
 */
function copyMap(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new TypeError(`${what}: expected a map from the printer plug-in`);
  }
  return { ...(v as Record<string, unknown>) };
}

export class PrinterService {
  constructor(
    private readonly plugin: PrinterPlugin,
    private readonly logger: Logger,
  ) {}

  /**
   * op names the operation in the log, method is what the plug-in is asked for. neutral is a
   * function, so that each caller gets a fresh list or map it may change.
   */
  private async call<T>(
    op: string,
    method: string,
    args: unknown,
    neutral: () => T,
    convert: (answer: unknown) => T,
  ): Promise<T> {
    let answer: unknown;
    try {
      answer = await this.plugin.invoke(method, args);
    } catch (err) {
      if (!(err instanceof PrinterPlatformError)) throw err;
      this.logger.log(`PrinterService.${op} error: ${err.message}`);
      return neutral();
    }
    // convert runs outside the try: its TypeError for an answer of the wrong shape reaches the
    // caller instead of being taken for a printer error.
    return answer === null || answer === undefined ? neutral() : convert(answer);
  }

  /**
   * Answers such as 'true' or 1 give false, as do null and a platform error, so a caller cannot
   * tell these from a plain refusal.
   */
  private bool(op: string, method: string, args?: unknown): Promise<boolean> {
    return this.call(
      op,
      method,
      args,
      () => false,
      (a) => a === true,
    );
  }

  scanPrinters(): Promise<ScanEntry[]> {
    return this.call(
      'scanPrinters',
      'scanPrinters',
      undefined,
      () => [],
      (a) => {
        if (!Array.isArray(a))
          throw new TypeError('scanPrinters: expected a list from the printer plug-in');
        // One entry that is not a map fails the whole scan.
        return a.map((e) => copyMap(e, 'scanPrinters'));
      },
    );
  }

  connectPrinter(address: string, type: string): Promise<boolean> {
    return this.bool('connectPrinter', 'connectPrinter', { address, type });
  }

  disconnectPrinter(): Promise<boolean> {
    return this.bool('disconnectPrinter', 'disconnectPrinter');
  }

  getPrinterStatus(): Promise<PrinterStatus> {
    return this.call(
      'getPrinterStatus',
      'getPrinterStatus',
      undefined,
      () => ({ connected: false }),
      (a) => copyMap(a, 'getPrinterStatus'),
    );
  }

  /** true only when the plug-in reports "connected" exactly true */
  async isConnected(): Promise<boolean> {
    return (await this.getPrinterStatus()).connected === true;
  }

  printReceipt(payload: ReceiptPayload): Promise<boolean> {
    return this.bool('printReceipt', 'printReceipt', payload);
  }

  /**
   * handlePostOrderPrinting ignores the result, so a drawer that answers false does not keep the
   * receipt from printing.
   */
  openCashDrawer(): Promise<boolean> {
    return this.bool('openCashDrawer', 'openCashDrawer');
  }

  testPrint(): Promise<boolean> {
    return this.bool('testPrint', 'testPrint');
  }

  /**
   * An empty map does not mean off: autoPrint is then undefined, and handlePostOrderPrinting,
   * which stops only on false, goes on to print.
   */
  getSettings(): Promise<PrinterSettings> {
    return this.call(
      'getSettings',
      'getPrinterSettings',
      undefined,
      () => ({}),
      (a) => copyMap(a, 'getSettings'),
    );
  }

  updateSettings(changes: PrinterSettings): Promise<boolean> {
    return this.bool('updateSettings', 'updatePrinterSettings', changes);
  }
}
