// Opens the edit-modifiers page over the home screen.
import type { Ui } from '../appContext';
import { page } from '../navigation/navigator';
import { EditModifiers } from './EditModifiers';

export function openEditModifiers(ui: Ui): void {
  ui.navigator.push(page('EditModifiers', () => <EditModifiers />, 200));
}
