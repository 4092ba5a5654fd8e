// The edit dialog beside the checkout's total: the amount and, for a delivery, its charge.
import { useState } from 'react';
import type { Ui } from '../appContext';
import { useApp } from '../appContext';
import { dialog } from '../navigation/navigator';
import { useRoute } from '../navigation/NavigatorView';
import { redColor, whiteColor } from '../theme/colors';
import { orangeButton, stdTextBoxStyle, orangeOutlineButton } from '../theme/styles';
import { checkoutStore } from './checkoutStore';
import { useStore } from '../common/useStore';
import { editedAmount, editedTotalsProblem } from './checkoutRules';
import { X } from '../theme/icons';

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
  const ui = useApp();
  const route = useRoute();
  const price = useStore(checkoutStore, (v) => v.price);
  const charge = useStore(checkoutStore, (v) => v.editDeliveryCharges);
  const [amountText, setAmountText] = useState(() => price.toFixed(2));
  const [chargeText, setChargeText] = useState(() => charge.toFixed(2));
  const problem = editedTotalsProblem(price, delivery ? charge : 0);
  const close = () => ui.navigator.remove(route.key);

  return (
    <div
      role="dialog"
      aria-label="Edit total"
      style={{ width: '40vw', background: whiteColor, borderRadius: 12, overflow: 'hidden' }}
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
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 20 }}>
        <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          Amount
          <input
            inputMode="decimal"
            value={amountText}
            onChange={(e) => {
              setAmountText(e.target.value);
              checkoutStore.setState((v) => ({ price: editedAmount(e.target.value, v.price) }));
            }}
            style={stdTextBoxStyle}
          />
        </label>
        {delivery && (
          <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            Delivery Charge
            <input
              inputMode="decimal"
              value={chargeText}
              onChange={(e) => {
                setChargeText(e.target.value);
                checkoutStore.setState((v) => ({
                  editDeliveryCharges: editedAmount(e.target.value, v.editDeliveryCharges),
                }));
              }}
              style={stdTextBoxStyle}
            />
          </label>
        )}
        <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          Total Price
          <input
            readOnly
            value={(charge + price).toFixed(2)}
            style={{ ...stdTextBoxStyle, background: '#f3f3f3' }}
          />
        </label>
        {problem && (
          <p role="alert" style={{ margin: 0, color: redColor }}>
            {problem}
          </p>
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
          <button onClick={close} style={orangeOutlineButton}>
            Cancel
          </button>
          <button
            disabled={problem !== undefined}
            onClick={() => {
              const v = checkoutStore.getState();
              if (editedTotalsProblem(v.price, delivery ? v.editDeliveryCharges : 0)) return;
              onUpdate({ price: v.price, deliveryCharges: v.editDeliveryCharges });
              close();
            }}
            style={{ ...orangeButton, opacity: problem ? 0.5 : 1 }}
          >
            Update
          </button>
        </div>
      </div>
    </div>
  );
}

export function openEditTotalDialog(
  ui: Ui,
  delivery: boolean,
  onUpdate: (t: EditedTotals) => void,
): void {
  ui.navigator.push(
    dialog('EditTotal', () => <EditTotalDialog delivery={delivery} onUpdate={onUpdate} />),
  );
}
