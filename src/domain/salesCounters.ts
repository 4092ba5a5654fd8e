// The day's sales counters of the orders screen and the sales summary printed from them.
import { format } from 'date-fns';
import { lenientReal } from './lenient';
import { formatPounds } from './pounds';
import type { Orders } from './ordersList';

export interface ServiceSales {
  count: number;
  cash: number;
  card: number;
}

export interface SalesCounters {
  totalOrders: number;
  /** totals of orders whose is_paid is "0" */
  cashTotal: number;
  /** totals of orders whose is_paid is "1" */
  cardTotal: number;
  shop: ServiceSales;
  collection: ServiceSales;
  delivery: ServiceSales;
  /** orders of any other service, so that the rows add up to the total */
  other: ServiceSales;
}

const noSales = (): ServiceSales => ({ count: 0, cash: 0, card: 0 });

// Service names exactly as the back office writes them; any other counts under "Other".
const ROW_OF: Record<string, 'shop' | 'collection' | 'delivery'> = {
  Instore: 'shop',
  Collection: 'collection',
  Delivery: 'delivery',
};

export function salesCounters(orders: readonly Orders[] | undefined): SalesCounters {
  const c: SalesCounters = {
    totalOrders: 0,
    cashTotal: 0,
    cardTotal: 0,
    shop: noSales(),
    collection: noSales(),
    delivery: noSales(),
    other: noSales(),
  };
  for (const o of orders ?? []) {
    const total = lenientReal(o.total);
    c.totalOrders += 1;
    if (o.is_paid === '0') c.cashTotal += total;
    if (o.is_paid === '1') c.cardTotal += total;
    const row =
      o.service !== undefined && Object.hasOwn(ROW_OF, o.service) ? ROW_OF[o.service]! : 'other';
    const s = c[row];
    s.count += 1;
    // An unknown payment state is shown under cash in its row, though in neither total.
    if (o.is_paid === '1') s.card += total;
    else s.cash += total;
  }
  return c;
}

const rowLine = (label: string, s: ServiceSales): string =>
  `${label}: ${s.count} orders (Cash: ${formatPounds(s.cash)} / Card: ${formatPounds(s.card)})`;

/** The rows of the summary: the three services, and "Other" when an order had none of them. */
export function serviceRows(c: SalesCounters): Array<[label: string, sales: ServiceSales]> {
  const rows: Array<[string, ServiceSales]> = [
    ['Shop', c.shop],
    ['Collection', c.collection],
    ['Delivery', c.delivery],
  ];
  if (c.other.count > 0) rows.push(['Other', c.other]);
  return rows;
}

/** The printed summary; `now` is shown in the tablet's local time. */
export function salesSummaryText(c: SalesCounters, now: Date): string {
  return [
    `Date: ${format(now, 'dd MMM yyyy HH:mm')}`,
    `Total Orders: ${c.totalOrders}`,
    '---',
    ...serviceRows(c).map(([label, s]) => rowLine(label, s)),
    '---',
    `Total Cash: ${formatPounds(c.cashTotal)}`,
    `Total Card: ${formatPounds(c.cardTotal)}`,
    `Grand Total: ${formatPounds(c.cashTotal + c.cardTotal)}`,
  ].join('\n');
}
