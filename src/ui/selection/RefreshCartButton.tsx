// The header button of the selection screens that abandons the order and logs out.
import type { Ui } from '../appContext';
import { useApp } from '../appContext';
import { whiteColor, redColor } from '../theme/colors';
import { sh, sw } from '../theme/sizes';
import { FONT } from '../theme/styles';

export function RefreshCartButton({ label = 'Refresh' }: { label?: string }) {
  const ui = useApp();
  return (
    <button
      type="button"
      onClick={() => {
        void ui.session.playTap();
        ui.session.logOutUser();
      }}
      style={{
        background: whiteColor,
        color: redColor,
        border: 'none',
        borderRadius: 50,
        height: sh(17),
        minWidth: sw(10),
        padding: '3px 16px',
        fontFamily: FONT,
        fontSize: `max(12px, ${sw(80)})`,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </button>
  );
}

/** The group screen's "Refresh" button. */
export const refreshCart = (_ui?: Ui) => <RefreshCartButton label="Refresh" />;
