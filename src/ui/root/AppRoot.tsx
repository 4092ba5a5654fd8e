// The restartable root: a restart remounts the whole screen tree from the set-up screen,
// keeping the global state.
import { useEffect, useMemo, useState } from 'react';
import type { AppServices } from '../../services/appServices';
import { AppContext } from '../appContext';
import type { Ui } from '../appContext';
import { NavigatorView } from '../navigation/NavigatorView';
import { Navigator, page } from '../navigation/navigator';
import { openRoute } from '../navigation/routes';
import { dismissKeyboard, noteTypingAsActivity, Session } from '../shell';
import { SetUpVendor } from '../setup/views';
import { SnackBarHost } from '../common/snackBar';
import { setCurrentUi } from './currentUi';
import { handInFirstScreens } from './firstScreens';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { ThemeVariables } from '../theme/ThemeVariables';

export function AppRoot({ services, draft }: { services: AppServices; draft: Ui['draft'] }) {
  const [generation, setGeneration] = useState(0);
  const ui = useMemo<Ui & { setUpAgain(): void }>(() => {
    handInFirstScreens();
    const navigator = new Navigator();
    const restart = (options: { setUpAgain?: boolean } = {}) => {
      const again = options.setUpAgain === true;
      navigator.resetTo(
        page('SetUpVendor', () => <SetUpVendor restart={() => restart()} setUpAgain={again} />, 0),
      );
      setGeneration((g) => g + 1);
    };
    const session = new Session({
      clock: services.clock,
      store: services.store,
      logger: services.logger,
      restartRoot: () => restart(),
      dismissKeyboard: () => dismissKeyboard(document),
    });
    navigator.resetTo(page('SetUpVendor', () => <SetUpVendor restart={() => restart()} />, 0));
    const ui: Ui = {
      services,
      session,
      navigator,
      homePage: () => openRoute(ui, 'home'),
      draft,
    };
    setCurrentUi(ui);
    return { ...ui, setUpAgain: () => restart({ setUpAgain: true }) };
  }, [services, draft]);

  useEffect(() => noteTypingAsActivity(document, () => ui.session.handleUserInteraction()), [ui]);

  return (
    <AppContext.Provider value={ui}>
      <ThemeVariables />
      <ScreenErrorBoundary
        onError={(err) => services.logger.log(`Screen failed: ${String(err)}`)}
        setUpAgain={ui.setUpAgain}
      >
        <NavigatorView key={generation} navigator={ui.navigator} />
      </ScreenErrorBoundary>
      <SnackBarHost />
    </AppContext.Provider>
  );
}
