// The no-connection sign of the top bars and the no-connection dialog.
import { useStore } from './useStore';
import type { NoConnectionDialog } from '../../services/network';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { showAlert } from './AlertDialog';
import { WifiOff } from '../theme/icons';

export function showNoConnectionDialog(ui: UiPart<'navigator'>): string {
  return showAlert(ui, {
    title: 'No Internet Connection',
    message: 'Please check your internet settings.',
    name: 'NoConnection',
  });
}

/** The monitor's dialog, bound to the screens once they exist. */
export function noConnectionDialogFor(
  getUi: () => UiPart<'navigator'> | undefined,
): NoConnectionDialog {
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
  const { services }: UiPart<never, 'network'> = useApp();
  const connected = useStore(services.network, (n) => n.connected);
  if (connected) return null;
  return (
    <span role="img" aria-label="No internet" title="No internet" className="no-internet">
      <WifiOff size={36} aria-hidden />
    </span>
  );
}
