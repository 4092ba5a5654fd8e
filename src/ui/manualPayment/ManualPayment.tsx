// The collect-payment screen: an amount typed on a keypad and paid on the card reader
// ("Terminal"), or an amount and a phone number, posted as an order whose payment link is
// texted to the customer ("Paylink").
import { useRef, useState } from 'react';
import { useLeft } from '../common/useLeft';
import { newOrder, type Order } from '../../domain/order';
import { formatPounds } from '../../domain/pounds';
import { internationalPhone } from '../../domain/phone';
import { textOf } from '../../domain/fields';
import { changed, readOr } from '../../state/globalState';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { showAlert, showPhoneErrorDialog } from '../common/AlertDialog';
import { checkoutStore, loggable } from '../checkout';
import { useStore } from '../common/useStore';
import { useRoute } from '../navigation/NavigatorView';
import { openRoute } from '../navigation/routes';
import { redColor } from '../theme/colors';
import { PillButton } from '../common/buttons';
import type { KeypadKey } from './manualPaymentRules';
import {
  amountAccepted,
  keypadAmount,
  keypadPress,
  limitPrice,
  linkPhoneAccepted,
  paylinkMessage,
  paylinkPostFailure,
  smsSucceeded,
} from './manualPaymentRules';
import { textKey } from '../../services/saleKeys';
import { Delete } from '../theme/icons';
import './manualPayment.css';

const RELEASE_MS = 5000;
const KEYS: KeypadKey[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'clear', '0', 'back'];
const keyLabel = (k: KeypadKey) =>
  k === 'back' ? <Delete size={28} aria-hidden /> : k === 'clear' ? 'C' : k;

export function ManualPayment() {
  const ui: TerminalUi & PaylinkUi = useApp();
  const route = useRoute();
  const [mode, setMode] = useState<'terminal' | 'paylink'>('terminal');
  const close = () => {
    changed(ui.services.store, { order: newOrder() });
    ui.navigator.remove(route.key);
  };
  const modeButton = (m: typeof mode, label: string) => (
    <PillButton
      size="payment"
      tone={mode === m ? 'green' : 'white'}
      aria-pressed={mode === m}
      onClick={() => setMode(m)}
    >
      {label}
    </PillButton>
  );
  return (
    <div className="screen on-home-ground">
      <header className="top-bar manual-bar">
        {modeButton('terminal', 'Terminal')}
        {modeButton('paylink', 'Paylink')}
      </header>
      <main className="centre">
        {mode === 'terminal' ? (
          <TerminalMode ui={ui} close={close} />
        ) : (
          <PaylinkMode ui={ui} close={close} />
        )}
      </main>
    </div>
  );
}

/** What the card-terminal mode takes of the Ui: the sale it starts and the card dialog. */
type TerminalUi = UiPart<'navigator' | 'session', 'store' | 'payment' | 'logger' | 'sales'>;

function TerminalMode({ ui, close }: { ui: TerminalUi; close: () => void }) {
  const [digits, setDigits] = useState('');
  const sale = useRef<Order | undefined>(undefined);
  const amount = keypadAmount(digits);
  const collect = () => {
    ui.session.handleUserInteraction();
    if (!amountAccepted(amount)) {
      showAlert(ui, {
        title: 'Invalid Amount',
        message: 'Amount must be at least £0.30 gbp',
        name: 'InvalidAmount',
      });
      return;
    }
    // pressed again for the same amount, it is the same sale: its key goes with it, so a
    // payment that went through is not charged twice
    let order = sale.current;
    if (order === undefined || order.total !== amount) {
      order = newOrder();
      order.total = amount;
      order.total_with_delivery = amount;
      order.order_type = 'POS Order';
      order.service = 'instore';
      order.discount_price = 0.0;
      sale.current = order;
    }
    const sold = order;
    changed(ui.services.store, { order: sold });
    openRoute(ui, 'cardPayment');
  };
  return (
    <div className="keypad">
      <output data-testid="keypad-amount" className="keypad-amount">
        {formatPounds(amount)}
      </output>
      <div className="keypad-keys">
        {KEYS.map((k) => (
          <button
            key={k}
            type="button"
            className="tile keypad-key"
            aria-label={k === 'back' ? 'Back space' : k === 'clear' ? 'Clear' : k}
            onClick={() => setDigits((d) => keypadPress(d, k))}
          >
            {keyLabel(k)}
          </button>
        ))}
      </div>
      <div className="spread">
        <PillButton size="large" tone="outline" onClick={close}>
          Close
        </PillButton>
        <PillButton size="large" tone="green" onClick={collect}>
          Collect Payment
        </PillButton>
      </div>
    </div>
  );
}

