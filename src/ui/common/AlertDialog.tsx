// A small alert box: a title, a message and one button that closes it.
import type { ReactNode } from 'react';
import type { Ui } from '../appContext';
import { useApp } from '../appContext';
import { dialog } from '../navigation/navigator';
import { useRoute } from '../navigation/NavigatorView';
import { orangeColor, redColor, whiteColor } from '../theme/colors';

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
    <div
      role="alertdialog"
      aria-label={title}
      style={{
        background: whiteColor,
        borderRadius: 12,
        padding: '24px 28px',
        minWidth: 360,
        maxWidth: '60vw',
      }}
    >
      <h2 style={{ margin: '0 0 12px', color: titleColor, fontSize: 24 }}>{title}</h2>
      <div style={{ fontSize: 20, marginBottom: 20 }}>{message}</div>
      <div style={{ textAlign: 'right' }}>
        <button
          onClick={() => {
            navigator.remove(route.key);
            onClose?.();
          }}
          style={{
            background: redColor,
            color: whiteColor,
            border: 'none',
            borderRadius: 8,
            padding: '10px 24px',
            fontSize: 18,
          }}
        >
          {button}
        </button>
      </div>
    </div>
  );
}

export function showAlert(ui: Ui, options: AlertOptions): string {
  const route = dialog(options.name ?? 'Alert', () => <Alert {...options} />);
  ui.navigator.push(route);
  return route.key;
}

/** The alert of the phone and link screens: title in orange, message in size 20. */
export function showPhoneErrorDialog(ui: Ui, message: string, title: string): string {
  return showAlert(ui, { title, message, titleColor: orangeColor, name: 'PhoneError' });
}
