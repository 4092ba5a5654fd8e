// The box that refuses a choice beyond a group's limit. The same words for every cause.
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { dialog } from '../navigation/navigator';
import { useRoute } from '../navigation/NavigatorView';
import { ActionButton } from '../common/buttons';
import { DialogFrame } from '../common/DialogFrame';

function MaxQuantityDialog() {
  const ui: UiPart<'navigator' | 'session'> = useApp();
  const route = useRoute();
  return (
    <DialogFrame
      label="Max Quantity Reached"
      role="alertdialog"
      className="max-quantity"
      title="Max Quantity Reached"
      titleClass="text-red max-quantity-title"
      buttons={
        <ActionButton
          wide
          className="with-edge max-quantity-okay"
          onClick={() => {
            ui.navigator.remove(route.key);
            ui.session.handleUserInteraction();
          }}
        >
          Okay
        </ActionButton>
      }
    >
      <p className="max-quantity-text">
        Free topping already selected, Remove a topping to select this.
      </p>
    </DialogFrame>
  );
}

export function maxQuantitySelected(ui: UiPart<'navigator'>): void {
  ui.navigator.push(dialog('maxQuantitySelected', () => <MaxQuantityDialog />));
}
