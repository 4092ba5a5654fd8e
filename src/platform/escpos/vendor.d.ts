// The Bluetooth transport ships without type declarations; the members used are typed where
// it is wrapped (webTransports.ts).
declare module '@point-of-sale/webbluetooth-receipt-printer' {
  const WebBluetoothReceiptPrinter: new (options?: object) => unknown;
  export default WebBluetoothReceiptPrinter;
}
