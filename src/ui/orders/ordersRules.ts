// What the orders screen shows and keeps, as plain functions of the back office's list.
import { format, isValid, parse } from 'date-fns';
import { shownNote } from '../../domain/lineNote';
import { textOrEmpty } from '../../domain/fields';
import { lenientReal } from '../../domain/lenient';
import { formatPounds } from '../../domain/pounds';
import type { Order } from '../../domain/order';
import type { AllOrders, Orders, Rows } from '../../domain/ordersList';
import type { SalesCounters } from '../../domain/salesCounters';
import { salesCounters, serviceRows } from '../../domain/salesCounters';

/** The screen's values that outlive it. */
export interface OrdersView {
  /** the last list received; undefined before any */
  list: Orders[] | undefined;
  selectedOrderIndex: number;
  selectedNumber: number | undefined;
  counters: SalesCounters;
  /** entries of the last reply that could not be read (left out of the list and the totals) */
  unreadable: number;
}

export const emptyOrdersView = (): OrdersView => ({
  list: undefined,
  selectedOrderIndex: -1,
  selectedNumber: undefined,
  counters: salesCounters(undefined),
  unreadable: 0,
});

export interface AppliedList {
  view: OrdersView;
  /** the reply's "update" plus the number of orders, for the next get-orders request */
  ordersChangeCounter: number;
}

/**
 * A reply becomes the current list. The order staff picked stays selected (found again by
 * its id, else its number) while it is still listed, so the buttons keep acting on it;
 * otherwise the first order is selected.
 */
export function applyOrdersList(
  reply: AllOrders & { unreadable?: number },
  picked?: Orders,
): AppliedList | undefined {
  const list = reply.orders;
  if (!list) return undefined;
  const unreadable = reply.unreadable ?? 0;
  return {
    view: {
      list,
      counters: salesCounters(list),
      ...(keepSelection(list, picked) ?? selectFirst(list)),
      unreadable,
    },
    // the back office counts every entry it sent, read here or not
    ordersChangeCounter: (reply.update ?? 0) + list.length + unreadable,
  };
}

/** The note under the list when entries were left out, or undefined. */
export const unreadableNote = (unreadable: number): string | undefined =>
  unreadable === 0
    ? undefined
    : `${unreadable} ${unreadable === 1 ? 'order' : 'orders'} could not be read and ${unreadable === 1 ? 'is' : 'are'} not shown or counted.`;

function keepSelection(
  list: readonly Orders[],
  picked: Orders | undefined,
): Pick<OrdersView, 'selectedOrderIndex' | 'selectedNumber'> | undefined {
  if (!picked) return undefined;
  const at =
    picked.id !== undefined
      ? list.findIndex((o) => o.id === picked.id)
      : picked.number !== undefined
        ? list.findIndex((o) => o.number === picked.number)
        : -1;
  return at < 0 ? undefined : { selectedOrderIndex: at, selectedNumber: list[at]!.number };
}

export function selectFirst(
  list: readonly Orders[],
): Pick<OrdersView, 'selectedOrderIndex' | 'selectedNumber'> {
  const first = list[0];
  return first
    ? { selectedOrderIndex: 0, selectedNumber: first.number }
    : { selectedOrderIndex: -1, selectedNumber: undefined };
}

/** The selected order, or undefined when none is selected or the list is gone. */
export function selectedOrder(view: OrdersView): Orders | undefined {
  if (!view.list || view.selectedOrderIndex < 0) return undefined;
  return view.list[view.selectedOrderIndex];
}

export interface EntryView {
  number: string;
  serviceLine: string;
  customerLine: string;
  total: string;
  badge: 'Card' | 'Cash';
}

export function entryView(o: Orders): EntryView {
  const name = o.name ?? '';
  return {
    number: textOrEmpty(o.number),
    serviceLine: `${textOrEmpty(o.service)}: ${textOrEmpty(o.order_type)}`,
    customerLine: (name.length >= 2 ? `${name},` : '') + textOrEmpty(o.pickup),
    total: formatPounds(o.total),
    badge: o.is_paid === '1' ? 'Card' : 'Cash',
  };
}

