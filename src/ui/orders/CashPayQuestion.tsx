// "Pay" on an order this tablet took as cash asks first: its cash is in the drawer, and the
// back office still lists it as unpaid.
import type { Orders } from '../../domain/ordersList';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { dialog } from '../navigation/navigator';
import { useRoute } from '../navigation/NavigatorView';
import { ActionButton } from '../common/buttons';
import { DialogFrame } from '../common/DialogFrame';

export const CASH_PAY_QUESTION =
  'This order was taken as cash at the counter. Take a card payment as well?';

function CashPay({ onCard }: { onCard: () => void }) {
  const { navigator } = useApp();
  const route = useRoute();
  return (
    <DialogFrame
      label="Taken as cash"
      role="alertdialog"
      className="small-dialog"
      title="Taken as cash"
      buttons={
        <>
          <ActionButton tone="grey" onClick={() => navigator.remove(route.key)}>
            No
          </ActionButton>
          <ActionButton
            tone="green"
            onClick={() => {
              navigator.remove(route.key);
              onCard();
            }}
          >
            Take card payment
          </ActionButton>
        </>
      }
    >
      <p className="dialog-text cash-pay-text">{CASH_PAY_QUESTION}</p>
    </DialogFrame>
  );
}

/** "Pay": straight to the card dialog, or the question first for an order taken here as cash. */
export async function askBeforePaying(
  ui: UiPart<'navigator', 'cashSales'>,
  order: Orders,
  pay: () => void,
): Promise<void> {
  const number = order.number === undefined || order.number === null ? '' : String(order.number);
  if (number !== '' && (await ui.services.cashSales.tookAsCash(number))) {
    ui.navigator.push(dialog('CashPayQuestion', () => <CashPay onCard={pay} />));
    return;
  }
  pay();
}
