// a service that loads the ESC/POS adapter itself instead of being given the PrinterPlugin port
export const printer = () => import('../platform/escpos').then((m) => m.browserEscPosPrinter());
