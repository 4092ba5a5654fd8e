// The checkout: order type, customer, summary, cash or card, and "Finish".
import { useRef, useState } from 'react';
import { lenientReal } from '../../domain/lenient';
import { addressHits } from '../../domain/postcode';
import { assign, changed } from '../../state/globalState';
import type { UiPart } from '../appContext';
import { useApp } from '../appContext';
import { useStore } from '../common/useStore';
import { showAlert } from '../common/AlertDialog';
import { showNoConnectionDialog } from '../common/noConnection';
import { PillButton } from '../common/buttons';
import { useRoute } from '../navigation/NavigatorView';
import { openRoute } from '../navigation/routes';
import { redColor } from '../theme/colors';
import { CheckoutHeader } from './CheckoutHeader';
import { CheckoutSummary } from './CheckoutSummary';
import { openAddressDialog } from './AddressDialog';
import type { CheckoutScreen } from './checkoutActions';
import { chooseOrderType } from './checkoutActions';
import type { OrderType } from './checkoutRules';
import { lookupDue, lookupLine } from './checkoutRules';
import { checkoutStore } from './checkoutStore';
import { openEditTotalDialog } from './EditTotalDialog';
import { finish } from './finish';
import { loggable } from './checkoutRules';
import './checkout.css';

export function PaymentPage({ initial }: { initial: CheckoutScreen }) {
  const ui: UiPart<
    'navigator' | 'session' | 'draft',
    | 'store'
    | 'logger'
    | 'hasInternet'
    | 'sendOrder'
    | 'editOrderUpdate'
    | 'sales'
    | 'cashSales'
    | 'printOfflineReceipt'
    | 'handlePostOrderPrinting'
    | 'sms'
    | 'getAddressList'
    | 'getAddress'
    | 'payment'
  > = useApp();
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
      changed(store);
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
        sendOrder: (options) => services.sendOrder(options),
        takeCashOffline: async () =>
          (await (await services.sales.ready().catch(() => undefined))?.takeCashOffline()) ?? false,
        printOffline: (type, key, receiptId) => services.printOfflineReceipt(type, key, receiptId),
        editOrderUpdate: (id, order) => services.editOrderUpdate(id, order),
        sendSms: (domain, message, phone, key) => services.sms.sendSms(domain, message, phone, key),
        print: async (type, method, number) => {
          // a collection is always taken as cash; a delivery or collection "Card" is a link
          if (tookCash(type, screen.paymentMethod) && number !== undefined && number !== null)
            await services.cashSales.note(String(number));
          await services.handlePostOrderPrinting(type, method, number);
        },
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

  const lookup = lookupLine(screen.addressLookup);
  const isDelivery = screen.orderType === 'delivery';

  return (
    <div className="screen on-home-ground">
      <CheckoutHeader
        orderType={screen.orderType}
        onOrders={() => openRoute(ui, 'orders')}
        onChoose={choose}
        onRefresh={refresh}
      />

      <main className="checkout-main">
        {isDelivery && (
          <>
            <Field label="Postal Code" value={fields.postcode} onChange={typePostcode} />
            <div className="checkout-address">
              <div className="spacer">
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
              <PillButton size="large" onClick={selectAddress}>
                Select Address
              </PillButton>
            </div>
            {lookup !== '' && (
              <div data-testid="lookup-line" className="lookup-line">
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
        <CheckoutSummary
          screen={screen}
          deliveryCharges={fields.deliveryCharges}
          discount={String(store.getState().orderDiscount)}
          editing={editing}
          onEditTotal={editTotal}
          onCash={() => {
            session.handleUserInteraction();
            setScreen((s) => ({ ...s, paymentMethod: 'cash' }));
          }}
          onCard={() => {
            session.handleUserInteraction();
            store.getState().order.delivery_charge = 0.0;
            setScreen((s) => ({ ...s, paymentMethod: 'card' }));
          }}
        />
      </main>

      <footer className="checkout-footer">
        <PillButton size="large" tone="outline" onClick={back}>
          Back
        </PillButton>
        <PillButton
          size="large"
          tone="green"
          onClick={pressFinish}
          disabled={!fields.finishEnabled}
        >
          Finish
        </PillButton>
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
    <label className="field checkout-field">
      {props.label}
      <input
        className="text-box"
        value={props.value}
        placeholder={props.placeholder}
        inputMode={props.inputMode}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </label>
  );
}

/** Whether the sale was taken as cash here: its cash is in this counter's drawer. */
const tookCash = (orderType: string, paymentMethod: string): boolean =>
  orderType === 'collection' || paymentMethod === 'cash';
