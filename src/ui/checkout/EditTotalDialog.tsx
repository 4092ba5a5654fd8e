// The edit dialog beside the checkout's total: the amount and, for a delivery, its charge.
import { useState } from 'react';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { dialog } from '../navigation/navigator';
import { useRoute } from '../navigation/NavigatorView';
import { PillButton } from '../common/buttons';
import { DialogFrame } from '../common/DialogFrame';
import { checkoutStore } from './checkoutStore';
import { useStore } from '../common/useStore';
import { editedAmount, editedTotalsProblem } from './checkoutRules';

export interface EditedTotals {
  price: number;
  deliveryCharges: number;
}

function EditTotalDialog({
  delivery,
  onUpdate,
}: {
  delivery: boolean;
  onUpdate: (t: EditedTotals) => void;
}) {
  const ui: UiPart<'navigator'> = useApp();
  const route = useRoute();
  const price = useStore(checkoutStore, (v) => v.price);
  const charge = useStore(checkoutStore, (v) => v.editDeliveryCharges);
  const [amountText, setAmountText] = useState(() => price.toFixed(2));
  const [chargeText, setChargeText] = useState(() => charge.toFixed(2));
  const problem = editedTotalsProblem(price, delivery ? charge : 0);
  const close = () => ui.navigator.remove(route.key);

  return (
    <DialogFrame
      label="Edit total"
      className="edit-total"
      bodyClass="edit-total-body"
      onCross={close}
      buttons={
        <>
          <PillButton tone="outline" onClick={close}>
            Cancel
          </PillButton>
          <PillButton
            disabled={problem !== undefined}
            onClick={() => {
              const v = checkoutStore.getState();
              if (editedTotalsProblem(v.price, delivery ? v.editDeliveryCharges : 0)) return;
              onUpdate({ price: v.price, deliveryCharges: v.editDeliveryCharges });
              close();
            }}
          >
            Update
          </PillButton>
        </>
      }
    >
      <label className="field">
        Amount
        <input
          inputMode="decimal"
          className="text-box"
          value={amountText}
          onChange={(e) => {
            setAmountText(e.target.value);
            checkoutStore.setState((v) => ({ price: editedAmount(e.target.value, v.price) }));
          }}
        />
      </label>
      {delivery && (
        <label className="field">
          Delivery Charge
          <input
            inputMode="decimal"
            className="text-box"
            value={chargeText}
            onChange={(e) => {
              setChargeText(e.target.value);
              checkoutStore.setState((v) => ({
                editDeliveryCharges: editedAmount(e.target.value, v.editDeliveryCharges),
              }));
            }}
          />
        </label>
      )}
      <label className="field">
        Total Price
        <input readOnly className="text-box" value={(charge + price).toFixed(2)} />
      </label>
      {problem && (
        <p role="alert" className="alert-text">
          {problem}
        </p>
      )}
    </DialogFrame>
  );
}

export function openEditTotalDialog(
  ui: UiPart<'navigator'>,
  delivery: boolean,
  onUpdate: (t: EditedTotals) => void,
): void {
  ui.navigator.push(
    dialog('EditTotal', () => <EditTotalDialog delivery={delivery} onUpdate={onUpdate} />),
  );
}