export interface FooterView {
  orders: string;
  price: string;
}

export function footerView(list: readonly Orders[] | undefined): FooterView {
  const orders = list ?? [];
  const sum = orders.reduce((s, o) => s + lenientReal(o.total), 0);
  return { orders: `Orders: ${orders.length}`, price: `Price:  ${formatPounds(sum)}` };
}

/** "Ordered At": the back office's local time in the counter's pattern; unreadable times as sent. */
export function orderedAt(ctime: string | undefined): string {
  if (ctime === undefined) return '';
  const t = parse(ctime, 'yyyy-MM-dd HH:mm:ss', new Date(0));
  return isValid(t) ? format(t, 'dd MMMM yyyy, hh:mm a') : ctime;
}

export interface DetailView {
  orderNo: string;
  type: string;
  phone: string;
  address: string;
  /** "Soon As", or "Scheduled" with the requested time */
  timing: { label: 'Soon As' } | { label: 'Scheduled'; at: string };
  payState: string;
  orderedAt: string;
  totalItems: string;
  price: string;
  canPay: boolean;
  canEdit: boolean;
  canDelete: boolean;
}

export function detailView(o: Orders): DetailView {
  const unpaid = o.is_paid === '0';
  const delivery = o.delivery ?? '';
  return {
    orderNo: `Order No: ${textOrEmpty(o.number)}`,
    type: `Type: ${textOrEmpty(o.service)}`,
    phone: `Phone No: ${textOrEmpty(o.phone)}`,
    address: `Address: ${textOrEmpty(o.pickup)}`,
    timing: delivery === '' ? { label: 'Soon As' } : { label: 'Scheduled', at: delivery },
    payState: `${unpaid ? 'Pending' : 'Paid'}:   ${formatPounds(o.total)}`,
    orderedAt: `Ordered At: ${orderedAt(o.ctime)}`,
    totalItems: `Total Items: ${(o.row ?? []).length}`,
    price: `Price: ${formatPounds(o.total)}`,
    canPay: unpaid,
    canEdit: unpaid && o.payment === 'cash',
    canDelete: unpaid,
  };
}

/** A line note as staff read it: one line, and every "Remove: " folded into one. */
export const noteText = (note: string | undefined): string => shownNote(note ?? '');

export interface LineView {
  title: string;
  total: string;
  options: string;
  note: string;
}

export function lineView(r: Rows): LineView {
  return {
    title: `${r.item_base_name ?? ''} ${r.variant_name ?? ''}`,
    total: ` ${formatPounds(r.item_total)}`,
    options: (r.row_detail ?? []).map((d) => d.mod_name ?? '').join(', '),
    note: `Note: ${noteText(r.note)}`,
  };
}

export interface SalesRow {
  label: string;
  orders: string;
  cash: string;
  card: string;
}

/** The summary dialog's table and its "Total" line. */
export function salesTable(c: SalesCounters): { rows: SalesRow[]; total: string[] } {
  const row = (label: string, s: SalesCounters['shop']): SalesRow => ({
    label,
    orders: String(s.count),
    cash: `${formatPounds(s.cash)}`,
    card: `${formatPounds(s.card)}`,
  });
  return {
    rows: serviceRows(c).map(([label, sales]) => row(label, sales)),
    total: [
      `Orders: ${c.totalOrders}`,
      `Cash: ${formatPounds(c.cashTotal)}`,
      `Card: ${formatPounds(c.cardTotal)}`,
    ],
  };
}

/**
 * Whether an edit fetch brought an order back. A refused fetch yields an order with no
 * field set; editing that would send an empty order over the real one.
 */
export const isFetchedOrder = (order: Order): boolean =>
  Object.values(order).some((v) => v !== undefined && v !== null);
