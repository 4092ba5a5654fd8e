// The screens loaded on first use are fetched once the counter is idle after start-up, so
// their first opening does not wait (and works if the network goes later on a tablet whose
// service worker is not installed yet).
import { PaymentDialog } from '../ui/cardPayment/paymentFlow';
import { CallRecords } from '../ui/callRecords/showCallRecords';
import { EditModifiers } from '../ui/editing/openEditModifiers';
import { ManualPayment, SendLinkWidget } from '../ui/manualPayment/openManualPayment';
import { AllOrdersPage } from '../ui/orders/ordersRoute';
import { PrinterSettingsPage } from '../ui/printerSettings/openPrinterSettings';

const AFTER_START_MS = 2000;

const screens = [
  AllOrdersPage,
  PaymentDialog,
  ManualPayment,
  SendLinkWidget,
  CallRecords,
  PrinterSettingsPage,
  EditModifiers,
];

/** One fetch per idle moment, starting a while after the first screen. */
export function preloadLater(extra: readonly (() => void)[] = []): void {
  const queue = [...screens.map((s) => () => s.preload()), ...extra];
  const idle = (next: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(next, { timeout: 5000 })
      : setTimeout(next, 50);
  const step = () => {
    const first = queue.shift();
    if (!first) return;
    first();
    idle(step);
  };
  setTimeout(() => idle(step), AFTER_START_MS);
}
