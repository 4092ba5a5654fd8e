// The header button of the selection screens that abandons the order and logs out.
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';

export function RefreshCartButton({ label = 'Refresh' }: { label?: string }) {
  const ui: UiPart<'session'> = useApp();
  return (
    <button
      type="button"
      onClick={() => {
        void ui.session.playTap();
        ui.session.logOutUser();
      }}
      className="pill tone-light refresh-cart"
    >
      {label}
    </button>
  );
}
