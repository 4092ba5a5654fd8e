// The order-complete dialog that ends a cash or pay-later checkout; "Done" starts the next
// customer on a fresh home screen.
import { lenientReal } from '../../domain/lenient';
import { formatPounds } from '../../domain/pounds';
import { assign } from '../../state/globalState';
import { useApp } from '../appContext';
import { useStore } from '../common/useStore';
import { clearCheckoutFields } from '../checkout/checkoutStore';
import { blackColor, greenColor, redColor, whiteColor } from '../theme/colors';
import { sw } from '../theme/sizes';
import { orangeButtonlarge } from '../theme/styles';
import { X } from '../theme/icons';

export function OrderDialog({ orderNumber }: { orderNumber?: string }) {
  const ui = useApp();
  useStore(ui.services.store, (s) => s.revision);
  const editing = useStore(ui.services.store, (s) => s.editingOrder);
  const total = lenientReal(ui.services.store.getState().order.total);

  const done = () => {
    ui.session.logOutUser();
    clearCheckoutFields();
    assign({ editingOrder: false }, ui.services.store);
  };

  return (
    <div
      role="dialog"
      aria-label="Order complete"
      style={{
        width: sw(1.8),
        height: sw(3),
        background: whiteColor,
        borderRadius: 16,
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
          onClick={done}
          style={{
            background: 'transparent',
            border: 'none',
            color: whiteColor,
            fontSize: 26,
            cursor: 'pointer',
          }}
        >
          <X size={26} aria-hidden />
        </button>
      </div>
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        <h2 style={{ margin: 0, fontSize: sw(45) }}>
          {editing ? 'Order Updated Successfully' : 'Order Complete!'}
        </h2>
        {orderNumber && (
          // the number staff call out when the order is ready
          <p
            data-testid="order-dialog-number"
            style={{ margin: 0, fontSize: sw(35), fontWeight: 700 }}
          >
            Order No. {orderNumber}
          </p>
        )}
        <div
          style={{
            width: sw(9),
            height: sw(9),
            borderRadius: '50%',
            background: blackColor,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
          }}
        >
          <span style={{ color: greenColor, fontSize: sw(70), fontWeight: 600 }}>Pending</span>
          <span
            data-testid="order-dialog-total"
            style={{ color: whiteColor, fontSize: sw(55), fontWeight: 600 }}
          >
            {formatPounds(total)}
          </span>
        </div>
        <button onClick={done} style={orangeButtonlarge}>
          Done
        </button>
      </div>
    </div>
  );
}
