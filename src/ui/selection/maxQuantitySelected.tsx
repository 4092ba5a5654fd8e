// The box that refuses a choice beyond a group's limit. The same words for every cause.
import type { Ui } from '../appContext';
import { useApp } from '../appContext';
import { dialog } from '../navigation/navigator';
import { useRoute } from '../navigation/NavigatorView';
import { orangeColor, redColor, whiteColor } from '../theme/colors';
import { sh, sw } from '../theme/sizes';
import { FONT } from '../theme/styles';

function MaxQuantityDialog() {
  const ui = useApp();
  const route = useRoute();
  return (
    <div
      role="alertdialog"
      aria-label="Max Quantity Reached"
      style={{
        background: whiteColor,
        borderRadius: 12,
        width: sw(2.5),
        padding: '24px 28px',
        fontFamily: FONT,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <h2 style={{ margin: 0, color: redColor, fontSize: `max(16px, ${sh(25)})` }}>
        Max Quantity Reached
      </h2>
      <p style={{ margin: 0, fontSize: `max(14px, ${sh(40)})` }}>
        Free topping already selected, Remove a topping to select this.
      </p>
      <div style={{ textAlign: 'right' }}>
        <button
          type="button"
          onClick={() => {
            ui.navigator.remove(route.key);
            ui.session.handleUserInteraction();
          }}
          style={{
            background: redColor,
            color: whiteColor,
            border: `2px solid ${orangeColor}`,
            borderRadius: 50,
            padding: '8px 28px',
            fontSize: `max(14px, ${sw(80)})`,
          }}
        >
          Okay
        </button>
      </div>
    </div>
  );
}

export function maxQuantitySelected(ui: Ui): void {
  ui.navigator.push(dialog('maxQuantitySelected', () => <MaxQuantityDialog />));
}
