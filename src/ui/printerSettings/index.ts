export { PrinterSettingsPage } from './PrinterSettingsPage';
export { openPrinterSettings } from './openPrinterSettings';
