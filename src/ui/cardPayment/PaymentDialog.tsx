// The card dialog: asks the payment server whether the reader is there, follows the
// payment's event stream, prints on success. "Cancel" always closes the dialog, even when
// the payment server does not answer; the stream is closed whenever the dialog goes away.
// A stream that ends without saying whether the card was charged leaves the payment
// unknown: the dialog says so and offers no new attempt until the counter server or the
// reader's screen tells how it ended.
import { formatPounds } from '../../domain/pounds';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useLeft } from '../common/useLeft';
import { lenientReal } from '../../domain/lenient';
import { PaymentStreamRefused, type PaymentStream } from '../../services/payment/paymentClient';
import { assign } from '../../state/globalState';
import type { Ui } from '../appContext';
import { useApp } from '../appContext';
import { checkoutStore, clearCheckoutFields } from '../checkout/checkoutStore';
import { useStore } from '../common/useStore';
import { printPaidOrder } from '../orders/ordersActions';
import { setOrdersView } from '../orders/ordersStore';
import { useRoute } from '../navigation/NavigatorView';
import { openRoute } from '../navigation/routes';
import type { PaymentRequest } from './paymentRequest';
import { PillButton } from '../common/buttons';
import { DialogFrame } from '../common/DialogFrame';
import {
  READER_OFFLINE,
  SERVER_SILENT,
  UNKNOWN_FAILURE,
  afterPaymentEvent,
  failureReason,
  placedOrderNumber,
  receiptService,
  streamOutcome,
  terminalOffline,
} from './cardPaymentRules';
import { NOTHING_TAKEN, READER_NOT_PAID, UnknownOutcome } from './UnknownOutcome';
import type { CardDialogState } from './cardPaymentRules';
import { CheckMark, CircleLoad, InsertCardPicture } from './paymentPictures';
import { loggable } from '../checkout/checkoutRules';
import './cardPayment.css';

/** How long "Cancel" waits for the payment server before closing the dialog anyway. */
export const CANCEL_WAIT_MS = 8000;

