// The order-complete dialog that ends a cash or pay-later checkout; "Done" starts the next
// customer on a fresh home screen.
import { formatPounds } from '../../domain/pounds';
import { lenientReal } from '../../domain/lenient';
import { assign } from '../../state/globalState';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { useStore } from '../common/useStore';
import { clearCheckoutFields } from '../checkout';
import { PillButton } from '../common/buttons';
import { DialogFrame } from '../common/DialogFrame';
import './orderDialog.css';

export function OrderDialog({ orderNumber }: { orderNumber?: string }) {
  const ui: UiPart<'session', 'store'> = useApp();
  useStore(ui.services.store, (s) => s.revision);
  const editing = useStore(ui.services.store, (s) => s.editingOrder);
  const total = lenientReal(ui.services.store.getState().order.total);

  const done = () => {
    ui.session.logOutUser();
    clearCheckoutFields();
    assign({ editingOrder: false }, ui.services.store);
  };

  return (
    <DialogFrame
      label="Order complete"
      className="order-complete"
      bodyClass="order-complete-body"
      onCross={done}
    >
      <h2 className="order-complete-title">
        {editing ? 'Order Updated Successfully' : 'Order Complete!'}
      </h2>
      {orderNumber && (
        // the number staff call out when the order is ready
        <p data-testid="order-dialog-number" className="order-complete-number">
          Order No. {orderNumber}
        </p>
      )}
      <div className="order-complete-circle">
        <span className="order-complete-pending">Pending</span>
        <span data-testid="order-dialog-total" className="order-complete-total">
          {formatPounds(total)}
        </span>
      </div>
      <PillButton size="large" onClick={done}>
        Done
      </PillButton>
    </DialogFrame>
  );
}
