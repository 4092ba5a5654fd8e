/*
 * Drives PrinterService through the ESC/POS plug-in and the Web Bluetooth transport down to a fake
 * GATT printer, so a receipt's true or false answer is checked over the whole path. The fake keeps
 * its switches in a shared state object: tests flip failWrites or reachable between calls, and
 * drop() cuts the link the way a browser reports it. Each test connects first through the chooser
 * entry, since the transport learns of the device only when requestDevice returns it.
 */
import { describe, expect, it } from 'vitest';
import { PrinterService } from '../../services/printer/printerService';
import { MemoryLogger } from '../memory/memoryLogger';
import type { BtCharacteristic, BtDevice, BtServer } from './bluetoothTransport';
import { PRINT_SERVICES, bluetoothTransport } from './bluetoothTransport';
import { escposPrinterPlugin } from './escposPrinterPlugin';
import { memoryStore } from './transport';

const tapped = { userActivation: { isActive: true } } as unknown as Navigator;

/** A printer as Web Bluetooth shows it: one print service with one writable characteristic. */
function fakePrinter() {
  // Holds the size of each accepted write, not its bytes.
  const written: number[] = [];
  const state = { failWrites: false, reachable: true, connects: 0 };
  const characteristic: BtCharacteristic = {
    uuid: '00002af1-0000-1000-8000-00805f9b34fb',
    properties: { write: true },
    async writeValueWithResponse(data) {
      if (state.failWrites) throw new DOMException('GATT operation failed', 'NetworkError');
      written.push(data.length);
    },
    async writeValueWithoutResponse() {
      throw new Error('not used');
    },
  };
  // A real EventTarget, so the transport's listeners receive what drop() dispatches; without
  // watchAdvertisements, reconnecting rests on the retries alone.
  const device = Object.assign(new EventTarget(), { id: 'AbC1', name: 'MPT-II' }) as BtDevice;
  const server: BtServer = {
    connected: false,
    async connect() {
      if (!state.reachable)
        throw new DOMException('Bluetooth device is out of range', 'NetworkError');
      state.connects++;
      server.connected = true;
      return server;
    },
    disconnect() {
      server.connected = false;
    },
    async getPrimaryServices() {
      return [
        { uuid: '00001800-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [] },
        { uuid: PRINT_SERVICES[0]!, getCharacteristics: async () => [characteristic] },
      ];
    },
  };
  device.gatt = server;
  const bluetooth = { requestDevice: async () => device };
  /** the printer is switched off: the link drops */
  const drop = () => {
    server.connected = false;
    device.dispatchEvent(new Event('gattserverdisconnected'));
  };
  return { bluetooth, device, state, written, drop };
}

function setUp() {
  const p = fakePrinter();
  const plugin = escposPrinterPlugin({
    transports: [bluetoothTransport(p.bluetooth, tapped)],
    store: memoryStore(),
    reconnectFirstMs: 10,
  });
  const printer = new PrinterService(plugin, new MemoryLogger());
  return { ...p, printer };
}

/**
 * The notes alone exceed the 100-byte piece size, so the receipt cannot fit in one write.
 */
const receipt = { storeName: 'Shop', orderId: '9', items: [], notes: 'x'.repeat(250) };

describe('Bluetooth printers', () => {
  it('writes a receipt in pieces and answers true once every piece is taken', async () => {
    const t = setUp();
    expect(await t.printer.connectPrinter('choose:bluetooth', 'bluetooth')).toBe(true);
    expect(await t.printer.getPrinterStatus()).toMatchObject({
      connected: true,
      printerName: 'MPT-II',
      printerAddress: 'bluetooth:AbC1',
    });
    expect(await t.printer.printReceipt(receipt)).toBe(true);
    expect(t.written.length).toBeGreaterThan(1);
    expect(Math.max(...t.written)).toBeLessThanOrEqual(100);
  });

  it('answers false when a GATT write is refused', async () => {
    const t = setUp();
    await t.printer.connectPrinter('choose:bluetooth', 'bluetooth');
    t.state.failWrites = true;
    expect(await t.printer.printReceipt(receipt)).toBe(false);
    t.state.failWrites = false;
    expect(await t.printer.printReceipt(receipt)).toBe(true);
  });

  it('sees the link drop, says why, and reconnects to the same printer by itself', async () => {
    const t = setUp();
    await t.printer.connectPrinter('choose:bluetooth', 'bluetooth');
    // Must come before the drop, or a retry after 10 ms could succeed and hide the disconnected
    // status.
    t.state.reachable = false;
    t.drop();
    expect(await t.printer.getPrinterStatus()).toMatchObject({
      connected: false,
      reason: expect.stringMatching(/^MPT-II: /),
    });
    // Not awaited: the drawer kick stays pending until the printer can be reached, and that
    // happens further down.
    const kick = t.printer.openCashDrawer();
    // Longer than the 10 ms first retry, so a failed attempt has replaced the drop reason by now.
    await new Promise((r) => setTimeout(r, 50));
    expect((await t.printer.getPrinterStatus()).reason).toMatch(/out of range — retrying$/);
    t.state.reachable = true;
    expect(await kick).toBe(true);
    // Only successful connects count: the first one and the one after the drop; failed retries are
    // left out.
    expect(t.state.connects).toBe(2);
  });
});
