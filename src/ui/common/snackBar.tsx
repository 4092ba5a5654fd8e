// Short messages at the foot of the screen.
import { createStore } from 'zustand/vanilla';
import type { Clock } from '../../services/appServices';
import { greenColor } from '../theme/colors';
import { messageParts } from '../theme/icons';
import { useStore } from './useStore';

interface Snack {
  id: number;
  text: string;
  background: string;
}

let seq = 0;
const snackStore = createStore<readonly Snack[]>()(() => []);

export function showSnackBar(
  clock: Clock,
  text: string,
  background = greenColor,
  durationMs = 4000,
): void {
  const snack = { id: ++seq, text, background };
  snackStore.setState((shown) => [...shown, snack], true);
  clock.after(durationMs, () => {
    snackStore.setState((shown) => shown.filter((s) => s.id !== snack.id), true);
  });
}

/** The texts shown at the foot of the screen now, oldest first. */
export const shownSnackBars = (): string[] => snackStore.getState().map((s) => s.text);

export function SnackBarHost() {
  const shown = useStore(snackStore, (s) => s);
  return (
    <div className="snack-bars">
      {shown.map((s) => (
        <SnackMessage key={s.id} snack={s} />
      ))}
    </div>
  );
}

function SnackMessage({ snack: s }: { snack: Snack }) {
  const { text, icon } = messageParts(s.text);
  return (
    <div role="status" className="snack-bar" style={{ background: s.background }}>
      {text}
      {icon}
    </div>
  );
}
