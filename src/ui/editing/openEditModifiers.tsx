// Opens the edit-modifiers page over the home screen; its code is loaded on first use.
import type { Ui } from '../appContext';
import { lazyScreen } from '../navigation/lazyScreen';
import { page } from '../navigation/navigator';

export const EditModifiers = lazyScreen(
  () => import('./EditModifiers').then((m) => m.EditModifiers),
  'page',
);

export function openEditModifiers(ui: Ui): void {
  ui.navigator.push(page('EditModifiers', () => <EditModifiers />, 200));
}
