// The address picker of a delivery: one tile per address found for the typed postcode.
import type { Hits } from '../../domain/postcode';
import { assign } from '../../state/globalState';
import type { Ui } from '../appContext';
import { useApp } from '../appContext';
import { dialog } from '../navigation/navigator';
import { useRoute } from '../navigation/NavigatorView';
import { greenColor, redColor, whiteColor } from '../theme/colors';
import { sh, sw } from '../theme/sizes';
import { orangeButton, orangeOutlineButton } from '../theme/styles';
import { checkoutStore } from './checkoutStore';
import { useStore } from '../common/useStore';
import { pickerHeading, tileAddress, tileLabel } from './checkoutRules';
import { X } from '../theme/icons';

export function AddressDialog({ hits }: { hits: readonly Hits[] }) {
  const ui = useApp();
  const route = useRoute();
  const address = useStore(checkoutStore, (v) => v.address);
  const typed = useStore(checkoutStore, (v) => v.typedPostcode);
  const close = () => ui.navigator.remove(route.key);

  return (
    <div
      role="dialog"
      aria-label="Select Address"
      style={{
        width: '96vw',
        maxHeight: sh(1.4),
        marginBottom: sh(4),
        background: whiteColor,
        borderRadius: 12,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{ background: redColor, display: 'flex', justifyContent: 'flex-end', padding: 6 }}
      >
        <button
          aria-label="Close"
          onClick={close}
          style={{ background: 'transparent', border: 'none', color: whiteColor, fontSize: 24 }}
        >
          <X size={26} aria-hidden />
        </button>
      </div>
      <h2 data-testid="picker-heading" style={{ margin: '10px 16px', fontSize: 22 }}>
        {pickerHeading(hits, typed)}
      </h2>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(10, 1fr)',
          gap: 8,
          padding: 12,
          overflowY: 'auto',
        }}
      >
        {hits.map((hit, i) => {
          const suggestion = hit.suggestion ?? '';
          const candidate = tileAddress(suggestion, typed);
          const label = tileLabel(suggestion);
          const selected = candidate === address;
          return (
            <button
              key={`${hit.id ?? ''}-${i}`}
              data-testid="address-tile"
              aria-pressed={selected}
              title={candidate}
              onClick={() => checkoutStore.setState({ address: candidate })}
              style={{
                aspectRatio: '3 / 1',
                background: selected ? greenColor : whiteColor,
                color: selected ? whiteColor : redColor,
                border: `1px solid ${redColor}`,
                borderRadius: 6,
                fontSize: label.houseName ? 18 : sw(70),
                overflow: 'hidden',
                whiteSpace: 'nowrap',
                textOverflow: 'ellipsis',
              }}
            >
              {label.text}
            </button>
          );
        })}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12, padding: 12 }}>
        <button onClick={close} style={orangeOutlineButton}>
          Cancel
        </button>
        <button
          onClick={() => {
            assign({ customerAddress: checkoutStore.getState().address }, ui.services.store);
            close();
          }}
          style={orangeButton}
        >
          Update
        </button>
      </div>
    </div>
  );
}

/** Opens the picker; a tap outside does not close it. */
export function openAddressDialog(ui: Ui, hits: readonly Hits[]): void {
  ui.navigator.push(
    dialog('AddressDialog', () => <AddressDialog hits={hits} />, { barrierDismissible: false }),
  );
}
