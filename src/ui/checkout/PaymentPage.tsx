// The checkout: order type, customer, summary, cash or card, and "Finish".
import { useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { lenientReal } from '../../domain/lenient';
import { addressHits } from '../../domain/postcode';
import { formatPounds } from '../../domain/pounds';
import { assign } from '../../state/globalState';
import { useApp } from '../appContext';
import { useStore } from '../common/useStore';
import { showAlert } from '../common/AlertDialog';
import { NoInternetSign, showNoConnectionDialog } from '../common/noConnection';
import { CallerIdButton } from '../home/CallerIdButton';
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
import {
  buttonPayment,
  buttonPaymentWithIcon,
  orangeButtonlarge,
  stdTextBoxStyle,
  fullScreen,
} from '../theme/styles';
import { openAddressDialog } from './AddressDialog';
import type { CheckoutScreen } from './checkoutActions';
import { chooseOrderType } from './checkoutActions';
import type { OrderType } from './checkoutRules';
import { lookupDue, lookupLine } from './checkoutRules';
import { checkoutStore } from './checkoutStore';
import { openEditTotalDialog } from './EditTotalDialog';
import { finish } from './finish';
import { loggable } from './checkoutRules';
import { Check } from '../theme/icons';

/** What "Card" means where the customer is not at the counter: the reader is not used. */
export const CARD_BY_LINK =
  'Card here means the customer pays by the link texted to their phone: the phone number is checked, the card reader is not used.';

export function PaymentPage({ initial }: { initial: CheckoutScreen }) {
  const ui = useApp();
  const { services, session } = ui;
  const { store } = services;
  const route = useRoute();
  useStore(store, (s) => s.revision);
  const [screen, setScreen] = useState(initial);
  const lookupSeq = useRef(0);
  const fields = useStore(checkoutStore, (v) => v);
  const editing = store.getState().editingOrder;
  const tap = () => {
    session.handleUserInteraction();
    void session.playTap();
  };

  const choose = (type: OrderType) => {
    tap();
    setScreen((s) => chooseOrderType(type, s, store, checkoutStore));
  };

  const typePostcode = (text: string) => {
    checkoutStore.setState({ postcode: text.toUpperCase(), typedPostcode: text, address: '' });
    setScreen((s) => ({ ...s, addressLookup: {} }));
    const seq = ++lookupSeq.current;
    if (!lookupDue(text)) return;
    services.getAddress(text).then(
      () => setScreen((s) => ({ ...s })),
      (err: unknown) => services.logger.log(`Postcode lookup failed: ${loggable(err)}`),
    );
    services.getAddressList(text).then(
      // An answer for an older text must not replace the hits of the newer one.
      (list) => {
        if (seq === lookupSeq.current) setScreen((s) => ({ ...s, addressLookup: list }));
      },
      (err: unknown) => services.logger.log(`Address lookup failed: ${loggable(err)}`),
    );
  };

  const selectAddress = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const hits = addressHits(screen.addressLookup);
    if (hits.length > 0) openAddressDialog(ui, hits);
    else
      showAlert(ui, {
        title: 'Please enter Zip Code or manually enter address',
        message: '',
        button: 'Close',
        name: 'ZipCode',
      });
  };

  const editTotal = () => {
    tap();
    checkoutStore.setState((v) => ({
      price: lenientReal(store.getState().order.total),
      editDeliveryCharges: v.deliveryCharges,
    }));
    openEditTotalDialog(ui, screen.orderType === 'delivery', ({ price, deliveryCharges }) => {
      const order = store.getState().order;
      order.total = price;
      order.delivery_charge = deliveryCharges;
      checkoutStore.setState({ deliveryCharges });
      setScreen((s) => ({ ...s, shownPrice: price, shownTotal: deliveryCharges + price }));
      store.setState((s) => ({ revision: s.revision + 1 }));
    });
  };

  const back = () => {
    tap();
    store.getState().order.total = screen.netSubtotal + screen.discountAmount;
    ui.navigator.remove(route.key);
  };

  const refresh = () => {
    tap();
    checkoutStore.setState({ address: '' });
    session.logOutUser();
  };

  const pressFinish = () => {
    tap();
    void finish(
      {
        orderType: screen.orderType,
        paymentMethod: screen.paymentMethod,
        shownTotal: screen.shownTotal,
      },
      {
        store,
        checkout: checkoutStore,
        logger: services.logger,
        hasInternet: () => services.hasInternet(),
        sendOrder: () => services.sendOrder(),
        editOrderUpdate: (id, order) => services.editOrderUpdate(id, order),
        sendSms: (domain, message, phone) => services.sms.sendSms(domain, message, phone),
        print: (type, method, number) => services.handlePostOrderPrinting(type, method, number),
        noteActivity: () => session.handleUserInteraction(),
        orderSent: () => ui.draft.orderSent(),
        setPaymentMethod: (paymentMethod) => setScreen((s) => ({ ...s, paymentMethod })),
        setPayLink: (payLink) => setScreen((s) => ({ ...s, payLink })),
        openCardPayment: () => openRoute(ui, 'cardPayment'),
        showOrderComplete: (orderNumber) => openRoute(ui, 'orderComplete', orderNumber),
        showNoConnection: () => showNoConnectionDialog(ui),
        showError: (message) => showAlert(ui, { title: 'Error', message, name: 'CheckoutError' }),
        showNotSent: (message, title) =>
          showAlert(ui, {
            title,
            message,
            titleColor: redColor,
            name: 'OrderNotSent',
          }),
        showTextNotSent: (message) =>
          showAlert(ui, {
            title: 'Text not sent',
            message,
            titleColor: redColor,
            name: 'TextNotSent',
          }),
      },
    );
  };

  const orderTypeButton = (type: OrderType, label: string) => (
    <button
      aria-pressed={screen.orderType === type}
      onClick={() => choose(type)}
      style={buttonPayment(screen.orderType === type)}
    >
      {label}
    </button>
  );

  const line: CSSProperties = { fontSize: sw(60), margin: '4px 0' };
  const isDelivery = screen.orderType === 'delivery';
  const lookup = lookupLine(screen.addressLookup);

  return (
    <div style={{ ...fullScreen, background: homeBackGroundColor }}>
      <header
        style={{
          height: sh(12),
          background: headerColor,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 10px',
          flexShrink: 0,
        }}
      >
        <h1 style={{ color: whiteColor, fontSize: sw(45), margin: '0 12px 0 0' }}>
          {screen.orderType === 'inStore' ? 'InStore' : 'Telephone'}
        </h1>
        <button onClick={() => openRoute(ui, 'orders')} style={buttonPayment(false)}>
          Orders
        </button>
        <button style={buttonPayment(true)}>POS</button>
        <div style={{ marginLeft: 'auto', display: 'flex', alignItems: 'center', gap: 8 }}>
          <NoInternetSign />
          {orderTypeButton('inStore', 'InStore')}
          {orderTypeButton('collection', 'Collection')}
          {orderTypeButton('delivery', 'Delivery')}
          <CallerIdButton />
          <button onClick={refresh} style={buttonPayment(false)}>
            Refresh
          </button>
        </div>
      </header>

      <main
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          padding: '16px 24px',
          overflowY: 'auto',
        }}
      >
        {isDelivery && (
          <>
            <Field label="Postal Code" value={fields.postcode} onChange={typePostcode} />
            <div style={{ display: 'flex', gap: 12, alignItems: 'flex-end' }}>
              <div style={{ flex: 1 }}>
                <Field
                  label="Address"
                  placeholder="Select Address"
                  value={fields.address}
                  onChange={(text) => {
                    checkoutStore.setState({ address: text });
                    assign({ customerAddress: text }, store);
                  }}
                />
              </div>
              <button onClick={selectAddress} style={orangeButtonlarge}>
                Select Address
              </button>
            </div>
            {lookup !== '' && (
              <div data-testid="lookup-line" style={{ fontSize: sw(70) }}>
                {lookup}
              </div>
            )}
          </>
        )}
        <Field
          label="Name"
          value={fields.name}
          onChange={(name) => checkoutStore.setState({ name })}
        />
        <Field
          label="Phone"
          inputMode="numeric"
          value={fields.phone}
          onChange={(phone) => checkoutStore.setState({ phone })}
        />

        <div style={{ display: 'flex', alignItems: 'flex-end', marginTop: 'auto', gap: 24 }}>
          <section aria-label="Summary" style={{ flex: 1 }}>
            <p style={line}>Price: {formatPounds(screen.shownPrice + screen.discountAmount)}</p>
            {isDelivery && (
              <p style={line}>Delivery Charges: {formatPounds(fields.deliveryCharges)}</p>
            )}
            {screen.discountAmount > 0 && (
              <p style={line}>
                Discount {String(store.getState().orderDiscount)}%:{' '}
                {formatPounds(screen.discountAmount)}
              </p>
            )}
            <p style={{ ...line, fontWeight: 600 }}>
              Total Price: {formatPounds(screen.shownTotal)}{' '}
              <button
                onClick={editTotal}
                style={{
                  background: 'transparent',
                  border: 'none',
                  color: greenColor,
                  fontSize: sw(60),
                  fontWeight: 600,
                  cursor: 'pointer',
                }}
              >
                Edit
              </button>
            </p>
          </section>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, maxWidth: sw(3.2) }}>
            <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end' }}>
              <button
                aria-pressed={screen.paymentMethod === 'cash'}
                onClick={() => {
                  session.handleUserInteraction();
                  setScreen((s) => ({ ...s, paymentMethod: 'cash' }));
                }}
                style={buttonPaymentWithIcon()}
              >
                {screen.paymentMethod === 'cash' && <Check size={18} aria-hidden />} Cash
              </button>
              {!editing && (
                <button
                  aria-pressed={screen.paymentMethod === 'card'}
                  onClick={() => {
                    session.handleUserInteraction();
                    store.getState().order.delivery_charge = 0.0;
                    setScreen((s) => ({ ...s, paymentMethod: 'card' }));
                  }}
                  style={buttonPaymentWithIcon()}
                >
                  {screen.paymentMethod === 'card' && <Check size={18} aria-hidden />} Card
                </button>
              )}
            </div>
            {!editing && screen.orderType !== 'inStore' && (
              <p
                data-testid="card-note"
                style={{ margin: 0, fontSize: sw(90), textAlign: 'right' }}
              >
                {CARD_BY_LINK}
              </p>
            )}
          </div>
        </div>
      </main>

      <footer
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          padding: '12px 24px',
          flexShrink: 0,
        }}
      >
        <button
          onClick={back}
          style={{
            ...orangeButtonlarge,
            background: whiteColor,
            color: redColor,
            border: `2px solid ${redColor}`,
          }}
        >
          Back
        </button>
        <button
          onClick={pressFinish}
          disabled={!fields.finishEnabled}
          style={{
            ...orangeButtonlarge,
            background: fields.finishEnabled ? greenColor : '#9e9e9e',
          }}
        >
          Finish
        </button>
      </footer>
    </div>
  );
}

function Field(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  inputMode?: 'numeric';
}) {
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: sw(80) }}>
      {props.label}
      <input
        value={props.value}
        placeholder={props.placeholder}
        inputMode={props.inputMode}
        onChange={(e) => props.onChange(e.target.value)}
        style={{ ...stdTextBoxStyle, background: whiteColor }}
      />
    </label>
  );
}
