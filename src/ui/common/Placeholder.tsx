// Stands in for a screen that is not part of this build yet.
import type { Ui } from '../appContext';
import { useApp } from '../appContext';
import { page } from '../navigation/navigator';
import { useRoute } from '../navigation/NavigatorView';
import { redColor, whiteColor } from '../theme/colors';

function PlaceholderScreen({ title }: { title: string }) {
  const { navigator } = useApp();
  const route = useRoute();
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: whiteColor,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
      }}
    >
      <h1 style={{ color: redColor }}>{title}</h1>
      <p style={{ fontSize: 20 }}>This screen is not available in this build yet.</p>
      <button
        onClick={() => navigator.remove(route.key)}
        style={{
          background: redColor,
          color: whiteColor,
          border: 'none',
          borderRadius: 8,
          padding: '12px 28px',
          fontSize: 20,
        }}
      >
        Back
      </button>
    </div>
  );
}

export function openPlaceholder(ui: Ui, title: string): void {
  ui.navigator.push(page(title, () => <PlaceholderScreen title={title} />));
}
