// The service worker that lets the counter start without the network. A new build's worker
// installs in the background and waits; it is taken only when the app starts (here, before
// the first screen), never while an order is being taken.
const SW_URL = '/sw.js';
const TAKE_LIMIT_MS = 3000;
const RELOADED = 'orvento.sw.reloaded';

/**
 * At start-up: when a new build's worker is waiting, lets it take over and reloads once.
 * Answers true when the page is about to reload (nothing should be drawn then).
 */
export async function takeWaitingUpdate(): Promise<boolean> {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!sw) return false;
  // one reload per start: a worker that never takes over must not loop the page
  if (sessionStorage.getItem(RELOADED) === '1') {
    sessionStorage.removeItem(RELOADED);
    return false;
  }
  const registration = await sw.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting || !registration.active) return false;
  const taken = new Promise<boolean>((resolve) => {
    sw.addEventListener('controllerchange', () => resolve(true), { once: true });
    setTimeout(() => resolve(false), TAKE_LIMIT_MS);
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  if (!(await taken)) return false;
  sessionStorage.setItem(RELOADED, '1');
  location.reload();
  return true;
}

/**
 * Registers the worker once the first screen is up. On the first visit the worker takes
 * this page over; config.json is then asked for once more, so its copy is kept for a
 * start without the network.
 */
export function registerServiceWorker(log: (line: string) => void): void {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!sw) return;
  const hadController = sw.controller !== null;
  sw.register(SW_URL, { scope: '/' }).catch((err: unknown) => {
    log(`[Offline] the service worker could not be registered: ${String(err)}`);
  });
  if (hadController) return;
  sw.addEventListener(
    'controllerchange',
    () => void fetch('/config.json', { cache: 'no-store' }).catch(() => undefined),
    { once: true },
  );
}
