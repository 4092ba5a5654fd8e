// The no-connection sign of the top bars and the no-connection dialog.
import { useSyncExternalStore } from 'react';
import type { NoConnectionDialog } from '../../services/network/networkController';
import type { Ui } from '../appContext';
import { useApp } from '../appContext';
import { showAlert } from './AlertDialog';

export function showNoConnectionDialog(ui: Ui): string {
  return showAlert(ui, {
    title: 'No Internet Connection',
    message: 'Please check your internet settings.',
    name: 'NoConnection',
  });
}

/** The monitor's dialog, bound to the screens once they exist. */
export function noConnectionDialogFor(getUi: () => Ui | undefined): NoConnectionDialog {
  let open: string | undefined;
  return {
    open() {
      const ui = getUi();
      if (ui) open = showNoConnectionDialog(ui);
    },
    close() {
      const ui = getUi();
      if (ui && open) ui.navigator.remove(open);
      open = undefined;
    },
  };
}

/** Empty while connected; a crossed-out wireless icon while not. */
export function NoInternetSign() {
  const { services } = useApp();
  const connected = useSyncExternalStore(
    (cb) => services.network.subscribe(cb),
    () => services.network.connected,
  );
  if (connected) return null;
  return (
    <span
      role="img"
      aria-label="No internet"
      title="No internet"
      style={{
        color: 'white',
        fontSize: 40,
        lineHeight: 1,
        position: 'relative',
        display: 'inline-block',
      }}
    >
      📶
      <span
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: '50%',
          height: 4,
          background: 'white',
          transform: 'rotate(-45deg)',
        }}
      />
    </span>
  );
}
