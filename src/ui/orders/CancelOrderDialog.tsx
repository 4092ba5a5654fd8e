// "Cancel Order": asks before an unpaid order is cancelled on the back office.
import { useState } from 'react';
import type { OrderCancelRequest } from '../../domain/orderCancelRequest';
import type { Orders } from '../../domain/ordersList';
import { textOrEmpty } from '../../domain/fields';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { dialog } from '../navigation/navigator';
import { useRoute } from '../navigation/NavigatorView';
import { ActionButton } from '../common/buttons';
import { DialogFrame } from '../common/DialogFrame';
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
  const ui: UiPart<'navigator', 'cancelOrder' | 'logger'> = useApp();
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
    <DialogFrame
      label="Cancel Order"
      role="alertdialog"
      className="small-dialog"
      title="Cancel Order"
      buttons={
        <>
          <ActionButton tone="grey" onClick={() => ui.navigator.remove(route.key)}>
            Exit
          </ActionButton>
          <ActionButton disabled={sending} onClick={() => void confirm()}>
            Confirm
          </ActionButton>
        </>
      }
    >
      <p className="dialog-text keep-lines">{`Do you want to cancel\n order no. ${textOrEmpty(order.number)}?`}</p>
      {problem !== '' && (
        <p role="alert" className="alert-text cancel-problem">
          {problem}
        </p>
      )}
    </DialogFrame>
  );
}

export function showCancelOrderDialog(
  ui: UiPart<'navigator'>,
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
