// Short messages at the foot of the screen.
import type { Clock } from '../../services/appServices';
import { greenColor } from '../theme/colors';
import { messageParts } from '../theme/icons';
import type { Store } from './useStore';
import { useStore } from './useStore';

interface Snack {
  id: number;
  text: string;
  background: string;
}

let snacks: Snack[] = [];
let seq = 0;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

export function showSnackBar(
  clock: Clock,
  text: string,
  background = greenColor,
  durationMs = 4000,
): void {
  const snack = { id: ++seq, text, background };
  snacks = [...snacks, snack];
  emit();
  clock.after(durationMs, () => {
    snacks = snacks.filter((s) => s.id !== snack.id);
    emit();
  });
}

/** The texts shown at the foot of the screen now, oldest first. */
export const shownSnackBars = (): string[] => snacks.map((s) => s.text);

const snackStore: Store<readonly Snack[]> = {
  getState: () => snacks,
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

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
