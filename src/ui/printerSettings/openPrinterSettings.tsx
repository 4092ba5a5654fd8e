// Opens the printer settings over the current screen; their code is loaded on first use.
import type { Ui } from '../appContext';
import { lazyScreen } from '../navigation/lazyScreen';
import { page } from '../navigation/navigator';

export const PrinterSettingsPage = lazyScreen(
  () => import('./PrinterSettingsPage').then((m) => m.PrinterSettingsPage),
  'page',
);

export function openPrinterSettings(ui: Ui): void {
  ui.navigator.push(page('PrinterSettingsPage', () => <PrinterSettingsPage />));
}
