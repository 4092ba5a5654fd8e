// "Finish" on the checkout: fills the order from the screen, checks it, and posts it, sends
// the edited order, or hands it to the card dialog; then the text to the customer, the
// order-complete dialog and the receipt. The screen gives the dialogs and the services.
//
// "Finish" is off from the press until the outcome is known, so one press posts once; after
// a collection or delivery post it stays off until the text to the customer has been sent
// or given up. A post that fails says so, by what is known of it: refused by the back office
// (with its reason), not answered (it may have been placed), or answered without an order
// number; "Finish" then comes back with the order left as it is. A refused or unanswered
// update keeps the edit for another press and is never reported as done. A text that fails
// after the order was placed does not stop the order-complete dialog or the receipt.
import { BackOfficeRefusal } from '../../domain/backOfficeRefusal';
import { textOf } from '../../domain/fields';
import { NegativeTotalError, checkTotalNotNegative } from '../../domain/postedOrder';
import type { Order } from '../../domain/order';
import type { SendOptions, SentOrder } from '../../services/backOffice';
import type { Logger } from '../../services/appServices';
import { textKey } from '../../services/saleKeys';
import type { GlobalStore } from '../../state/globalState';
import { readOr } from '../../state/globalState';
import type { CheckoutStore } from './checkoutStore';
import type { OrderType, PaymentMethod } from './checkoutRules';
import { deliveryProblem, orderText, payLaterMethod } from './checkoutRules';
import { loggable } from './checkoutRules';
import { postFailure } from './postFailure';
import { OutcomeUnknownError } from '../../services/backOffice';

export const ORDER_NOT_SENT =
  'The order was not sent. Nothing was placed; check the connection and press "Finish" to send it again.';
/** The post got no answer: the back office may have placed the order. */
export const ORDER_OUTCOME_UNKNOWN =
  'No answer from the back office: the order may have been placed. Check the Orders screen before pressing "Finish" again.';
/**
 * The counter server holds the sale's key and got no answer: a press of "Finish" sends the
 * same sale with the same key, which it settles against the back office's orders.
 */
export const ORDER_BEING_CHECKED =
  'No answer from the back office yet: the order may have been placed. Press "Finish" again: the same order is checked with the back office and placed once at most.';
export const orderRefused = (reason: string) =>
  `The back office refused the order: ${reason}. Nothing was placed; sending it again as it is will not help.`;
export const UPDATE_NOT_SENT =
  'No answer from the back office to the order update. The edit is kept; press "Finish" to send it again.';
export const updateRefused = (reason: string) =>
  `The back office refused the order update: ${reason}. Nothing was changed; the edit is kept, press "Finish" to send it again.`;
export const NEGATIVE_TOTAL =
  'The total is below £0.00, so the order cannot be sent. Correct the amount with "Edit" and press "Finish" again.';
export const TEXT_NOT_SENT = 'The order was placed, but the text to the customer was not sent.';
export const CARD_NEEDS_LINE =
  'A card payment needs the connection to the back office. Take this order in cash, or wait until the line is back.';
/** What an offline receipt says beside its provisional reference. */
export const NOT_YET_SENT = 'NOT YET SENT';
export const offlineReceiptId = (reference: string) => `${reference} ${NOT_YET_SENT}`;

export interface FinishInput {
  orderType: OrderType;
  paymentMethod: PaymentMethod;
  /** the total shown: price plus delivery charge */
  shownTotal: number;
}

export interface FinishDeps {
  store: GlobalStore;
  checkout: CheckoutStore;
  logger: Logger;
  hasInternet(): Promise<boolean>;
  sendOrder(options?: SendOptions): Promise<SentOrder>;
  /** "Take cash orders while offline" */
  takeCashOffline?(): Promise<boolean>;
  editOrderUpdate(id: number, order: Order): Promise<unknown>;
  /** `key`: the text's idempotency key, so a send again after a lost reply texts once */
  sendSms(domain: string, message: string, phone: string, key?: string): Promise<unknown>;
  print(orderType: string, paymentMethod: string, orderNumber?: unknown): Promise<void>;
  /** the receipt of a cash order taken offline, marked as not yet sent */
  printOffline?(orderType: string, key: string, receiptId: string): Promise<void>;
  noteActivity(): void;
  /** the order was placed or the edit taken: the kept copy of the order in progress goes */
  orderSent(): void;
  /** the screen's payment method (a collection is always cash) */
  setPaymentMethod(method: PaymentMethod): void;
  setPayLink(link: string): void;
  openCardPayment(): void;
  /** the order-complete dialog, with the number to call out when there is one */
  showOrderComplete(orderNumber?: unknown): void;
  showNoConnection(): void;
  /** the "Error" dialog of the checks */
  showError(message: string): void;
  /** the post or update failed; `message` says what is known and what to do */
  showNotSent(message: string, title: string): void;
  /** the order was placed but its text was not sent */
  showTextNotSent(message: string): void;
}

