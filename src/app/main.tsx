// Start-up: what is read from the tablet's storage is asked for at once; the configuration
// first among the rest, then the database client and the services, then the screens. The
// services the first screen does not need start once it is drawn, and the code of the other
// screens is fetched from then on. A start-up failure shows
// a clear screen instead of a blank page.
import { createRoot } from 'react-dom/client';
import { checkoutStore } from '../ui/checkout/checkoutStore';
// the app's fonts travel with the app: no font service is reached at run time
import '@fontsource/source-sans-pro/400.css';
import '@fontsource/source-sans-pro/600.css';
import '@fontsource/source-sans-pro/700.css';
import '@fontsource/anton/400.css';
import { AppRoot } from '../ui/root/AppRoot';
import { OrderDraftKeeper } from '../ui/shell/orderDraftKeeper';
import { StartupError } from '../ui/root/StartupError';
import { createServices } from './composition';
import { loadConfig } from './loadConfig';
import { enterFullScreenOnFirstTap, keepStorage } from './fullScreen';
import { registerServiceWorker, takeWaitingUpdate } from './serviceWorker';
import { preloadLater } from './preload';
import { startEarly } from './earlyStart';
import { errorMessage } from '../domain/errorMessage';

// marks for the counter benchmark's cold start
performance.mark('start:code-run');
const early = startEarly();
const root = createRoot(document.getElementById('root')!);

async function start() {
  try {
    const update = takeWaitingUpdate();
    const config = await loadConfig();
    performance.mark('start:config-loaded');
    if (await update) return;
    const services = await createServices(config, early);
    const draft = new OrderDraftKeeper({
      store: services.store,
      checkout: checkoutStore,
      file: services.orderDraft,
      clock: services.clock,
      logger: services.logger,
      saleKeys: services.saleKeys,
      onOrderEnded: () => {
        // a sale held for its screen was sent with the records here
        const sales = services.sales.getState();
        if (typeof sales === 'object') void sales.sender.screenLeft();
      },
      // within half a second even on a tablet that is never idle: a reload should find it
      whenIdle: (work) => {
        if (typeof requestIdleCallback !== 'function') {
          const id = setTimeout(work, 0);
          return () => clearTimeout(id);
        }
        const id = requestIdleCallback(work, { timeout: 500 });
        return () => cancelIdleCallback(id);
      },
    });
    services.keepSaleWith(() => draft.keepNow());
    // a kept order must be back before the first home screen decides to begin a new one
    await draft.restore().catch((err: unknown) => {
      services.logger.log(`[OrderDraft] restore failed: ${String(err)}`);
    });
    draft.start();
    performance.mark('start:services-ready');
    root.render(<AppRoot services={services} draft={draft} />);
    enterFullScreenOnFirstTap();
    void keepStorage();
    registerServiceWorker((line) => services.logger.log(line));
    // the later code competes with the first screen for a slow tablet's CPU: it waits for it
    services.afterFirstScreen(() => preloadLater(services.preload, services.soon));
  } catch (err) {
    root.render(<StartupError message={errorMessage(err)} />);
  }
}

void start();
