// The address picker of a delivery: one tile per address found for the typed postcode.
import type { Hits } from '../../domain/postcode';
import { assign } from '../../state/globalState';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { dialog } from '../navigation/navigator';
import { useRoute } from '../navigation/NavigatorView';
import { PillButton } from '../common/buttons';
import { DialogFrame } from '../common/DialogFrame';
import { Tile, TileLabel } from '../common/Tile';
import { checkoutStore } from './checkoutStore';
import { useStore } from '../common/useStore';
import { pickerHeading, tileAddress, tileLabel } from './checkoutRules';

export function AddressDialog({ hits }: { hits: readonly Hits[] }) {
  const ui: UiPart<'navigator', 'store'> = useApp();
  const route = useRoute();
  const address = useStore(checkoutStore, (v) => v.address);
  const typed = useStore(checkoutStore, (v) => v.typedPostcode);
  const close = () => ui.navigator.remove(route.key);

  return (
    <DialogFrame
      label="Select Address"
      className="address-dialog"
      bodyClass="address-body"
      onCross={close}
      buttons={
        <>
          <PillButton tone="outline" onClick={close}>
            Cancel
          </PillButton>
          <PillButton
            onClick={() => {
              assign({ customerAddress: checkoutStore.getState().address }, ui.services.store);
              close();
            }}
          >
            Update
          </PillButton>
        </>
      }
    >
      <h2 data-testid="picker-heading" className="address-heading">
        {pickerHeading(hits, typed)}
      </h2>
      <div className="address-tiles">
        {hits.map((hit, i) => {
          const suggestion = hit.suggestion ?? '';
          const candidate = tileAddress(suggestion, typed);
          const label = tileLabel(suggestion);
          return (
            <Tile
              key={`${hit.id ?? ''}-${i}`}
              data-testid="address-tile"
              className={label.houseName ? 'address-tile house-name' : 'address-tile'}
              selected={candidate === address}
              title={candidate}
              fullName={candidate}
              onClick={() => checkoutStore.setState({ address: candidate })}
            >
              <TileLabel text={label.text} />
            </Tile>
          );
        })}
      </div>
    </DialogFrame>
  );
}

/** Opens the picker; a tap outside does not close it. */
export function openAddressDialog(ui: UiPart<'navigator'>, hits: readonly Hits[]): void {
  ui.navigator.push(
    dialog('AddressDialog', () => <AddressDialog hits={hits} />, { barrierDismissible: false }),
  );
}
