// a screen that encodes ESC/POS itself instead of using the PrinterPlugin port
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

export const cut = () => new ReceiptPrinterEncoder().cut().encode();
