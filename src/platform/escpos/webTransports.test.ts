import { describe, expect, it } from 'vitest';
import { PrinterService } from '../../services/printer/printerService';
import { MemoryLogger } from '../memory/memoryLogger';
import { escposPrinterPlugin } from './escposPrinterPlugin';
import { memoryStore } from './transport';
import { serialTransport, usbTransport } from './webTransports';

const tapped = (isActive: boolean) => ({ userActivation: { isActive } }) as unknown as Navigator;

// a USB device as WebUSB describes it: a vendor interface first, the printer interface second
function usbDevice(o: { status?: string; printerClass?: boolean } = {}) {
  const log: string[] = [];
  const device = {
    vendorId: 0x04b8,
    productId: 0x0e28,
    serialNumber: 'X1',
    manufacturerName: 'EPSON',
    productName: 'TM-T20III',
    opened: false,
    configuration: null as null | { interfaces: unknown[] },
    configurations: [
      {
        interfaces: [
          {
            interfaceNumber: 0,
            alternate: {
              interfaceClass: 255,
              endpoints: [{ endpointNumber: 1, direction: 'in', type: 'bulk' }],
            },
          },
          {
            interfaceNumber: 1,
            alternate: {
              interfaceClass: o.printerClass === false ? 255 : 7,
              endpoints: [{ endpointNumber: 3, direction: 'out', type: 'bulk' }],
            },
          },
        ],
      },
    ],
    async open() {
      device.opened = true;
      log.push('open');
    },
    async close() {
      device.opened = false;
      log.push('close');
    },
    async selectConfiguration(n: number) {
      device.configuration = device.configurations[0]!;
      log.push(`configuration ${n}`);
    },
    async claimInterface(n: number) {
      log.push(`claim ${n}`);
    },
    async transferOut(endpoint: number, data: Uint8Array) {
      log.push(`out ${endpoint} ${data.length}`);
      return { status: o.status ?? 'ok', bytesWritten: data.length };
    },
  };
  const usb = Object.assign(new EventTarget(), {
    requested: 0,
    plugged: true,
    async requestDevice() {
      usb.requested++;
      return device;
    },
    async getDevices() {
      return usb.plugged ? [device] : [];
    },
    /** pulls the cable: the browser closes the device and says so */
    unplug() {
      usb.plugged = false;
      device.opened = false;
      usb.dispatchEvent(Object.assign(new Event('disconnect'), { device }));
    },
    replug() {
      usb.plugged = true;
      usb.dispatchEvent(Object.assign(new Event('connect'), { device }));
    },
  });
  return { device, usb, log };
}

describe('WebUSB transport', () => {
  it('lists a permitted printer, opens it on its printer interface and writes to its bulk endpoint', async () => {
    const { usb, log } = usbDevice();
    const t = usbTransport(usb as never, tapped(false));
    expect(await t.known()).toEqual([
      { name: 'EPSON TM-T20III', address: 'usb:04b8:0e28:X1', type: 'usb', isPrinter: true },
    ]);
    await t.open('usb:04b8:0e28:X1');
    await t.write(new Uint8Array([0x1b, 0x40]));
    expect(log).toEqual(['open', 'configuration 1', 'claim 1', 'out 3 2']);
    expect(t.isOpen()).toBe(true);
    await t.close();
    expect(t.isOpen()).toBe(false);
  });

  it('refuses to open the chooser without a tap, and opens it with one', async () => {
    const { usb } = usbDevice();
    await expect(usbTransport(usb as never, tapped(false)).choose()).rejects.toThrow('tap');
    expect(usb.requested).toBe(0);
    expect(await usbTransport(usb as never, tapped(true)).choose()).toMatchObject({
      address: 'usb:04b8:0e28:X1',
    });
  });

  it.each([
    ['a stalled transfer', { status: 'stall' }, 'open', 'USB transfer ended with "stall"'],
    ['a device that is not plugged in', {}, 'usb:0000:0000:', 'not plugged in'],
  ])('fails on %s', async (_name, o, address, message) => {
    const { usb } = usbDevice(o);
    const t = usbTransport(usb as never, tapped(false));
    const run = async () => {
      await t.open(address === 'open' ? 'usb:04b8:0e28:X1' : address);
      await t.write(new Uint8Array([1]));
    };
    await expect(run()).rejects.toThrow(message);
  });

  it('takes any interface with a bulk output when none announces the printer class', async () => {
    const { usb, log } = usbDevice({ printerClass: false });
    const t = usbTransport(usb as never, tapped(false));
    expect((await t.known())[0]?.isPrinter).toBe(false);
    await t.open('usb:04b8:0e28:X1');
    expect(log).toContain('claim 1');
  });
});

