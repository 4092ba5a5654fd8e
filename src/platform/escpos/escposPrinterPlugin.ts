// The printer plug-in for Chrome on the tablet: ESC/POS receipt printers reached over
// WebUSB, Web Bluetooth or Web Serial. The chosen printer and the print settings are kept
// on the tablet, so the printer comes back after a reload where the browser allows it.
import { receiptLayout, sampleReceipt } from '../../domain/receipt/layout';
import type { ReceiptPayload } from '../../domain/receipt/payload';
import type { PrinterPlugin } from '../printerPlugin';
import { PrinterPlatformError } from '../printerPlugin';
import { encodeCopies, encodeDrawerPulse } from './encode';
import type { FoundDevice, KeyValueStore, PrinterTransport, TransportType } from './transport';

export const NO_SUPPORT = 'No printer support in this browser';
const KEY_PRINTER = 'orvento.printer.device';
const KEY_SETTINGS = 'orvento.printer.settings';
const MAX_COPIES = 5;
const CHOOSE = 'choose:';

const CHOOSER_NAMES: Record<TransportType, string> = {
  usb: 'Find a USB printer…',
  bluetooth: 'Find a Bluetooth printer…',
  serial: 'Find a serial printer…',
};

interface Settings {
  autoPrint: boolean;
  printCopies: number;
}

export interface EscPosOptions {
  transports: PrinterTransport[];
  store: KeyValueStore;
  /** Characters per line: 42 suits 80 mm paper in every font, 32 suits 58 mm. */
  columns?: number;
}

const clampCopies = (v: unknown): number =>
  typeof v === 'number' && Number.isInteger(v) ? Math.min(MAX_COPIES, Math.max(1, v)) : 1;

function readJson(store: KeyValueStore, key: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(store.get(key) ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function escposPrinterPlugin(opts: EscPosOptions): PrinterPlugin {
  const { transports, store } = opts;
  const columns = opts.columns ?? 42;
  let current: { transport: PrinterTransport; device: FoundDevice } | null = null;
  let note = transports.length ? '' : NO_SUPPORT;
  let restoring: Promise<void> | null = null;

  const settings = (): Settings => {
    const s = readJson(store, KEY_SETTINGS);
    return { autoPrint: s.autoPrint === true, printCopies: clampCopies(s.printCopies) };
  };
  const remembered = () => {
    const r = readJson(store, KEY_PRINTER);
    return typeof r.address === 'string' && typeof r.type === 'string'
      ? { address: r.address, type: r.type, name: typeof r.name === 'string' ? r.name : '' }
      : null;
  };
  const transportOf = (type: unknown) => transports.find((t) => t.type === type);
  const connected = () => (current?.transport.isOpen() ? current : null);

  // the remembered printer is reopened once, on the first call after start-up
  const restore = () =>
    (restoring ??= (async () => {
      const r = remembered();
      const t = r && transportOf(r.type);
      if (!r || !t) return;
      if (!t.reopensWithoutGesture) {
        note = `${r.name || 'Bluetooth printer'}: tap Connect to reconnect`;
        return;
      }
      try {
        current = { transport: t, device: await t.open(r.address) };
      } catch (err) {
        note = `${r.name || 'Printer'} not reachable: ${String((err as Error)?.message ?? err)}`;
      }
    })());

  async function connect(address: string, type: string): Promise<boolean> {
    const t = transportOf(type) ?? transportOf(address.split(':')[0]);
    if (!t) return false;
    try {
      let target = address;
      if (address.startsWith(CHOOSE)) {
        const chosen = await t.choose();
        if (!chosen) return false;
        target = chosen.address;
      }
      if (current && current.transport !== t)
        await current.transport.close().catch(() => undefined);
      const device = await t.open(target);
      current = { transport: t, device };
      note = '';
      store.set(
        KEY_PRINTER,
        JSON.stringify({ address: device.address, type: t.type, name: device.name }),
      );
      return true;
    } catch (err) {
      // the chooser was dismissed, the tap was missing or the device refused: not connected
      note = `Could not connect: ${String((err as Error)?.message ?? err)}`;
      return false;
    }
  }

  // One write at a time: the queue, post-order printing and the till button may all print
  // at once, and a serial port refuses a second writer while one is busy.
  let writing: Promise<unknown> = Promise.resolve();
  async function send(bytes: Uint8Array): Promise<boolean> {
    await restore();
    const turn = writing.then(async () => {
      const c = connected();
      if (!c) return false;
      try {
        await c.transport.write(bytes);
        return true;
      } catch (err) {
        throw new PrinterPlatformError('PRINT_FAILED', String((err as Error)?.message ?? err));
      }
    });
    writing = turn.catch(() => undefined);
    return turn;
  }

  const methods: Record<string, (args: unknown) => Promise<unknown>> = {
    async scanPrinters() {
      await restore();
      const entries: Record<string, unknown>[] = [];
      for (const t of transports) {
        const known = await t.known().catch(() => [] as FoundDevice[]);
        for (const d of known) {
          entries.push({
            name: d.name,
            address: d.address,
            type: d.type,
            isPrinter: d.isPrinter,
            isConnected: connected()?.device.address === d.address,
          });
        }
        // the browser's chooser opens from the Connect tap, which counts as the user's gesture
        entries.push({
          name: CHOOSER_NAMES[t.type],
          address: `${CHOOSE}${t.type}`,
          type: t.type,
          isPrinter: false,
          isConnected: false,
        });
      }
      return entries;
    },
    async connectPrinter(args) {
      const a = (args ?? {}) as { address?: unknown; type?: unknown };
      return connect(String(a.address ?? ''), String(a.type ?? ''));
    },
    async disconnectPrinter() {
      const c = current;
      current = null;
      store.remove(KEY_PRINTER);
      note = '';
      if (c) await c.transport.close().catch(() => undefined);
      return true;
    },
    async getPrinterStatus() {
      await restore();
      const c = connected();
      if (c) {
        return {
          connected: true,
          printerName: c.device.name,
          printerType: c.device.type,
          printerAddress: c.device.address,
        };
      }
      return note ? { connected: false, printerName: note } : { connected: false };
    },
    async printReceipt(args) {
      const payload = (args ?? {}) as ReceiptPayload & { copy?: unknown };
      const layout = receiptLayout(payload, { columns, copy: payload.copy === true });
      return send(encodeCopies(Array.from({ length: settings().printCopies }, () => layout)));
    },
    async openCashDrawer() {
      return send(encodeDrawerPulse());
    },
    async testPrint() {
      const c = connected();
      const page = sampleReceipt('TEST PRINT');
      page.notes = `Printer: ${c?.device.name ?? ''}\nConnection: ${c?.device.type ?? ''}\nPound sign: £1.23`;
      return send(encodeCopies([receiptLayout(page, { columns })]));
    },
    async getPrinterSettings() {
      return { ...settings() };
    },
    async updatePrinterSettings(args) {
      const a = (args ?? {}) as Record<string, unknown>;
      const next = settings();
      if ('autoPrint' in a) next.autoPrint = a.autoPrint === true;
      if ('printCopies' in a) next.printCopies = clampCopies(a.printCopies);
      store.set(KEY_SETTINGS, JSON.stringify(next));
      return true;
    },
  };

  return {
    async invoke(method, args) {
      const m = methods[method];
      if (!m) throw new PrinterPlatformError('NOT_IMPLEMENTED', `unknown method ${method}`);
      return m(args);
    },
  };
}