const enable = (deps: FinishDeps) => deps.checkout.setState({ finishEnabled: true });

export async function finish(input: FinishInput, deps: FinishDeps): Promise<void> {
  const { checkout, store } = deps;
  if (!checkout.getState().finishEnabled) return;
  checkout.setState({ finishEnabled: false });

  let online: boolean;
  try {
    online = await deps.hasInternet();
  } catch {
    online = false;
  }
  const cashSale = !store.getState().editingOrder && input.paymentMethod !== 'card';
  const offlineAllowed = cashSale && ((await deps.takeCashOffline?.().catch(() => false)) ?? false);
  if (!online && !offlineAllowed) {
    enable(deps);
    if (input.paymentMethod === 'card' && (await deps.takeCashOffline?.().catch(() => false)))
      deps.showNotSent(CARD_NEEDS_LINE, 'Needs the connection');
    else deps.showNoConnection();
    return;
  }
  const sendOptions: SendOptions = { offlineAllowed, lineDown: !online };

  const s = store.getState();
  const order = s.order;
  const editing = s.editingOrder;
  const { name, phone } = checkout.getState();
  const fill = (service: string, payment: string) => {
    order.name = name;
    order.phone = phone;
    order.order_type = 'POS Order';
    order.service = service;
    order.payment = payment;
  };

  switch (input.orderType) {
    case 'collection': {
      deps.setPaymentMethod('cash');
      fill('collection', payLaterMethod(s.foodhubEnabled));
      if (editing) {
        if (!(await sendEdit(deps, order))) return;
        enable(deps);
        deps.showOrderComplete(editedNumber(deps));
        await deps.print('collection', 'cash', editedNumber(deps));
        return;
      }
      const result = await post(deps, sendOptions);
      if (result) await afterSubmission(deps, 'collection', result);
      return;
    }
    case 'inStore': {
      if (input.paymentMethod === 'card') {
        fill('instore', 'card');
        deps.noteActivity();
        if (belowZero(deps)) return;
        deps.openCardPayment();
        enable(deps);
        return;
      }
      fill('instore', 'cash');
      deps.noteActivity();
      if (editing) {
        if (!(await sendEdit(deps, order))) return;
        enable(deps);
        deps.showOrderComplete(editedNumber(deps));
        await deps.print('instore', 'cash', editedNumber(deps));
        return;
      }
      const result = await post(deps, sendOptions);
      if (!result) return;
      enable(deps);
      if (result.offlineReference !== undefined) {
        deps.showOrderComplete(result.offlineReference);
        await printOffline(deps, 'instore', result);
        return;
      }
      deps.showOrderComplete(result.order_number);
      if (!result.alreadyQueued) await deps.print('instore', 'cash', result.order_number);
      return;
    }
    case 'delivery': {
      fill('delivery', payLaterMethod(s.foodhubEnabled));
      const customerAddress = s.customerAddress;
      order.address = customerAddress;
      order.delivery_charge = checkout.getState().deliveryCharges;
      const problem = deliveryProblem(phone, customerAddress, input.paymentMethod);
      if (problem) {
        deps.showError(problem);
        enable(deps);
        return;
      }
      order.total = input.shownTotal;
      if (editing) {
        if (!(await sendEdit(deps, order))) return;
        enable(deps);
        deps.showOrderComplete(editedNumber(deps));
        return;
      }
      const result = await post(deps, sendOptions);
      if (result) await afterSubmission(deps, 'delivery', result);
      return;
    }
  }
}

/** A total below zero is refused here, with "Finish" on again, before anything is sent. */
function belowZero(deps: FinishDeps): boolean {
  try {
    checkTotalNotNegative(deps.store.getState().order);
    return false;
  } catch (err) {
    if (!(err instanceof NegativeTotalError)) throw err;
    deps.logger.log(`[Checkout] not sent: ${err.message}`);
    enable(deps);
    deps.showError(NEGATIVE_TOTAL);
    return true;
  }
}

