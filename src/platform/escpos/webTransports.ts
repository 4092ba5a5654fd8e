// The browser's own ways to reach a receipt printer: WebUSB, Web Serial and Web Bluetooth.
// Only what the browser has is offered; a WebView without them simply gets none.
import type { FoundDevice, KeyValueStore, PrinterTransport, TransportEvents } from './transport';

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
/** navigator.usb and navigator.serial report devices coming and going as events. */
interface DeviceEvents {
  addEventListener?(type: 'connect' | 'disconnect', listener: (e: Event) => void): void;
}

export interface Serial extends DeviceEvents {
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

export interface Usb extends DeviceEvents {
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
    watch(events: TransportEvents) {
      const deviceOf = (e: Event) => (e as Event & { device?: UsbDevice }).device;
      usb.addEventListener?.('disconnect', (e) => {
        const d = deviceOf(e);
        if (!d || d !== device) return;
        device = null;
        events.lost(usbAddress(d), 'unplugged');
      });
      usb.addEventListener?.('connect', (e) => {
        const d = deviceOf(e);
        if (d) events.available(usbAddress(d));
      });
    },
  };
}

const serialKind = (p: SerialPortLike) => {
  const info = p.getInfo();
  return `${hex(info.usbVendorId)}:${hex(info.usbProductId)}`;
};
const serialFound = (p: SerialPortLike, address: string): FoundDevice => {
  const info = p.getInfo();
  const kind = info.bluetoothServiceClassId ? 'Bluetooth serial' : 'Serial';
  const n = Number(address.split(':')[3] ?? 0);
  return {
    name: `${kind} port ${n + 1}${info.usbVendorId ? ` (${serialKind(p)})` : ''}`,
    address,
    type: 'serial',
    isPrinter: false,
  };
};

/**
 * Ports are told apart by the port itself, not by where the browser lists it: an address,
 * "serial:VID:PID:N", stays with its port object for the session. A port seen for the
 * first time (after a reload or a replug) takes the lowest free N of its kind, so one
 * printer of a kind is found again whatever else is plugged in.
 */
function serialAddresses() {
  const of = new WeakMap<SerialPortLike, string>();
  return (ports: SerialPortLike[]): string[] => {
    const live = new Set(ports.map((p) => of.get(p)).filter((a): a is string => !!a));
    return ports.map((p) => {
      let a = of.get(p);
      if (!a) {
        let n = 0;
        while (live.has(`serial:${serialKind(p)}:${n}`)) n++;
        a = `serial:${serialKind(p)}:${n}`;
        of.set(p, a);
        live.add(a);
      }
      return a;
    });
  };
}

/** Addresses kept from before ports were told apart by identity: "serial:INDEX:VID:PID". */
const currentSerialAddress = (address: string) => {
  const old = /^serial:\d+:([0-9a-f]{4}:[0-9a-f]{4})$/.exec(address);
  return old ? `serial:${old[1]}:0` : address;
};

export function serialTransport(serial: Serial, nav: Navigator, baudRate = 9600): PrinterTransport {
  let port: SerialPortLike | null = null;
  let portAddress = '';
  const addressesOf = serialAddresses();
  const listed = async () => {
    const ports = await serial.getPorts();
    const addresses = addressesOf(ports);
    return ports.map((p, i) => ({ port: p, address: addresses[i]! }));
  };
  return {
    type: 'serial',
    reopensWithoutGesture: true,
    async choose() {
      needTap(nav);
      const p = await serial.requestPort();
      const found = (await listed()).find((x) => x.port === p);
      return found ? serialFound(p, found.address) : null;
    },
    async known() {
      return (await listed()).map((x) => serialFound(x.port, x.address));
    },
    async open(address) {
      const wanted = currentSerialAddress(address);
      const found = (await listed()).find((x) => x.address === wanted);
      if (!found) throw new Error('the serial printer is not available or not permitted');
      const p = found.port;
      if (port && port !== p && port.writable) await port.close().catch(() => undefined);
      port = null;
      if (!p.writable) await p.open({ baudRate });
      port = p;
      portAddress = found.address;
      return serialFound(p, found.address);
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
    watch(events: TransportEvents) {
      serial.addEventListener?.('disconnect', (e) => {
        if (!port || (e.target as unknown) !== port) return;
        port = null;
        events.lost(portAddress, 'unplugged');
      });
      serial.addEventListener?.('connect', (e) => {
        const p = e.target as SerialPortLike | null;
        if (!p || typeof p.getInfo !== 'function') return;
        void listed().then((all) => {
          const found = all.find((x) => x.port === p);
          if (found) events.available(found.address);
        });
      });
    },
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
