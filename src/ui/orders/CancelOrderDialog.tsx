// "Cancel Order": asks before an unpaid order is cancelled on the back office.
import { useState } from 'react';
import type { OrderCancelRequest } from '../../domain/orderCancelRequest';
import type { Orders } from '../../domain/ordersList';
import { textOf } from '../../domain/fields';
import type { Ui } from '../appContext';
import { useApp } from '../appContext';
import { dialog } from '../navigation/navigator';
import { useRoute } from '../navigation/NavigatorView';
import { greyColor2, redColor, whiteColor } from '../theme/colors';
import { confirmCancel } from './ordersActions';

function CancelOrder({
  order,
  request,
  onCancelled,
}: {
  order: Orders;
  request: OrderCancelRequest;
  onCancelled: () => void;
}) {
  const ui = useApp();
  const route = useRoute();
  const [sending, setSending] = useState(false);
  const [problem, setProblem] = useState('');
  const confirm = async () => {
    setSending(true);
    setProblem('');
    const outcome = await confirmCancel(ui, request);
    // one that was not cancelled leaves the dialog open, saying so
    if (outcome.ok) onCancelled();
    else {
      setSending(false);
      setProblem(outcome.message);
    }
  };
  return (
    <div
      role="alertdialog"
      aria-label="Cancel Order"
      style={{ background: whiteColor, borderRadius: 12, padding: '24px 28px', minWidth: 380 }}
    >
      <h2 style={{ margin: '0 0 12px', fontSize: 24 }}>Cancel Order</h2>
      <p
        style={{ fontSize: 20, whiteSpace: 'pre-wrap', margin: '0 0 20px' }}
      >{`Do you want to cancel\n order no. ${textOf(order.number ?? '')}?`}</p>
      {problem !== '' && (
        <p
          role="alert"
          style={{ fontSize: 18, color: redColor, margin: '0 0 16px', maxWidth: 420 }}
        >
          {problem}
        </p>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
        <button
          onClick={() => ui.navigator.remove(route.key)}
          style={{ ...button, background: greyColor2, color: 'black' }}
        >
          Exit
        </button>
        <button disabled={sending} onClick={() => void confirm()} style={button}>
          Confirm
        </button>
      </div>
    </div>
  );
}

const button = {
  background: redColor,
  color: whiteColor,
  border: 'none',
  borderRadius: 8,
  padding: '10px 24px',
  fontSize: 18,
};

export function showCancelOrderDialog(
  ui: Ui,
  order: Orders,
  request: OrderCancelRequest,
  onCancelled: () => void,
): void {
  ui.navigator.push(
    dialog('CancelOrder', () => (
      <CancelOrder order={order} request={request} onCancelled={onCancelled} />
    )),
  );
}
