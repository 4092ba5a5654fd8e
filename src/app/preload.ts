// The screens not in the first chunk are fetched after start-up, so their first opening
// does not wait (and works if the network goes later on a tablet whose service worker is
// not installed yet): once the first screen is drawn, those of a sale at once, the others
// once the counter is idle.
import { laterScreens, saleScreens } from '../ui/navigation/routes';
import { selectionScreens } from '../ui/root/firstScreens';

const AFTER_START_MS = 2000;

const later = Object.values(laterScreens);

/** The sale's screens now; then one fetch per idle moment, a while after the first screen. */
export function preloadLater(
  extra: readonly (() => void)[] = [],
  soon: readonly (() => void)[] = [],
): void {
  for (const screen of [...Object.values(selectionScreens), ...Object.values(saleScreens)])
    screen.preload();
  for (const fetch of soon) fetch();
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
