// Opens the printer settings over the current screen.
import type { Ui } from '../appContext';
import { page } from '../navigation/navigator';
import { PrinterSettingsPage } from './PrinterSettingsPage';

export function openPrinterSettings(ui: Ui): void {
  ui.navigator.push(page('PrinterSettingsPage', () => <PrinterSettingsPage />));
}
