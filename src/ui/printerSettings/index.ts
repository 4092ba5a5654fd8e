export { openPrinterSettings, PrinterSettingsPage } from './openPrinterSettings';
