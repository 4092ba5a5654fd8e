// Short messages at the foot of the screen.
import type { Clock } from '../../services/appServices';
import { greenColor, whiteColor } from '../theme/colors';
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
    <div
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        pointerEvents: 'none',
        zIndex: 1000,
      }}
    >
      {shown.map((s) => (
        <SnackMessage key={s.id} snack={s} />
      ))}
    </div>
  );
}

function SnackMessage({ snack: s }: { snack: Snack }) {
  const { text, icon } = messageParts(s.text);
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        background: s.background,
        color: whiteColor,
        padding: '12px 20px',
        borderRadius: 6,
        fontSize: 18,
        boxShadow: '0 2px 6px rgba(0,0,0,0.3)',
      }}
    >
      {text}
      {icon}
    </div>
  );
}
