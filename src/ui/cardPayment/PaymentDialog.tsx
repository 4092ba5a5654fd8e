// The card dialog: asks the payment server whether the reader is there, follows the
// payment's event stream, prints on success. "Cancel" always closes the dialog, even when
// the payment server does not answer; the stream is closed whenever the dialog goes away.
import { useEffect, useRef, useState } from 'react';
import type { CardAmounts } from '../../domain/cardAmounts';
import { lenientReal } from '../../domain/lenient';
import type { PaymentStream } from '../../services/payment/paymentClient';
import { assign } from '../../state/globalState';
import type { Ui } from '../appContext';
import { useApp } from '../appContext';
import { checkoutStore, clearCheckoutFields, useCheckout } from '../checkout/checkoutStore';
import type { Orders } from '../../domain/ordersList';
import { ordersRoute } from '../orders/AllOrdersPage';
import { printPaidOrder } from '../orders/ordersActions';
import { setOrdersView } from '../orders/ordersStore';
import { dialog } from '../navigation/navigator';
import { useRoute } from '../navigation/NavigatorView';
import { blackColor, redColor, whiteColor } from '../theme/colors';
import { sw } from '../theme/sizes';
import { orangeButtonlarge } from '../theme/styles';
import {
  READER_OFFLINE,
  SERVER_SILENT,
  UNKNOWN_FAILURE,
  afterPaymentEvent,
  failureReason,
  placedOrderNumber,
  receiptService,
  terminalOffline,
} from './cardPaymentRules';
import type { CardDialogState } from './cardPaymentRules';
import { CheckMark, CircleLoad, InsertCardPicture } from './paymentPictures';
import { loggable } from '../checkout/checkoutRules';
import { X } from '../theme/icons';

/** How long "Cancel" waits for the payment server before closing the dialog anyway. */
export const CANCEL_WAIT_MS = 8000;

interface PaymentRequest {
  existing: boolean;
  /** the listed order being paid, when `existing`: its receipt is printed on success */
  listed?: Orders;
  amounts?: CardAmounts;
  body?: string;
  /** the sale's idempotency key: a retried payment of a paid sale is not charged again */
  key?: string;
}

/** Shows the card dialog; tapping outside does not close it. */
export function paymentFlow(ui: Ui, listed?: Orders): void {
  const { store, payment, logger } = ui.services;
  const s = store.getState();
  const existing = s.payingExistingOrder;
  assign({ ordersCancelCounter: 2 }, store);
  if (!existing) s.order.payment = 'terminal';
  const request: PaymentRequest = { existing, listed: existing ? listed : undefined };
  try {
    Object.assign(request, payment.paymentRequest(existing));
    checkoutStore.setState({ paymentStatus: 'Payment Processing' });
  } catch (err) {
    // fee settings that do not read as numbers: nothing can be sent
    logger.log(`[CardPayment] payment request could not be made: ${loggable(err)}`);
    checkoutStore.setState({ paymentStatus: 'Payment Failed!' });
  }
  ui.navigator.push(
    dialog('PaymentDialog', () => <PaymentDialog request={request} />, {
      barrierDismissible: false,
    }),
  );
}

export function PaymentDialog({ request }: { request: PaymentRequest }) {
  const ui = useApp();
  const { services, session } = ui;
  const { store } = services;
  const route = useRoute();
  const status = useCheckout((v) => v.paymentStatus);
  const [insertCard, setInsertCard] = useState(false);
  const [reason, setReason] = useState<string | undefined>(
    request.body === undefined ? UNKNOWN_FAILURE : undefined,
  );
  const [cancelling, setCancelling] = useState(false);
  const stream = useRef<PaymentStream | undefined>(undefined);
  const gone = useRef(false);

  useEffect(() => {
    gone.current = false;
    void follow();
    return () => {
      gone.current = true;
      stream.current?.close();
    };
  }, []);

  async function follow() {
    const { body, existing, key } = request;
    if (body === undefined) return;
    const { payment, logger } = services;
    let terminal: string;
    try {
      terminal = await payment.stripeTerminalStatus();
    } catch (err) {
      logger.log(`[CardPayment] terminal state failed: ${loggable(err)}`);
      if (gone.current) return;
      setReason(SERVER_SILENT);
      checkoutStore.setState({ paymentStatus: 'Payment Failed!' });
      return;
    }
    if (gone.current) return;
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
    try {
      for await (const event of opened.events) {
        if (gone.current) break;
        const step = afterPaymentEvent(state, event.data);
        state = step.state;
        setInsertCard(state.insertCard);
        setReason(state.reason);
        checkoutStore.setState({ paymentStatus: state.status });
        if (step.succeeded) {
          if (existing) {
            if (request.listed) void printPaidOrder(ui, request.listed);
          } else {
            const service = receiptService(existing, store.getState().order.service);
            void printCardSale(services, service, placedOrderNumber(event.data));
          }
        }
      }
    } catch (err) {
      // the counter cancels; nothing changes on screen
      if (!gone.current) logger.log(`[CardPayment] payment stream failed: ${loggable(err)}`);
    } finally {
      opened.close();
    }
  }

  const close = () => {
    gone.current = true;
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
      gone.current = true;
      stream.current?.close();
      ui.navigator.replace(route.key, ordersRoute());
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
  const s = store.getState();
  const paid = lenientReal(request.existing ? s.orderUpdate.total : s.order.total);
  const amount = request.amounts?.amount ?? paid;

  return (
    <div
      role="dialog"
      aria-label="Card payment"
      style={{
        width: sw(2),
        minHeight: sw(3.4),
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
        {/* the cross of this dialog does nothing: only Cancel or Done end a payment */}
        <button
          aria-label="Close"
          style={{ background: 'transparent', border: 'none', color: whiteColor, fontSize: 24 }}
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
          gap: 14,
          padding: 16,
        }}
      >
        <h2 data-testid="payment-status" role="status" style={{ margin: 0, fontSize: sw(45) }}>
          {status}
        </h2>
        {failed && (
          <p
            data-testid="payment-reason"
            role="alert"
            style={{ margin: 0, fontSize: sw(70), color: redColor, textAlign: 'center' }}
          >
            {reason ?? UNKNOWN_FAILURE}
          </p>
        )}
        {completed ? (
          <div
            style={{
              width: 200,
              height: 200,
              borderRadius: '50%',
              background: blackColor,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 10,
            }}
          >
            <CheckMark />
            <span style={{ color: whiteColor, fontSize: 26, fontWeight: 600 }}>
              £{paid.toFixed(2)}
            </span>
          </div>
        ) : (
          <div
            style={{
              position: 'relative',
              width: 300,
              height: 300,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {insertCard ? (
              <InsertCardPicture />
            ) : failed ? (
              // a failed payment waits for nothing: the amount without the turning circle
              <span data-testid="payment-amount" style={{ fontSize: 30, fontWeight: 600 }}>
                £{amount.toFixed(2)}
              </span>
            ) : (
              <CircleLoad>
                <span data-testid="payment-amount" style={{ fontSize: 30, fontWeight: 600 }}>
                  £{amount.toFixed(2)}
                </span>
              </CircleLoad>
            )}
          </div>
        )}
        {completed ? (
          <button onClick={done} style={orangeButtonlarge}>
            Done
          </button>
        ) : (
          <button
            onClick={() => void cancel()}
            aria-busy={cancelling}
            disabled={cancelling}
            style={{ ...orangeButtonlarge, opacity: cancelling ? 0.6 : 1 }}
          >
            Cancel
          </button>
        )}
      </div>
    </div>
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
