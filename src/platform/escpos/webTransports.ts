// The browser's own ways to reach a receipt printer: WebUSB, Web Serial and Web Bluetooth.
// Only what the browser has is offered; a WebView without them simply gets none.
import type { FoundDevice, KeyValueStore, PrinterTransport } from './transport';

// The few members of the device APIs used here (TypeScript's DOM library has none of them).
interface UsbEndpoint {
  endpointNumber: number;
  direction: 'in' | 'out';
  type: string;
}
interface UsbInterface {
  interfaceNumber: number;
  alternate: { interfaceClass: number; endpoints: UsbEndpoint[] };
}
interface UsbDevice {
  vendorId: number;
  productId: number;
  serialNumber?: string;
  productName?: string;
  manufacturerName?: string;
  opened: boolean;
  configuration: { interfaces: UsbInterface[] } | null;
  configurations: { interfaces: UsbInterface[] }[];
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(n: number): Promise<void>;
  claimInterface(n: number): Promise<void>;
  transferOut(
    endpoint: number,
    data: Uint8Array,
  ): Promise<{ status: string; bytesWritten: number }>;
}
interface SerialPortLike {
  getInfo(): { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: unknown };
  open(o: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  writable: WritableStream<Uint8Array> | null;
}
export interface Serial {
  requestPort(): Promise<SerialPortLike>;
  getPorts(): Promise<SerialPortLike[]>;
}

const PRINTER_CLASS = 7;

/**
 * Chrome opens a device chooser only during a tap; asked without one it may never answer
 * (headless Chromium leaves the promise pending), so the call is refused up front.
 */
export function needTap(nav: Navigator): void {
  const activation = (nav as { userActivation?: { isActive: boolean } }).userActivation;
  if (activation && !activation.isActive) {
    throw new Error('the printer chooser opens only from a tap on Connect');
  }
}
const hex = (n: number | undefined) => (n ?? 0).toString(16).padStart(4, '0');

const usbAddress = (d: UsbDevice) =>
  `usb:${hex(d.vendorId)}:${hex(d.productId)}:${d.serialNumber ?? ''}`;
const usbName = (d: UsbDevice) =>
  [d.manufacturerName, d.productName].filter(Boolean).join(' ') ||
  `USB device ${hex(d.vendorId)}:${hex(d.productId)}`;
const usbInterfaces = (d: UsbDevice) => (d.configuration ?? d.configurations[0])?.interfaces ?? [];
const usbFound = (d: UsbDevice): FoundDevice => ({
  name: usbName(d),
  address: usbAddress(d),
  type: 'usb',
  isPrinter: usbInterfaces(d).some((i) => i.alternate.interfaceClass === PRINTER_CLASS),
});

export interface Usb {
  requestDevice(o: { filters: object[] }): Promise<UsbDevice>;
  getDevices(): Promise<UsbDevice[]>;
}

export function usbTransport(usb: Usb, nav: Navigator): PrinterTransport {
  let device: UsbDevice | null = null;
  let endpoint = 0;
  return {
    type: 'usb',
    reopensWithoutGesture: true,
    async choose() {
      needTap(nav);
      // every device is offered: many ESC/POS printers do not announce the printer class
      const d = await usb.requestDevice({ filters: [] });
      return usbFound(d);
    },
    async known() {
      return (await usb.getDevices()).map(usbFound);
    },
    async open(address) {
      const d = (await usb.getDevices()).find((x) => usbAddress(x) === address);
      if (!d) throw new Error('the USB printer is not plugged in or not permitted');
      // one printer at a time: a printer left open stays claimed by this page
      if (device && device !== d && device.opened) await device.close().catch(() => undefined);
      device = null;
      if (!d.opened) await d.open();
      if (!d.configuration) await d.selectConfiguration(1);
      const bulkOut = (i: UsbInterface) =>
        i.alternate.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk');
      const ifaces = usbInterfaces(d);
      const iface =
        ifaces.find((i) => i.alternate.interfaceClass === PRINTER_CLASS && bulkOut(i)) ??
        ifaces.find((i) => bulkOut(i));
      if (!iface) throw new Error('the USB device has no output endpoint');
      // fails with "Unable to claim interface" when the system's own driver holds the printer
      await d.claimInterface(iface.interfaceNumber);
      endpoint = bulkOut(iface)!.endpointNumber;
      device = d;
      return usbFound(d);
    },
    async close() {
      const d = device;
      device = null;
      if (d?.opened) await d.close();
    },
    async write(bytes) {
      if (!device?.opened) throw new Error('the USB printer is not open');
      const r = await device.transferOut(endpoint, bytes);
      if (r.status !== 'ok') throw new Error(`USB transfer ended with "${r.status}"`);
    },
    isOpen: () => device?.opened === true,
  };
}

const serialAddress = (p: SerialPortLike, i: number) => {
  const info = p.getInfo();
  return `serial:${i}:${hex(info.usbVendorId)}:${hex(info.usbProductId)}`;
};
const serialFound = (p: SerialPortLike, i: number): FoundDevice => {
  const info = p.getInfo();
  const kind = info.bluetoothServiceClassId ? 'Bluetooth serial' : 'Serial';
  return {
    name: `${kind} port ${i + 1}${info.usbVendorId ? ` (${hex(info.usbVendorId)}:${hex(info.usbProductId)})` : ''}`,
    address: serialAddress(p, i),
    type: 'serial',
    isPrinter: false,
  };
};

export function serialTransport(serial: Serial, nav: Navigator, baudRate = 9600): PrinterTransport {
  let port: SerialPortLike | null = null;
  return {
    type: 'serial',
    reopensWithoutGesture: true,
    async choose() {
      needTap(nav);
      const p = await serial.requestPort();
      const ports = await serial.getPorts();
      const i = Math.max(0, ports.indexOf(p));
      return serialFound(p, i);
    },
    async known() {
      return (await serial.getPorts()).map(serialFound);
    },
    async open(address) {
      const ports = await serial.getPorts();
      const i = ports.findIndex((p, n) => serialAddress(p, n) === address);
      if (i < 0) throw new Error('the serial printer is not available or not permitted');
      const p = ports[i]!;
      if (port && port !== p && port.writable) await port.close().catch(() => undefined);
      port = null;
      if (!p.writable) await p.open({ baudRate });
      port = p;
      return serialFound(p, i);
    },
    async close() {
      const p = port;
      port = null;
      if (p?.writable) await p.close();
    },
    async write(bytes) {
      if (!port?.writable) throw new Error('the serial printer is not open');
      const w = port.writable.getWriter();
      try {
        await w.write(bytes);
      } finally {
        w.releaseLock();
      }
    },
    isOpen: () => port?.writable != null,
  };
}

/** The tablet's localStorage; a browser that refuses storage just forgets. */
export const localStore = (): KeyValueStore => ({
  get(k) {
    try {
      return localStorage.getItem(k);
    } catch {
      return null;
    }
  },
  set(k, v) {
    try {
      localStorage.setItem(k, v);
    } catch {
      // private mode or quota: the printer is chosen again next time
    }
  },
  remove(k) {
    try {
      localStorage.removeItem(k);
    } catch {
      // as above
    }
  },
});
