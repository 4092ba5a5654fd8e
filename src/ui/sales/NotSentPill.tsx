// The top bar's "N not sent" pill: shown while any sale is not yet placed; a tap lists them.
// Its code comes once the sale records are here (after the first screen is drawn).
import { lazy, Suspense } from 'react';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { useStore } from '../common/useStore';

// code that cannot be fetched leaves the pill out, never the screen around it
const NotSentCount = lazy(() =>
  import('./NotSentCount').then(
    (m) => ({ default: m.NotSentCount }),
    () => ({ default: () => null }),
  ),
);

export function NotSentPill() {
  const ui: UiPart<never, 'sales'> = useApp();
  const sales = useStore(ui.services.sales, (s) => s);
  return typeof sales === 'object' ? (
    <Suspense fallback={null}>
      <NotSentCount sales={sales} />
    </Suspense>
  ) : null;
}
