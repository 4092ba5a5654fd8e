// What opening the checkout and its order-type buttons do to the order, the shared fields
// and the screen's own values. The screen keeps the returned values in its state.
import { textOrEmpty } from '../../domain/fields';
import { lenientReal } from '../../domain/lenient';
import type { AddressList } from '../../domain/postcode';
import type { GlobalStore } from '../../state/globalState';
import { assign, changed } from '../../state/globalState';
import type { CheckoutStore } from './checkoutStore';
import type { OrderType, PaymentMethod, Totals } from './openingRules';
import {
  callerPhoneField,
  counterTotals,
  deliveryTotals,
  editedPhoneField,
  openingDiscount,
} from './openingRules';

export interface CheckoutScreen {
  orderType: OrderType;
  paymentMethod: PaymentMethod;
  /** the total fixed on opening; base of the order-type changes */
  netSubtotal: number;
  shownPrice: number;
  shownTotal: number;
  discountAmount: number;
  payLink: string;
  addressLookup: AddressList;
}

const orderTotal = (store: GlobalStore): number => lenientReal(store.getState().order.total);

/** The opening: the discount, the starting values, and an edited order's type. */
export function openCheckoutScreen(store: GlobalStore, checkout: CheckoutStore): CheckoutScreen {
  const s = store.getState();
  const order = s.order;
  const d = openingDiscount(orderTotal(store), s.minDiscount, s.orderDiscount);
  order.discount_price = d.discountPrice;
  if (d.discountPercentage !== undefined) {
    order.discount_percentage = d.discountPercentage;
    order.total = d.total;
  }
  const total = orderTotal(store);
  const resume = checkout.getState().resumeOrderType;
  checkout.setState({
    finishEnabled: true,
    price: total,
    deliveryCharges: 0.0,
    postcode: '',
    orderType: 'inStore',
    resumeOrderType: undefined,
  });
  changed(store, { soundOn: true, voiceDisabled: 0 });
  let screen: CheckoutScreen = {
    orderType: 'inStore',
    paymentMethod: 'cash',
    netSubtotal: total,
    shownPrice: total,
    shownTotal: total,
    discountAmount: d.discountAmount,
    payLink: '',
    addressLookup: {},
  };
  if (s.editingOrder) {
    const service = order.service;
    if (service === 'collection') screen = chooseOrderType('collection', screen, store, checkout);
    else if (service === 'instore') {
      screen = chooseOrderType('inStore', screen, store, checkout);
      // the InStore button clears the customer; an edited order keeps the one it has
      checkout.setState({ name: textOrEmpty(order.name), phone: editedPhoneField(order.phone) });
    } else if (service === 'delivery')
      screen = chooseOrderType('delivery', screen, store, checkout);
  } else if (resume) {
    // an order brought back after a reload: its type, with the customer fields as they were
    const fields = checkout.getState();
    const kept = { name: fields.name, phone: fields.phone, address: fields.address };
    const keptAddress = s.customerAddress;
    screen = chooseOrderType(resume, screen, store, checkout);
    checkout.setState(kept);
    assign({ customerAddress: keptAddress }, store);
  }
  return screen;
}

/** The InStore, Collection and Delivery buttons. */
export function chooseOrderType(
  type: OrderType,
  screen: CheckoutScreen,
  store: GlobalStore,
  checkout: CheckoutStore,
): CheckoutScreen {
  const order = store.getState().order;
  let totals: Totals;
  if (type === 'delivery') {
    const s = store.getState();
    totals = deliveryTotals(orderTotal(store), screen.shownPrice, s);
  } else {
    totals = counterTotals(screen.netSubtotal);
  }
  order.total = totals.orderTotal;
  checkout.setState({ deliveryCharges: totals.deliveryCharges, orderType: type });
  const next: CheckoutScreen = {
    ...screen,
    orderType: type,
    paymentMethod: 'cash',
    shownPrice: totals.shownPrice,
    shownTotal: totals.shownTotal,
  };
  if (type === 'inStore') {
    checkout.setState({ postcode: '', address: '', phone: '', name: '' });
    order.address = '';
    assign({ customerAddress: '' }, store);
  } else {
    fillCustomer(store, checkout);
  }
  changed(store);
  return next;
}

/** Collection and Delivery fill the customer in: from the order being edited, else from the caller. */
function fillCustomer(store: GlobalStore, checkout: CheckoutStore): void {
  const s = store.getState();
  if (s.editingOrder) {
    const o = s.order;
    checkout.setState({
      postcode: textOrEmpty(o.post_code),
      address: textOrEmpty(o.address),
      phone: editedPhoneField(o.phone),
      name: textOrEmpty(o.name),
    });
    assign({ customerAddress: textOrEmpty(o.address) }, store);
    return;
  }
  checkout.setState({
    postcode: '',
    address: s.callerAddress,
    name: s.callerName,
    phone: callerPhoneField(s.callerPhone),
  });
  assign({ customerAddress: s.callerAddress }, store);
}