/** What the payment-link mode takes of the Ui: the order it posts and the text it sends. */
type PaylinkUi = UiPart<
  'navigator',
  'store' | 'clock' | 'logger' | 'sendOrder' | 'printQueue' | 'sms'
>;

function PaylinkMode({ ui, close }: { ui: PaylinkUi; close: () => void }) {
  const { services } = ui;
  const [number, setNumber] = useState(() => services.store.getState().callerPhone);
  const [price, setPrice] = useState('');
  const [errors, setErrors] = useState<{ number?: string; price?: string }>({});
  const [sending, setSending] = useState(false);
  const sale = useRef<Order | undefined>(undefined);
  const enabled = useStore(checkoutStore, (v) => v.linkSendEnabled);
  const leftRef = useLeft();
  const stopSending = () => {
    if (!leftRef.current) setSending(false);
  };

  const sendLink = async () => {
    if (!checkoutStore.getState().linkSendEnabled) return;
    if (!linkPhoneAccepted(number)) {
      showPhoneErrorDialog(ui, 'Please enter a valid phone number.', 'Error');
      return;
    }
    const problems = {
      number: number === '' ? 'Please enter a number' : undefined,
      price: price === '' ? 'Please enter a price' : undefined,
    };
    setErrors(problems);
    if (problems.number || problems.price) return;

    setSending(true);
    checkoutStore.setState({ linkSendEnabled: false });
    services.clock.after(RELEASE_MS, () => checkoutStore.setState({ linkSendEnabled: true }));

    // the same number and price sent again is the same sale (one order however often the
    // reply is lost); anything else is a new one
    let order = sale.current;
    if (order === undefined || order.phone !== number || order.total_with_delivery !== price) {
      order = newOrder();
      order.discount_price = 0.0;
      order.phone = number;
      order.total = Number.parseFloat(price);
      order.total_with_delivery = price;
      order.payment = 'sms';
      sale.current = order;
    }
    const sold = order;
    changed(services.store, { order: sold });

    let link: string;
    let placed: string;
    let key: string | undefined;
    try {
      const result = await services.sendOrder();
      if (result.order_number === undefined) throw new Error('answered without an order number');
      sale.current = undefined;
      placed = String(result.order_number);
      link = result.checkhosturl ?? '';
      key = result.saleKey === undefined ? undefined : textKey(result.saleKey);
    } catch (err) {
      services.logger.log(`[Paylink] order post failed: ${loggable(err)}`);
      stopSending();
      const failure = paylinkPostFailure(err);
      showAlert(ui, { ...failure, titleColor: redColor, name: 'OrderNotSent' });
      return;
    }
    const storeName = textOf(readOr('storeName', '', services.store));
    // nothing prints at the counter for a payment link: the queue prints it once the text's
    // outcome is known, so that its receipt says whether the link went out
    const toQueue = (linkSent: boolean) =>
      void services.printQueue.counterPrinted(placed, false, linkSent);
    try {
      const reply = await services.sms.sendSms(
        storeName,
        paylinkMessage(storeName, price, link),
        internationalPhone(number),
        key,
      );
      stopSending();
      toQueue(smsSucceeded(reply));
      if (smsSucceeded(reply)) showPhoneErrorDialog(ui, 'SMS Sent SuccessFully', 'Success');
    } catch (err) {
      toQueue(false);
      services.logger.log(`[Paylink] text failed: ${loggable(err)}`);
      stopSending();
      showAlert(ui, {
        title: 'Text not sent',
        message: 'The order was placed, but the payment link was not texted to the customer.',
        titleColor: redColor,
        name: 'TextNotSent',
      });
    }
  };

  return (
    <form
      className="paylink"
      onSubmit={(e) => {
        e.preventDefault();
        void sendLink();
      }}
    >
      <label className="field paylink-field">
        Number
        <input
          inputMode="numeric"
          className="text-box"
          value={number}
          onChange={(e) => setNumber(e.target.value)}
        />
        {errors.number && (
          <span role="alert" className="text-red">
            {errors.number}
          </span>
        )}
      </label>
      <label className="field paylink-field">
        Price
        <input
          inputMode="decimal"
          className="text-box"
          value={price}
          onChange={(e) => setPrice(limitPrice(e.target.value))}
        />
        {errors.price && (
          <span role="alert" className="text-red">
            {errors.price}
          </span>
        )}
      </label>
      <div className="spread">
        <PillButton size="large" tone="outline" onClick={close}>
          Close
        </PillButton>
        {sending ? (
          <span role="progressbar" aria-label="Please Wait" className="please-wait">
            Please Wait
          </span>
        ) : (
          <PillButton size="large" tone="green" type="submit" disabled={!enabled}>
            Send Link
          </PillButton>
        )}
      </div>
    </form>
  );
}
