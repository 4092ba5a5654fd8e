// A small alert box: a title, a message and one button that closes it.
import type { ReactNode } from 'react';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { dialog } from '../navigation/navigator';
import { useRoute } from '../navigation/NavigatorView';
import { orangeColor } from '../theme/colors';
import { ActionButton } from './buttons';
import { DialogFrame } from './DialogFrame';

export interface AlertOptions {
  title: string;
  message: ReactNode;
  button?: string;
  titleColor?: string;
  onClose?: () => void;
  /** a name for the route */
  name?: string;
}

function Alert({ title, message, button = 'OK', titleColor = 'black', onClose }: AlertOptions) {
  const { navigator } = useApp();
  const route = useRoute();
  return (
    <DialogFrame
      label={title}
      role="alertdialog"
      className="alert-dialog"
      title={<span style={{ color: titleColor }}>{title}</span>}
      buttons={
        <ActionButton
          onClick={() => {
            navigator.remove(route.key);
            onClose?.();
          }}
        >
          {button}
        </ActionButton>
      }
    >
      <div className="dialog-text">{message}</div>
    </DialogFrame>
  );
}

export function showAlert(ui: UiPart<'navigator'>, options: AlertOptions): string {
  const route = dialog(options.name ?? 'Alert', () => <Alert {...options} />);
  ui.navigator.push(route);
  return route.key;
}

/** The alert of the phone and link screens: title in orange, message in size 20. */
export function showPhoneErrorDialog(
  ui: UiPart<'navigator'>,
  message: string,
  title: string,
): string {
  return showAlert(ui, { title, message, titleColor: orangeColor, name: 'PhoneError' });
}
