// Bluetooth LE printers through the library that knows their services and write sizes.
import type { FoundDevice, PrinterTransport } from './transport';
import { needTap } from './webTransports';

interface BluetoothPrinter {
  connect(): Promise<void>;
  reconnect(device: { id: string }): Promise<void>;
  disconnect(): Promise<void>;
  print(data: Uint8Array): Promise<void>;
  addEventListener(event: string, listener: (device?: { name?: string; id: string }) => void): void;
}

// The library emits its events on a later turn; waiting one more turn sees them.
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The library is loaded on first use: it is browser-only and most counters never need it. */
export function bluetoothTransport(nav: Navigator): PrinterTransport {
  let printer: Promise<BluetoothPrinter> | null = null;
  let current: FoundDevice | null = null;
  let lastChosen: FoundDevice | null = null;
  const library = () =>
    (printer ??= import('@point-of-sale/webbluetooth-receipt-printer').then((m) => {
      const p = new m.default() as BluetoothPrinter;
      p.addEventListener('connected', (d) => {
        lastChosen = {
          name: d?.name || 'Bluetooth printer',
          address: `bluetooth:${d?.id ?? ''}`,
          type: 'bluetooth',
          isPrinter: true,
        };
        current = lastChosen;
      });
      p.addEventListener('disconnected', () => {
        current = null;
      });
      return p;
    }));
  return {
    type: 'bluetooth',
    // the browser needs a tap to reach a Bluetooth device again after a reload
    reopensWithoutGesture: false,
    async choose() {
      needTap(nav);
      const p = await library();
      // the library's chooser connects straight away; that connection is kept for open()
      lastChosen = null;
      await p.connect();
      await nextTurn();
      return lastChosen;
    },
    async known() {
      return current ? [current] : [];
    },
    async open(address) {
      if (current?.address === address) return current;
      await (await library()).reconnect({ id: address.replace(/^bluetooth:/, '') });
      await nextTurn();
      const now = current as FoundDevice | null;
      if (now?.address !== address) {
        throw new Error('tap Connect to reach the Bluetooth printer again');
      }
      return now;
    },
    async close() {
      if (current) await (await library()).disconnect();
      current = null;
    },
    async write(bytes) {
      if (!current) throw new Error('the Bluetooth printer is not connected');
      await (await library()).print(bytes);
    },
    isOpen: () => current !== null,
  };
}
