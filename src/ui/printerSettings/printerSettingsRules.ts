// What the printer settings screen reads from the printer's answers.
import type { PrinterSettings, PrinterStatus, ScanEntry } from '../../services/printer';

export interface PrinterState {
  connected: boolean;
  printerName: string;
  printerType: string;
  printerAddress: string;
  /** why no printer is connected, as the printer says; "" when it says nothing */
  reason: string;
  autoPrint: boolean;
  printCopies: number;
}

export const initialPrinterState = (): PrinterState => ({
  connected: false,
  printerName: '',
  printerType: '',
  printerAddress: '',
  reason: '',
  autoPrint: false,
  printCopies: 1,
});

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function printerStateFrom(status: PrinterStatus, settings: PrinterSettings): PrinterState {
  const copies = settings.printCopies;
  const connected = status.connected === true;
  return {
    connected,
    printerName: text(status.printerName),
    printerType: text(status.printerType),
    printerAddress: connected ? text(status.printerAddress) : '',
    reason: connected ? '' : text(status.reason),
    autoPrint: settings.autoPrint === true,
    printCopies: typeof copies === 'number' && Number.isInteger(copies) ? copies : 1,
  };
}

/** The chip of the title bar while a printer is connected. */
export const connectedChip = (s: PrinterState): string | undefined =>
  s.connected ? s.printerName || 'Connected' : undefined;

/** The status card's second line: "name (TYPE)" once the name is known. */
export const printerLine = (s: PrinterState): string | undefined =>
  s.connected && s.printerName !== ''
    ? `${s.printerName} (${s.printerType.toUpperCase()})`
    : undefined;

/** The status card's second line while no printer is connected: the printer's reason. */
export const notConnectedLine = (s: PrinterState): string | undefined =>
  !s.connected && s.reason !== '' ? s.reason : undefined;

export interface FoundPrinterView {
  name: string;
  address: string;
  type: string;
  icon: 'usb' | 'bluetooth';
  isPrinter: boolean;
  subtitle: string;
  /** what the row offers on the right */
  action: 'connected' | 'connecting' | 'connect';
}

/**
 * A row of the scan list. With the printer's status at hand the row of the connected
 * printer is marked by its address, so the list stays right after a connect or a drop
 * without scanning again; without it the scan's own mark counts.
 */
export function foundPrinterView(
  entry: ScanEntry,
  connecting: boolean,
  status?: PrinterState,
): FoundPrinterView {
  const type = typeof entry.type === 'string' ? entry.type : 'bluetooth';
  const address = text(entry.address);
  const isConnected =
    status === undefined
      ? entry.isConnected === true
      : status.connected &&
        (status.printerAddress !== ''
          ? address === status.printerAddress
          : entry.isConnected === true);
  return {
    name: typeof entry.name === 'string' ? entry.name : 'Unknown',
    address,
    type,
    icon: type === 'usb' ? 'usb' : 'bluetooth',
    isPrinter: entry.isPrinter === true,
    subtitle: `${type.toUpperCase()} • ${address}`,
    action: isConnected ? 'connected' : connecting ? 'connecting' : 'connect',
  };
}
