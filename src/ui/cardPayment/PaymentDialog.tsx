// The card dialog draws the card payment's flow (cardPaymentMachine) and sends it the
// presses; the flow is given the payment server, the printer and the way on from here.
import { formatPounds } from '../../domain/pounds';
import { useEffect, useState } from 'react';
import { lenientReal } from '../../domain/lenient';
import { assign } from '../../state/globalState';
import type { Ui, UiPart } from '../appContext';
import { useApp } from '../appContext';
import { checkoutStore, clearCheckoutFields } from '../checkout';
import { useStore } from '../common/useStore';
import { printPaidOrder, setOrdersView } from '../orders';
import { useRoute } from '../navigation/NavigatorView';
import { openRoute } from '../navigation/routes';
import type { PaymentRequest } from './paymentRequest';
import type { PaymentClient } from '../../services/payment';
import { PillButton } from '../common/buttons';
import { DialogFrame } from '../common/DialogFrame';
import { UNKNOWN_FAILURE, placedOrderNumber, receiptService } from './cardPaymentRules';
import { UnknownOutcome } from './UnknownOutcome';
import { openCardPayment } from './cardPaymentMachine';
import { cardPaymentFlow, type CardPaymentDeps } from './cardPaymentFlow';
import { CheckMark, CircleLoad, InsertCardPicture } from './paymentPictures';
import './cardPayment.css';

export function PaymentDialog({
  request,
  payment,
}: {
  request: PaymentRequest;
  payment: PaymentClient;
}) {
  const ui: DialogUi = useApp();
  const { store } = ui.services;
  const route = useRoute();
  const [flow] = useState(() =>
    cardPaymentFlow(
      openCardPayment({ sendable: request.body !== undefined, askable: request.key !== undefined }),
      dialogDeps(ui, payment, request, route.key),
    ),
  );
  const state = useStore(flow, (s) => s);
  useEffect(() => {
    flow.start();
    return () => flow.send({ type: 'left' });
  }, [flow]);

  const { status, insertCard, reason, cancelling, asking, stillUnknown } = state;
  const completed = status === 'Payment Completed!';
  const failed = status === 'Payment Failed!';
  const unknown = status === 'Payment Outcome Unknown';
  const s = store.getState();
  const paid = lenientReal(request.existing ? s.orderUpdate.total : s.order.total);
  const amount = request.amounts?.amount ?? paid;

  return (
    // the cross cannot act: only Cancel or Done end a payment
    <DialogFrame label="Card payment" className="card-payment" bodyClass="card-payment-body" cross>
      <h2 data-testid="payment-status" role="status" className="card-payment-status">
        {status}
      </h2>
      {failed && (
        <p data-testid="payment-reason" role="alert" className="card-payment-reason">
          {reason ?? UNKNOWN_FAILURE}
        </p>
      )}
      {completed ? (
        <div className="paid-circle">
          <CheckMark />
          <span className="paid-amount">{formatPounds(paid)}</span>
        </div>
      ) : unknown ? (
        <UnknownOutcome
          amount={amount}
          askAgain={state.askable ? () => flow.send({ type: 'askAgainPressed' }) : undefined}
          asking={asking}
          stillUnknown={stillUnknown}
          readerPaid={() => flow.send({ type: 'readerPaid' })}
          readerNotPaid={() => flow.send({ type: 'readerNotPaid' })}
        />
      ) : (
        <div className="card-wait">
          {insertCard ? (
            <InsertCardPicture />
          ) : failed ? (
            // a failed payment waits for nothing: the amount without the turning circle
            <span data-testid="payment-amount" className="payment-amount">
              {formatPounds(amount)}
            </span>
          ) : (
            <CircleLoad>
              <span data-testid="payment-amount" className="payment-amount">
                {formatPounds(amount)}
              </span>
            </CircleLoad>
          )}
        </div>
      )}
      {completed ? (
        <PillButton size="large" onClick={() => flow.send({ type: 'donePressed' })}>
          Done
        </PillButton>
      ) : unknown ? null : (
        <PillButton
          size="large"
          onClick={() => flow.send({ type: 'cancelPressed' })}
          aria-busy={cancelling}
          disabled={cancelling}
        >
          Cancel
        </PillButton>
      )}
    </DialogFrame>
  );
}

/** What the dialog takes of the Ui: the payment server, the receipt's services, the way on. */
type DialogUi = UiPart<
  'navigator' | 'session',
  'logger' | 'store' | 'clock' | 'printQueue' | 'handlePostOrderPrinting'
> &
  Parameters<typeof printPaidOrder>[0];

/** What the flow does through the app: the payment server, the receipt, the way on. */
function dialogDeps(
  ui: DialogUi,
  payment: PaymentClient,
  request: PaymentRequest,
  routeKey: string,
): CardPaymentDeps {
  const { services, session } = ui;
  const { store } = services;
  const { existing, body, key, about } = request;
  return {
    logger: services.logger,
    terminalStatus: () => payment.stripeTerminalStatus(),
    openStream: () => payment.openStream(existing, body ?? '', key, about),
    cancelPayment: () => payment.cancelPayment(),
    askOutcome: () =>
      key === undefined ? Promise.resolve({ outcome: 'unknown' }) : payment.askOutcome(key),
    sleep: (ms) => services.clock.sleep(ms),
    showStatus(paymentStatus) {
      // completed by the stream, the counter server's answer, or what staff saw on the reader
      if (paymentStatus === 'Payment Completed!' && key !== undefined) payment.paid(key);
      checkoutStore.setState({ paymentStatus });
    },
    printSale(data) {
      if (existing) {
        if (request.listed) void printPaidOrder(ui, request.listed);
        return;
      }
      const service = receiptService(false, store.getState().order.service);
      void printCardSale(
        services,
        service,
        data === undefined ? undefined : placedOrderNumber(data),
      );
    },
    renewKey: () => {
      if (request.sale) payment.renewKey(request.sale);
    },
    closeDialog: () => ui.navigator.remove(routeKey),
    enableFinish: () => checkoutStore.setState({ finishEnabled: true }),
    done() {
      const s = store.getState();
      assign({ ordersCancelCounter: s.ordersCancelCounter + 1 }, store);
      if (existing) openRoute(ui, 'orders', { replacing: routeKey });
      else session.logOutUser();
      setOrdersView({ list: [] });
      assign({ ordersCancelCounter: 0 }, store);
      assign({ ordersCancelCounter: 5 }, store);
      clearCheckoutFields();
    },
  };
}

/**
 * A new card sale is placed by the payment server. When it says which order number it got,
 * the order goes into the print queue as one placed here, so that the back office's later
 * announcement of it does not print it a second time.
 */
async function printCardSale(
  services: Pick<Ui['services'], 'printQueue' | 'handlePostOrderPrinting'>,
  service: string,
  number: string | undefined,
) {
  if (number !== undefined) await services.printQueue.enqueue({ number }, 'new_order');
  await services.handlePostOrderPrinting(service, 'card', number, number);
}
