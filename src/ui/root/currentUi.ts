// The screens of the running app, for services created before the screens (the
// connectivity monitor's dialog).
import type { Ui } from '../appContext';

let current: Ui | undefined;

export const currentUi = (): Ui | undefined => current;
export const setCurrentUi = (ui: Ui): void => {
  current = ui;
};
