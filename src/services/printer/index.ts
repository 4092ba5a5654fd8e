// What the printer bridge offers the rest of the app.
export type { PrinterService, PrinterSettings, PrinterStatus, ScanEntry } from './printerService';
export type { CounterTill } from './counterTill';
