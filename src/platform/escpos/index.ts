// The ESC/POS plug-in wired to this browser's device APIs and storage.
import type { PrinterPlugin } from '../printerPlugin';
import { escposPrinterPlugin } from './escposPrinterPlugin';
import { bluetoothTransport, type Bluetooth } from './bluetoothTransport';
import type { PrinterTransport } from './transport';
import type { Serial, Usb } from './webTransports';
import { localStore, serialTransport, usbTransport } from './webTransports';

export function browserEscPosPrinter(columns?: number): PrinterPlugin {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return escposPrinterPlugin({
    transports: nav ? browserTransports(nav) : [],
    store: localStore(),
    columns,
  });
}

/** The transports this browser has, in the order they are offered. */
export function browserTransports(nav: Navigator): PrinterTransport[] {
  const n = nav as unknown as { usb?: Usb; serial?: Serial; bluetooth?: Bluetooth };
  const out: PrinterTransport[] = [];
  if (n.usb) out.push(usbTransport(n.usb, nav));
  if (n.bluetooth) out.push(bluetoothTransport(n.bluetooth, nav));
  if (n.serial) out.push(serialTransport(n.serial, nav));
  return out;
}
