// The screens loaded on first use are fetched once the counter is idle after start-up, so
// their first opening does not wait (and works if the network goes later on a tablet whose
// service worker is not installed yet).
import { laterScreens } from '../ui/navigation/routes';

const AFTER_START_MS = 2000;

const later = Object.values(laterScreens);

/** One fetch per idle moment, starting a while after the first screen. */
export function preloadLater(extra: readonly (() => void)[] = []): void {
  const queue = [...later.map((s) => () => s.preload()), ...extra];
  const idle = (next: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(next, { timeout: 5000 })
      : setTimeout(next, 50);
  const step = () => {
    const first = queue.shift();
    if (!first) return;
    first();
    idle(step);
  };
  setTimeout(() => idle(step), AFTER_START_MS);
}
