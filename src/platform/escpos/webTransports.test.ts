import { describe, expect, it } from 'vitest';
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
  const usb = {
    requested: 0,
    async requestDevice() {
      usb.requested++;
      return device;
    },
    async getDevices() {
      return [device];
    },
  };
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

describe('Web Serial transport', () => {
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
    expect(found).toMatchObject({ address: 'serial:0:0416:5011', type: 'serial' });
    await t.open(found!.address);
    await t.write(new Uint8Array([0x1b, 0x40]));
    expect(written).toEqual([[0x1b, 0x40]]);
    await t.close();
    await expect(t.write(new Uint8Array([1]))).rejects.toThrow('not open');
  });
});
