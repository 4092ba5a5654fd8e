// What the printer settings screen reads from the printer's answers.
import type {
  PrinterSettings,
  PrinterStatus,
  ScanEntry,
} from '../../services/printer/printerService';

export interface PrinterState {
  connected: boolean;
  printerName: string;
  printerType: string;
  autoPrint: boolean;
  printCopies: number;
}

export const initialPrinterState = (): PrinterState => ({
  connected: false,
  printerName: '',
  printerType: '',
  autoPrint: false,
  printCopies: 1,
});

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function printerStateFrom(status: PrinterStatus, settings: PrinterSettings): PrinterState {
  const copies = settings.printCopies;
  return {
    connected: status.connected === true,
    printerName: text(status.printerName),
    printerType: text(status.printerType),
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

export function foundPrinterView(entry: ScanEntry, connecting: boolean): FoundPrinterView {
  const type = typeof entry.type === 'string' ? entry.type : 'bluetooth';
  const address = text(entry.address);
  const isConnected = entry.isConnected === true;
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
