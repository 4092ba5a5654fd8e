// Virtual receipt printers, one per tablet, answering the methods of the `orvento.printer`
// channel over POST /printer/call. Unknown tablets get a printer, connected, on first use.
import {
  HttpError,
  isObject,
  jsonObject,
  sendJson,
  textField,
  type JsonObject,
  type Route,
} from './http';

/**
 * Serves both as the run-time check on incoming names and as the source of the PrinterMethod type.
 * A name added here is accepted by the route at once, so call() needs a case for it as well.
 */
export const PRINTER_METHODS = [
  'scanPrinters',
  'connectPrinter',
  'disconnectPrinter',
  'getPrinterStatus',
  'printReceipt',
  'openCashDrawer',
  'testPrint',
  'getPrinterSettings',
  'updatePrinterSettings',
] as const;
export type PrinterMethod = (typeof PRINTER_METHODS)[number];

interface Device {
  name: string;
  address: string;
  type: 'bluetooth' | 'usb';
  /**
   * Devices with false here show up in a scan but can never be connected.
   */
  isPrinter: boolean;
}

/** What a scan finds next to every tablet. */
export const NEARBY: readonly Device[] = [
  {
    name: 'Sandbox BT Printer 80mm',
    address: '66:22:B1:0C:7A:01',
    type: 'bluetooth',
    isPrinter: true,
  },
  { name: 'Sandbox USB Printer', address: '/dev/bus/usb/001/004', type: 'usb', isPrinter: true },
  { name: 'JBL Flip 5', address: '4C:87:5D:21:9E:33', type: 'bluetooth', isPrinter: false },
];

/** One thing a printer did, in the order it happened across all tablets. */
export interface PrintEvent {
  /**
   * Starts at 1 and is counted over all tablets, so one tablet's events may have gaps.
   */
  seq: number;
  at: string;
  tablet: string;
  kind: 'receipt' | 'drawer' | 'test';
  /**
   * The name at the time of the event, so a later change of printer does not alter it.
   */
  printer: string;
  /** The receipt payload as received. */
  payload?: JsonObject;
  /** False when the printer answered false ("printReceipt" refused on request). */
  printed: boolean;
}

export class Tablet {
  /**
   * The first entry of NEARBY is the default printer, so reordering that list changes what new
   * tablets start with.
   */
  connected: Device | null = NEARBY[0] ?? null;
  settings = { autoPrint: true, printCopies: 1 };
  /** The next "printReceipt" answers false. */
  refuseNextPrint = false;
  /** Methods whose next call raises a platform error. */
  readonly errorNext = new Set<PrinterMethod>();
  constructor(readonly id: string) {}
}

export class Printers {
  readonly tablets = new Map<string, Tablet>();
  readonly events: PrintEvent[] = [];
  private seq = 0;

  /**
   * Creates the tablet on first use and returns the same object from then on, so its connection,
   * settings and pending faults last as long as this Printers object.
   */
  tablet(id: string): Tablet {
    let tablet = this.tablets.get(id);
    if (!tablet) {
      tablet = new Tablet(id);
      this.tablets.set(id, tablet);
    }
    return tablet;
  }

  /**
   * Without an address it takes the first real printer in NEARBY. An unknown address returns false
   * before the tablet is touched, so an existing connection stays and no tablet is created.
   */
  connect(id: string, address?: string): boolean {
    const device = NEARBY.find(
      (d) => d.isPrinter && (address === undefined || d.address === address),
    );
    if (!device) return false;
    this.tablet(id).connected = device;
    return true;
  }

  disconnect(id: string): void {
    this.tablet(id).connected = null;
  }

  /**
   * Includes refused receipts, which have printed set to false.
   */
  receipts(): PrintEvent[] {
    return this.events.filter((e) => e.kind === 'receipt');
  }

