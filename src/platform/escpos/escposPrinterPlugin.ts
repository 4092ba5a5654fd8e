// The printer plug-in for Chrome on the tablet: ESC/POS receipt printers reached over
// WebUSB, Web Bluetooth or Web Serial. The chosen printer and the print settings are kept
// on the tablet, so the printer comes back after a reload where the browser allows it.
import { receiptLayout, sampleReceipt } from '../../domain/receipt/layout';
import type { ReceiptPayload } from '../../domain/receipt/payload';
import type { PrinterPlugin } from '../printerPlugin';
import { PrinterPlatformError } from '../printerPlugin';
import { encodeCopies, encodeDrawerPulse } from './encode';
import type { FoundDevice, KeyValueStore, PrinterTransport, TransportType } from './transport';
import { errorMessage } from '../../domain/errorMessage';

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
  /** Longest a write may take before it counts as failed and the printer is reopened. */
  writeLimitMs?: number;
  /** How long a receipt or drawer kick waits for a printer that is reconnecting. */
  reconnectWaitMs?: number;
  /** First pause between reconnect attempts; it doubles up to `reconnectMaxMs`. */
  reconnectFirstMs?: number;
  reconnectMaxMs?: number;
}

export const WRITE_LIMIT_MS = 15_000;
export const RECONNECT_WAIT_MS = 10_000;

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

class WriteTimeout extends Error {}

function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new WriteTimeout(`no answer from the printer within ${ms} ms`)),
      ms,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

interface Wanted {
  transport: PrinterTransport;
  address: string;
  name: string;
}

export function escposPrinterPlugin(opts: EscPosOptions): PrinterPlugin {
  const { transports, store } = opts;
  const columns = opts.columns ?? 42;
  const writeLimitMs = opts.writeLimitMs ?? WRITE_LIMIT_MS;
  const reconnectWaitMs = opts.reconnectWaitMs ?? RECONNECT_WAIT_MS;
  const firstPause = opts.reconnectFirstMs ?? 1_000;
  const maxPause = opts.reconnectMaxMs ?? 30_000;
  let current: { transport: PrinterTransport; device: FoundDevice } | null = null;
  /** the printer this tablet keeps: reopened by itself whenever it is lost */
  let wanted: Wanted | null = null;
  /** why no printer is connected, for the status */
  let note = transports.length ? '' : NO_SUPPORT;
  let restoring: Promise<void> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let pause = firstPause;
  let reopening: Promise<void> | null = null;
  /** callers waiting for the printer to come back */
  let backAgain: Array<() => void> = [];

  const settings = (): Settings => {
    const s = readJson(store, KEY_SETTINGS);
    // a tablet that never changed the switch prints automatically
    return { autoPrint: s.autoPrint !== false, printCopies: clampCopies(s.printCopies) };
  };
  const remembered = () => {
    const r = readJson(store, KEY_PRINTER);
    return typeof r.address === 'string' && typeof r.type === 'string'
      ? { address: r.address, type: r.type, name: typeof r.name === 'string' ? r.name : '' }
      : null;
  };
  const transportOf = (type: unknown) => transports.find((t) => t.type === type);
  const nameOf = (w: Wanted) => w.name || 'Printer';

  const becameConnected = (transport: PrinterTransport, device: FoundDevice) => {
    current = { transport, device };
    note = '';
    pause = firstPause;
    clearTimeout(retryTimer);
    retryTimer = undefined;
    const waiting = backAgain;
    backAgain = [];
    for (const resume of waiting) resume();
  };

  /** The kept printer is gone: say why, and try to get it back. */
  const lost = (reason: string) => {
    if (!wanted) return;
    current = null;
    note = `${nameOf(wanted)}: ${reason} — reconnecting`;
    scheduleReopen(0);
  };

  const connected = () => {
    if (current && !current.transport.isOpen()) lost('connection lost');
    return current;
  };

  function scheduleReopen(ms: number): void {
    if (!wanted || retryTimer !== undefined) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void reopen();
    }, ms);
  }

  /** One attempt to reopen the kept printer; on failure the next one is scheduled. */
  function reopen(): Promise<void> {
    return (reopening ??= (async () => {
      const w = wanted;
      if (!w || current) return;
      try {
        const device = await w.transport.open(w.address);
        if (wanted !== w) {
          await w.transport.close().catch(() => undefined);
          return;
        }
        becameConnected(w.transport, device);
      } catch (err) {
        if (wanted !== w) return;
        note = `${nameOf(w)} not reachable: ${errorMessage(err)} — retrying`;
        const next = pause;
        pause = Math.min(maxPause, pause * 2);
        scheduleReopen(next);
      }
    })().finally(() => {
      reopening = null;
    }));
  }

  for (const t of transports) {
    t.watch?.({
      lost(address, reason) {
        if (current?.transport === t && current.device.address === address) lost(reason);
      },
      available(address) {
        if (wanted?.transport === t && wanted.address === address && !current) {
          clearTimeout(retryTimer);
          retryTimer = undefined;
          void reopen();
        }
      },
    });
  }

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
      wanted = { transport: t, address: r.address, name: r.name };
      await reopen();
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
      wanted = { transport: t, address: device.address, name: device.name };
      becameConnected(t, device);
      store.set(
        KEY_PRINTER,
        JSON.stringify({ address: device.address, type: t.type, name: device.name }),
      );
      return true;
    } catch (err) {
      // the chooser was dismissed, the tap was missing or the device refused: not connected
      note = `Could not connect: ${errorMessage(err)}`;
      return false;
    }
  }

  /** The connected printer, after waiting a while for a kept one that is reconnecting. */
  async function printerForWrite() {
    await restore();
    if (connected() || !wanted) return connected();
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, reconnectWaitMs);
      function done() {
        clearTimeout(timer);
        backAgain = backAgain.filter((r) => r !== done);
        resolve();
      }
      backAgain.push(done);
      void reopen();
    });
    return connected();
  }

  // One write at a time: the queue, post-order printing and the till button may all print
  // at once, and a serial port refuses a second writer while one is busy.
  let writing: Promise<unknown> = Promise.resolve();
  async function send(bytes: Uint8Array): Promise<boolean> {
    const turn = writing.then(async () => {
      const c = await printerForWrite();
      if (!c) return false;
      try {
        await withLimit(c.transport.write(bytes), writeLimitMs);
        return true;
      } catch (err) {
        if (err instanceof WriteTimeout && current === c) {
          // a printer that stops answering is reopened; the next write goes to the fresh one
          current = null;
          void c.transport.close().catch(() => undefined);
          lost('stopped answering');
        }
        throw new PrinterPlatformError(
          err instanceof WriteTimeout ? 'PRINT_TIMEOUT' : 'PRINT_FAILED',
          errorMessage(err),
        );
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
      wanted = null;
      clearTimeout(retryTimer);
      retryTimer = undefined;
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
      // "reason" says why; "printerName" carries it too, for screens that show only that
      return note ? { connected: false, printerName: note, reason: note } : { connected: false };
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