/** The order post; undefined (with what happened shown and "Finish" on again) when no number came back. */
async function post(deps: FinishDeps, options: SendOptions): Promise<SentOrder | undefined> {
  if (belowZero(deps)) return undefined;
  let message = ORDER_NOT_SENT;
  let title = 'Order not sent';
  try {
    const result = await deps.sendOrder(options);
    if (result.order_number !== undefined || result.offlineReference !== undefined) {
      deps.orderSent();
      return result;
    }
    deps.logger.log('[Checkout] order post answered without an order number');
  } catch (err) {
    deps.logger.log(`[Checkout] order post failed: ${loggable(err)}`);
    const failure = postFailure(err);
    if (err instanceof BackOfficeRefusal) {
      message = orderRefused(err.reason);
      title = 'Order refused';
    } else if (failure === 'unknown') {
      message = err instanceof OutcomeUnknownError ? ORDER_BEING_CHECKED : ORDER_OUTCOME_UNKNOWN;
      title = 'Order not confirmed';
    }
  }
  enable(deps);
  deps.showNotSent(message, title);
  return undefined;
}

function printOffline(deps: FinishDeps, orderType: string, sent: SentOrder): Promise<void> {
  const id = offlineReceiptId(sent.offlineReference ?? '');
  return deps.printOffline
    ? deps.printOffline(orderType, sent.offlineKey ?? '', id)
    : deps.print(orderType, 'cash', id);
}

/** The edited order's own number, so its updated receipt carries it. */
const editedNumber = (deps: FinishDeps): string | undefined =>
  deps.store.getState().editingOrderNumber || undefined;

async function sendEdit(deps: FinishDeps, order: Order): Promise<boolean> {
  if (belowZero(deps)) return false;
  const id = Number(readOr('editingOrderId', null, deps.store));
  try {
    await deps.editOrderUpdate(id, order);
    deps.orderSent();
    return true;
  } catch (err) {
    deps.logger.log(`[Checkout] order update failed: ${loggable(err)}`);
    enable(deps);
    const refused = err instanceof BackOfficeRefusal;
    deps.showNotSent(
      refused ? updateRefused(err.reason) : UPDATE_NOT_SENT,
      refused ? 'Update refused' : 'Update not sent',
    );
    return false;
  }
}

/** After a new collection or delivery order: the text, the dialog, the receipt. */
export async function afterSubmission(
  deps: FinishDeps,
  orderType: 'collection' | 'delivery',
  result: SentOrder,
): Promise<void> {
  const { store, checkout } = deps;
  if (result.offlineReference !== undefined) {
    // no payment link can be made offline: no text; the receipt says it is not yet sent
    enable(deps);
    deps.showOrderComplete(result.offlineReference);
    await printOffline(deps, orderType, result);
    return;
  }
  const payLink = result.checkhosturl ?? '';
  deps.setPayLink(payLink);
  const s = store.getState();
  const storeName = textOf(readOr('storeName', '', store));
  const text = orderText({
    stripeEnabled: s.stripeEnabled,
    sendSmsFoodHub: s.sendSmsFoodHub,
    phone: checkout.getState().phone,
    storeName,
    payLink,
  });
  let textFailed = false;
  if (text) {
    try {
      const key = result.saleKey === undefined ? undefined : textKey(result.saleKey);
      await deps.sendSms(storeName, text.message, text.phone, key);
    } catch (err) {
      deps.logger.log(
        `[Checkout] text after order #${String(result.order_number)} failed: ${loggable(err)}`,
      );
      textFailed = true;
    }
  }
  // only now: a second press while the text was on its way would place the order twice
  enable(deps);
  deps.showOrderComplete(result.order_number);
  if (textFailed) deps.showTextNotSent(TEXT_NOT_SENT);
  // "sms": a link order whose customer was texted the link to pay; the receipt may say so
  const linkTexted =
    s.order.payment === 'sms' &&
    text !== undefined &&
    !textFailed &&
    payLink !== '' &&
    text.message.includes(payLink);
  if (!result.alreadyQueued)
    await deps.print(orderType, linkTexted ? 'sms' : 'cash', result.order_number);
}
