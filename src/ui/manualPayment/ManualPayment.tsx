// The collect-payment screen: an amount typed on a keypad and paid on the card reader
// ("Terminal"), or an amount and a phone number, posted as an order whose payment link is
// texted to the customer ("Paylink").
import { useRef, useState } from 'react';
import { useLeft } from '../common/useLeft';
import { newOrder, type Order } from '../../domain/order';
import { internationalPhone } from '../../domain/phone';
import { formatPounds } from '../../domain/pounds';
import { textOf } from '../../domain/fields';
import { readOr } from '../../state/globalState';
import type { Ui } from '../appContext';
import { useApp } from '../appContext';
import { showAlert, showPhoneErrorDialog } from '../common/AlertDialog';
import { checkoutStore } from '../checkout/checkoutStore';
import { useStore } from '../common/useStore';
import { useRoute } from '../navigation/NavigatorView';
import { openRoute } from '../navigation/routes';
import {
  greenColor,
  headerColor,
  homeBackGroundColor,
  redColor,
  whiteColor,
} from '../theme/colors';
import { sh, sw } from '../theme/sizes';
import { buttonPayment, orangeButtonlarge, stdTextBoxStyle, fullScreen } from '../theme/styles';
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
import { loggable } from '../checkout/checkoutRules';
import { Delete } from '../theme/icons';

const RELEASE_MS = 5000;
const KEYS: KeypadKey[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'clear', '0', 'back'];
const keyLabel = (k: KeypadKey) =>
  k === 'back' ? <Delete size={28} aria-hidden /> : k === 'clear' ? 'C' : k;

export function ManualPayment() {
  const ui = useApp();
  const route = useRoute();
  const [mode, setMode] = useState<'terminal' | 'paylink'>('terminal');
  const close = () => {
    ui.services.store.setState((s) => ({ order: newOrder(), revision: s.revision + 1 }));
    ui.navigator.remove(route.key);
  };
  const modeButton = (m: typeof mode, label: string) => (
    <button aria-pressed={mode === m} onClick={() => setMode(m)} style={buttonPayment(mode === m)}>
      {label}
    </button>
  );
  return (
    <div style={{ ...fullScreen, background: homeBackGroundColor }}>
      <header
        style={{
          height: sh(12),
          background: headerColor,
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '0 12px',
        }}
      >
        {modeButton('terminal', 'Terminal')}
        {modeButton('paylink', 'Paylink')}
      </header>
      <main style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {mode === 'terminal' ? (
          <TerminalMode ui={ui} close={close} />
        ) : (
          <PaylinkMode ui={ui} close={close} />
        )}
      </main>
    </div>
  );
}

function TerminalMode({ ui, close }: { ui: Ui; close: () => void }) {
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
    ui.services.store.setState((s) => ({ order: sold, revision: s.revision + 1 }));
    openRoute(ui, 'cardPayment');
  };
  const key: React.CSSProperties = {
    height: sh(11),
    fontSize: sw(40),
    background: whiteColor,
    border: `1px solid ${redColor}`,
    borderRadius: 10,
  };
  return (
    <div style={{ width: sw(3), display: 'flex', flexDirection: 'column', gap: 12 }}>
      <output
        data-testid="keypad-amount"
        style={{
          fontSize: sw(25),
          textAlign: 'right',
          background: whiteColor,
          borderRadius: 10,
          padding: '8px 16px',
        }}
      >
        {formatPounds(amount)}
      </output>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
        {KEYS.map((k) => (
          <button
            key={k}
            aria-label={k === 'back' ? 'Back space' : k === 'clear' ? 'Clear' : k}
            onClick={() => setDigits((d) => keypadPress(d, k))}
            style={key}
          >
            {keyLabel(k)}
          </button>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <button
          onClick={close}
          style={{
            ...orangeButtonlarge,
            background: whiteColor,
            color: redColor,
            border: `2px solid ${redColor}`,
          }}
        >
          Close
        </button>
        <button onClick={collect} style={{ ...orangeButtonlarge, background: greenColor }}>
          Collect Payment
        </button>
      </div>
    </div>
  );
}

function PaylinkMode({ ui, close }: { ui: Ui; close: () => void }) {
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
    services.store.setState((s) => ({ order: sold, revision: s.revision + 1 }));

    let link: string;
    try {
      const result = await services.sendOrder();
      if (result.order_number === undefined) throw new Error('answered without an order number');
      sale.current = undefined;
      // nothing prints at the counter for a payment link: the queue prints it now
      void services.printQueue.counterPrinted(String(result.order_number), false);
      link = result.checkhosturl ?? '';
    } catch (err) {
      services.logger.log(`[Paylink] order post failed: ${loggable(err)}`);
      stopSending();
      const failure = paylinkPostFailure(err);
      showAlert(ui, { ...failure, titleColor: redColor, name: 'OrderNotSent' });
      return;
    }
    const storeName = textOf(readOr('storeName', '', services.store));
    try {
      const reply = await services.sms.sendSms(
        storeName,
        paylinkMessage(storeName, price, link),
        internationalPhone(number),
      );
      stopSending();
      if (smsSucceeded(reply)) showPhoneErrorDialog(ui, 'SMS Sent SuccessFully', 'Success');
    } catch (err) {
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
      onSubmit={(e) => {
        e.preventDefault();
        void sendLink();
      }}
      style={{ width: sw(2.5), display: 'flex', flexDirection: 'column', gap: 14 }}
    >
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: sw(80) }}>
        Number
        <input
          inputMode="numeric"
          value={number}
          onChange={(e) => setNumber(e.target.value)}
          style={{ ...stdTextBoxStyle, background: whiteColor }}
        />
        {errors.number && (
          <span role="alert" style={{ color: redColor }}>
            {errors.number}
          </span>
        )}
      </label>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: sw(80) }}>
        Price
        <input
          inputMode="decimal"
          value={price}
          onChange={(e) => setPrice(limitPrice(e.target.value))}
          style={{ ...stdTextBoxStyle, background: whiteColor }}
        />
        {errors.price && (
          <span role="alert" style={{ color: redColor }}>
            {errors.price}
          </span>
        )}
      </label>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <button
          type="button"
          onClick={close}
          style={{
            ...orangeButtonlarge,
            background: whiteColor,
            color: redColor,
            border: `2px solid ${redColor}`,
          }}
        >
          Close
        </button>
        {sending ? (
          <span role="progressbar" aria-label="Please Wait" style={{ fontSize: sw(70) }}>
            Please Wait
          </span>
        ) : (
          <button
            type="submit"
            disabled={!enabled}
            style={{ ...orangeButtonlarge, background: enabled ? greenColor : '#9e9e9e' }}
          >
            Send Link
          </button>
        )}
      </div>
    </form>
  );
}