export function PaymentDialog({ request }: { request: PaymentRequest }) {
  const ui = useApp();
  const { services, session } = ui;
  const { store } = services;
  const route = useRoute();
  const status = useStore(checkoutStore, (v) => v.paymentStatus);
  const [insertCard, setInsertCard] = useState(false);
  const [reason, setReason] = useState<string | undefined>(
    request.body === undefined ? UNKNOWN_FAILURE : undefined,
  );
  const [cancelling, setCancelling] = useState(false);
  const [asking, setAsking] = useState(false);
  const [stillUnknown, setStillUnknown] = useState(false);
  const stream = useRef<PaymentStream | undefined>(undefined);
  const leftRef = useLeft();

  // the payment is followed from the dialog's opening until it closes
  const follow = useEffectEvent(async () => {
    const { body, existing, key } = request;
    if (body === undefined) return;
    const { payment, logger } = services;
    let terminal: string;
    try {
      terminal = await payment.stripeTerminalStatus();
    } catch (err) {
      logger.log(`[CardPayment] terminal state failed: ${loggable(err)}`);
      if (leftRef.current) return;
      setReason(SERVER_SILENT);
      checkoutStore.setState({ paymentStatus: 'Payment Failed!' });
      return;
    }
    if (leftRef.current) return;
    if (terminalOffline(terminal)) {
      setReason(failureReason(terminal, READER_OFFLINE));
      checkoutStore.setState({ paymentStatus: 'Payment Failed!' });
      return;
    }
    const opened = payment.openStream(existing, body, key);
    stream.current = opened;
    let state: CardDialogState = {
      status: checkoutStore.getState().paymentStatus,
      insertCard: false,
    };
    let data = '';
    let properly = false;
    let refused: PaymentStreamRefused | undefined;
    try {
      for await (const event of opened.events) {
        if (leftRef.current) break;
        data += `${event.data}\n`;
        const step = afterPaymentEvent(state, event.data);
        state = step.state;
        setInsertCard(state.insertCard);
        setReason(state.reason);
        checkoutStore.setState({ paymentStatus: state.status });
        if (step.succeeded) printSale(event.data);
      }
      properly = true;
    } catch (err) {
      if (err instanceof PaymentStreamRefused) refused = err;
      if (!leftRef.current) logger.log(`[CardPayment] payment stream failed: ${loggable(err)}`);
    } finally {
      opened.close();
    }
    if (leftRef.current) return;
    const outcome = streamOutcome(data, properly, refused);
    if (outcome === 'failed') checkoutStore.setState({ paymentStatus: 'Payment Failed!' });
    if (outcome === 'unknown') {
      logger.log('[CardPayment] the payment ended without an outcome; it is unknown');
      setInsertCard(false);
      checkoutStore.setState({ paymentStatus: 'Payment Outcome Unknown' });
    }
  });
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- follow() sets state only after awaiting the payment server
    void follow();
    return () => stream.current?.close();
  }, []);

  /** The receipt of a charged sale; `data` is its success event's, when known. */
  function printSale(data?: string) {
    if (request.existing) {
      if (request.listed) void printPaidOrder(ui, request.listed);
      return;
    }
    const service = receiptService(false, store.getState().order.service);
    void printCardSale(services, service, data === undefined ? undefined : placedOrderNumber(data));
  }

  const markPaid = (data?: string) => {
    checkoutStore.setState({ paymentStatus: 'Payment Completed!' });
    printSale(data);
  };

  const notPaid = (why: string) => {
    setReason(why);
    checkoutStore.setState({ paymentStatus: 'Payment Failed!' });
  };

  const askAgain = async () => {
    if (asking || request.key === undefined) return;
    setAsking(true);
    const answer = await services.payment.askOutcome(request.key);
    if (leftRef.current) return;
    setAsking(false);
    services.logger.log(`[CardPayment] asked again: ${answer.outcome}`);
    if (answer.outcome === 'succeeded') markPaid(answer.data);
    else if (answer.outcome === 'not charged') notPaid(NOTHING_TAKEN);
    else setStillUnknown(true);
  };

  const readerPaid = () => {
    services.logger.log('[CardPayment] staff saw on the reader that it was paid');
    markPaid();
  };

  const readerNotPaid = () => {
    services.logger.log('[CardPayment] staff saw on the reader that it was not paid');
    // the counter server still holds that attempt as unknown: the next one needs its own key
    if (request.sale) services.payment.renewKey(request.sale);
    notPaid(READER_NOT_PAID);
  };

  const close = () => {
    leftRef.current = true;
    stream.current?.close();
    ui.navigator.remove(route.key);
  };

  const cancel = async () => {
    if (cancelling) return;
    setCancelling(true);
    const { payment, clock, logger } = services;
    const answered = payment.cancelPayment().then(
      () => 'answered',
      (err: unknown) => {
        logger.log(`[CardPayment] cancel failed: ${loggable(err)}`);
        return 'failed';
      },
    );
    const outcome = await Promise.race([
      answered,
      clock.sleep(CANCEL_WAIT_MS).then(() => 'no answer'),
    ]);
    if (outcome === 'no answer')
      logger.log('[CardPayment] cancel not answered; closing the dialog');
    close();
    checkoutStore.setState({ finishEnabled: true });
  };

  const done = () => {
    const s = store.getState();
    assign({ ordersCancelCounter: s.ordersCancelCounter + 1 }, store);
    if (request.existing) {
      leftRef.current = true;
      stream.current?.close();
      openRoute(ui, 'orders', { replacing: route.key });
    } else {
      session.logOutUser();
    }
    setOrdersView({ list: [] });
    assign({ ordersCancelCounter: 0 }, store);
    assign({ ordersCancelCounter: 5 }, store);
    clearCheckoutFields();
  };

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
          askAgain={request.key === undefined ? undefined : () => void askAgain()}
          asking={asking}
          stillUnknown={stillUnknown}
          readerPaid={readerPaid}
          readerNotPaid={readerNotPaid}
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
        <PillButton size="large" onClick={done}>
          Done
        </PillButton>
      ) : unknown ? null : (
        <PillButton
          size="large"
          onClick={() => void cancel()}
          aria-busy={cancelling}
          disabled={cancelling}
        >
          Cancel
        </PillButton>
      )}
    </DialogFrame>
  );
}

/**
 * A new card sale is placed by the payment server. When it says which order number it got,
 * the order goes into the print queue as one placed here, so that the back office's later
 * announcement of it does not print it a second time.
 */
async function printCardSale(
  services: Ui['services'],
  service: string,
  number: string | undefined,
) {
  if (number !== undefined) await services.printQueue.enqueue({ number }, 'new_order');
  await services.handlePostOrderPrinting(service, 'card', number, number);
}