describe('a USB printer unplugged and plugged in again', () => {
  it('prints the receipt that waited for it, without a tap on Connect', async () => {
    const { usb, log } = usbDevice();
    const logger = new MemoryLogger();
    const plugin = escposPrinterPlugin({
      transports: [usbTransport(usb as never, tapped(false))],
      store: memoryStore(),
      reconnectFirstMs: 5_000,
    });
    const printer = new PrinterService(plugin, logger);
    expect(await printer.connectPrinter('usb:04b8:0e28:X1', 'usb')).toBe(true);
    usb.unplug();
    expect(await printer.getPrinterStatus()).toMatchObject({
      connected: false,
      reason: expect.stringMatching(/^EPSON TM-T20III.*(unplugged|not plugged in)/),
    });
    const receipt = printer.printReceipt({ storeName: 'Shop', orderId: '7', items: [] });
    await new Promise((r) => setTimeout(r, 30));
    // the retry timer is far off: the browser's connect event brings it back
    usb.replug();
    expect(await receipt).toBe(true);
    expect(log.filter((l) => l === 'open')).toHaveLength(2);
    expect(log.at(-1)).toMatch(/^out 3 \d+$/);
    expect(await printer.isConnected()).toBe(true);
  });
});

describe('Web Serial transport', () => {
  const port = (vendor: number) => {
    let opened = false;
    return {
      getInfo: () => ({ usbVendorId: vendor, usbProductId: 0x5011 }),
      async open() {
        opened = true;
      },
      async close() {
        opened = false;
      },
      get writable() {
        return opened ? new WritableStream<Uint8Array>() : null;
      },
    };
  };

  it('finds a port again by the port itself when the browser lists the ports in another order', async () => {
    const a = port(0x0416);
    const b = port(0x0416);
    const listed = [a, b];
    const serial = { requestPort: async () => a, getPorts: async () => [...listed] };
    const t = serialTransport(serial as never, tapped(false));
    expect((await t.known()).map((d) => d.address)).toEqual([
      'serial:0416:5011:0',
      'serial:0416:5011:1',
    ]);
    listed.reverse();
    await t.open('serial:0416:5011:1');
    expect(b.writable).not.toBeNull();
    expect(a.writable).toBeNull();
    // an address kept by an older build (list position first) still finds a port of its kind
    await t.open('serial:3:0416:5011');
    expect(a.writable).not.toBeNull();
  });

  it('opens a permitted port and waits for each write to be taken', async () => {
    const written: number[][] = [];
    let opened = false;
    const port = {
      getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      async open() {
        opened = true;
      },
      async close() {
        opened = false;
      },
      get writable() {
        return opened
          ? new WritableStream<Uint8Array>({ write: (c) => void written.push([...c]) })
          : null;
      },
    };
    const serial = { requestPort: async () => port, getPorts: async () => [port] };
    const t = serialTransport(serial as never, tapped(false));
    const [found] = await t.known();
    expect(found).toMatchObject({ address: 'serial:0416:5011:0', type: 'serial' });
    await t.open(found!.address);
    await t.write(new Uint8Array([0x1b, 0x40]));
    expect(written).toEqual([[0x1b, 0x40]]);
    await t.close();
    await expect(t.write(new Uint8Array([1]))).rejects.toThrow('not open');
  });
});