  routes(): Route[] {
    return [
      {
        path: '/printer/call',
        methods: {
          POST: (ex) => {
            const body = jsonObject(ex.raw);
            const tabletId = textField(body, 'tablet');
            // The trimmed text is only tested, not stored: "a" and " a" are two tablets. All
            // checks on the request's fields come before the tablet is fetched, so a body refused
            // here creates none.
            if (tabletId.trim() === '') throw new HttpError(422, '"tablet" is empty');
            const method = textField(body, 'method');
            if (!(PRINTER_METHODS as readonly string[]).includes(method)) {
              throw new HttpError(422, `unknown method "${method}"`);
            }
            // Tells a missing field from an explicit null, which is the proper value for methods
            // without arguments.
            if (!('args' in body)) throw new HttpError(422, '"args" is missing (null when none)');
            const tablet = this.tablet(tabletId);
            const m = method as PrinterMethod;
            // delete returns true only if the method was marked, so one step both tests and clears
            // the fault. The method itself does not run, and the error travels in a 200 reply.
            if (tablet.errorNext.delete(m)) {
              sendJson(ex.res, 200, {
                error: { code: 'PRINTER_ERROR', message: `simulated failure of ${m}` },
              });
              return;
            }
            sendJson(ex.res, 200, { result: this.call(tablet, m, body.args ?? null) });
          },
        },
      },
    ];
  }

  /**
   * Takes the printer name from the current connection, so it has to run while the tablet is still
   * connected. The payload key is left out entirely for drawer and test events.
   */
  private record(tablet: Tablet, kind: PrintEvent['kind'], printed: boolean, payload?: JsonObject) {
    this.events.push({
      seq: ++this.seq,
      at: new Date().toISOString(),
      tablet: tablet.id,
      kind,
      printer: tablet.connected?.name ?? '',
      printed,
      ...(payload ? { payload } : {}),
    });
  }

  private call(tablet: Tablet, method: PrinterMethod, args: unknown): unknown {
    const on = tablet.connected;
    switch (method) {
      case 'scanPrinters':
        // With nothing connected, on?.address is undefined and no entry is marked. The spread
        // makes copies, so NEARBY stays as it is.
        return NEARBY.map((d) => ({ ...d, isConnected: on?.address === d.address }));
      case 'connectPrinter': {
        if (!isObject(args)) throw new HttpError(422, 'connectPrinter needs {"address", "type"}');
        const address = textField(args, 'address', 'args');
        const type = textField(args, 'type', 'args');
        // Address and type must both fit: the usb printer's address sent with type "bluetooth"
        // gives false and keeps the present connection.
        const device = NEARBY.find((d) => d.isPrinter && d.address === address && d.type === type);
        if (!device) return false;
        tablet.connected = device;
        return true;
      }
      case 'disconnectPrinter':
        tablet.connected = null;
        return true;
      case 'getPrinterStatus':
        return on
          ? {
              connected: true,
              printerName: on.name,
              printerType: on.type,
              printerAddress: on.address,
            }
          : { connected: false };
      case 'printReceipt': {
        if (!isObject(args))
          throw new HttpError(422, 'printReceipt needs the receipt payload (a map)');
        // Checked before the refusal flag, so a print tried while disconnected neither uses up a
        // pending refusal nor records an event.
        if (!on) return false;
        const printed = !tablet.refuseNextPrint;
        // Cleared on each print that gets this far, so one request refuses one receipt. The
        // refused receipt is still recorded below.
        tablet.refuseNextPrint = false;
        this.record(tablet, 'receipt', printed, args);
        return printed;
      }
      case 'openCashDrawer':
        if (!on) return false;
        this.record(tablet, 'drawer', true);
        return true;
      case 'testPrint':
        if (!on) return false;
        this.record(tablet, 'test', true);
        return true;
      case 'getPrinterSettings':
        return { ...tablet.settings };
      case 'updatePrinterSettings': {
        if (!isObject(args)) throw new HttpError(422, 'updatePrinterSettings needs a settings map');
        // Both values are checked before either is stored, so { autoPrint: false, printCopies: 0 }
        // is refused and changes nothing. A setting that is left out keeps its value.
        const { autoPrint, printCopies } = args;
        if (autoPrint !== undefined && typeof autoPrint !== 'boolean') {
          throw new HttpError(422, '"autoPrint" must be a boolean');
        }
        if (
          printCopies !== undefined &&
          !(Number.isInteger(printCopies) && (printCopies as number) >= 1)
        ) {
          throw new HttpError(422, '"printCopies" must be a whole number of at least 1');
        }
        if (typeof autoPrint === 'boolean') tablet.settings.autoPrint = autoPrint;
        if (typeof printCopies === 'number') tablet.settings.printCopies = printCopies;
        return true;
      }
    }
  }
}
