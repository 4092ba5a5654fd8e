// Bluetooth LE receipt printers over Web Bluetooth. Written here rather than taken from a
// receipt-printer library because a printer must answer for every write: a GATT write that
// fails rejects, and a dropped link is seen on the device's own "gattserverdisconnected".
import type { FoundDevice, PrinterTransport, TransportEvents } from './transport';
import { needTap } from './webTransports';

// The few members of Web Bluetooth used here (TypeScript's DOM library has none of them).
export interface BtCharacteristic {
  uuid: string;
  properties: { write?: boolean; writeWithoutResponse?: boolean };
  writeValueWithResponse(data: Uint8Array): Promise<void>;
  writeValueWithoutResponse(data: Uint8Array): Promise<void>;
}
export interface BtService {
  uuid: string;
  getCharacteristics(): Promise<BtCharacteristic[]>;
}
export interface BtServer {
  connected: boolean;
  connect(): Promise<BtServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<BtService[]>;
}
export interface BtDevice extends EventTarget {
  id: string;
  name?: string;
  gatt?: BtServer;
  watchAdvertisements?(): Promise<void>;
}
export interface Bluetooth {
  requestDevice(o: { acceptAllDevices: true; optionalServices: string[] }): Promise<BtDevice>;
  getDevices?(): Promise<BtDevice[]>;
}

/** Services that ESC/POS printers offer for their data, the most common first. */
export const PRINT_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '0000ff00-0000-1000-8000-00805f9b34fb',
];
/** What most printers take in one write; longer receipts go in pieces. */
const CHUNK = 100;

const addressOf = (d: BtDevice) => `bluetooth:${d.id}`;
const found = (d: BtDevice): FoundDevice => ({
  name: d.name || 'Bluetooth printer',
  address: addressOf(d),
  type: 'bluetooth',
  isPrinter: true,
});
const writable = (c: BtCharacteristic) =>
  c.properties.write === true || c.properties.writeWithoutResponse === true;

async function printCharacteristic(server: BtServer): Promise<BtCharacteristic> {
  const services = await server.getPrimaryServices();
  const rank = (s: BtService) => {
    const i = PRINT_SERVICES.indexOf(s.uuid);
    return i < 0 ? PRINT_SERVICES.length : i;
  };
  for (const service of [...services].sort((a, b) => rank(a) - rank(b))) {
    const c = (await service.getCharacteristics()).find(writable);
    if (c) return c;
  }
  throw new Error('the Bluetooth device offers nothing to print to');
}

export function bluetoothTransport(bt: Bluetooth, nav: Navigator): PrinterTransport {
  /** devices this page has been given, by address */
  const devices = new Map<string, BtDevice>();
  let open: { device: BtDevice; characteristic: BtCharacteristic } | null = null;
  let events: TransportEvents | null = null;
  const watched = new WeakSet<BtDevice>();

  const keep = (d: BtDevice) => {
    devices.set(addressOf(d), d);
    if (watched.has(d)) return d;
    watched.add(d);
    d.addEventListener('gattserverdisconnected', () => {
      if (open?.device !== d) return;
      open = null;
      events?.lost(addressOf(d), 'Bluetooth connection dropped');
      // where the browser can, hear the printer advertise again instead of only polling
      d.watchAdvertisements?.().catch(() => undefined);
    });
    d.addEventListener('advertisementreceived', () => {
      if (open?.device !== d) events?.available(addressOf(d));
    });
    return d;
  };

  const permitted = async () => {
    for (const d of (await bt.getDevices?.().catch(() => [])) ?? []) keep(d);
    return [...devices.values()];
  };

  return {
    type: 'bluetooth',
    // after a reload only getDevices() gives the printer back without a tap
    reopensWithoutGesture: typeof bt.getDevices === 'function',
    async choose() {
      needTap(nav);
      const d = await bt.requestDevice({
        acceptAllDevices: true,
        optionalServices: PRINT_SERVICES,
      });
      return found(keep(d));
    },
    async known() {
      return (await permitted()).map(found);
    },
    async open(address) {
      if (open && addressOf(open.device) === address && open.device.gatt?.connected) {
        return found(open.device);
      }
      const d = devices.get(address) ?? (await permitted()).find((x) => addressOf(x) === address);
      if (!d?.gatt) throw new Error('tap Connect to reach the Bluetooth printer again');
      if (open && open.device !== d) open.device.gatt?.disconnect();
      open = null;
      const server = await d.gatt.connect();
      open = { device: d, characteristic: await printCharacteristic(server) };
      return found(d);
    },
    async close() {
      const o = open;
      open = null;
      o?.device.gatt?.disconnect();
    },
    async write(bytes) {
      const o = open;
      if (!o?.device.gatt?.connected) throw new Error('the Bluetooth printer is not connected');
      const c = o.characteristic;
      for (let at = 0; at < bytes.length; at += CHUNK) {
        const piece = bytes.slice(at, at + CHUNK);
        if (c.properties.write) await c.writeValueWithResponse(piece);
        else await c.writeValueWithoutResponse(piece);
      }
    },
    isOpen: () => open?.device.gatt?.connected === true,
    watch(e) {
      events = e;
    },
  };
}
