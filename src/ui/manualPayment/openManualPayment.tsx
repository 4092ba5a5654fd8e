// Opens the collect-payment screen and the send-menu dialog; their code is loaded on
// first use.
import type { Ui } from '../appContext';
import { lazyScreen } from '../navigation/lazyScreen';
import { dialog, page } from '../navigation/navigator';

export const ManualPayment = lazyScreen(
  () => import('./ManualPayment').then((m) => m.ManualPayment),
  'page',
);

export const SendLinkWidget = lazyScreen(
  () => import('./SendLinkWidget').then((m) => m.SendLinkWidget),
  'dialog',
);

/** Opens the collect-payment screen. */
export function openManualPayment(ui: Ui): void {
  ui.navigator.push(page('ManualPayment', () => <ManualPayment />));
}

/** Opens the send-menu dialog; a tap outside closes it. */
export function sendLink(ui: Ui): void {
  ui.navigator.push(
    dialog('SendLinkWidget', () => <SendLinkWidget />, { barrierDismissible: true }),
  );
}
