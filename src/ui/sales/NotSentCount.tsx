// The "N not sent" pill itself, fetched with the sale records: how many and how old; a tap
// lists them.
import { useEffect, useState } from 'react';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { useStore } from '../common/useStore';
import { openRoute } from '../navigation/routes';
import type { Sales } from '../../services/sales';
import { pillText } from './notSentText';

/** the age shown moves on this often */
const AGE_TICK_MS = 15_000;

export function NotSentCount({ sales }: { sales: Sales }) {
  const ui: UiPart<'navigator' | 'session', 'clock' | 'sales'> = useApp();
  const { clock } = ui.services;
  const records = useStore(sales, (v) => v.records);
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    if (records.length === 0) return;
    const timer = clock.every(AGE_TICK_MS, () => setNow(clock.now()));
    return () => timer.cancel();
  }, [clock, records]);
  const text = pillText(records, Math.max(now, ...records.map((r) => r.takenAt)));
  if (text === '') return null;
  return (
    <button
      type="button"
      className="pill size-bar tone-orange not-sent-pill"
      onClick={() => {
        ui.session.handleUserInteraction();
        openRoute(ui, 'notSent');
      }}
    >
      {text}
    </button>
  );
}
