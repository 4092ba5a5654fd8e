// a service that names the printer bridge's type from its module instead of its entry
import type { PrinterService } from '../printer/printerService';

export const connected = (printer: PrinterService) => printer.getPrinterStatus();
