// Opens the call records; their code is loaded on first use.
import type { Ui } from '../appContext';
import { lazyScreen } from '../navigation/lazyScreen';
import { dialog } from '../navigation/navigator';

export const CallRecords = lazyScreen(
  () => import('./CallRecordsDialog').then((m) => m.CallRecords),
  'dialog',
);

export function showCallRecordsDialog(ui: Ui): void {
  ui.navigator.push(dialog('CallRecords', () => <CallRecords />));
}
