import { describe, expect, it } from 'vitest';
import { newOrder } from '../../domain/order';
import type { Orders } from '../../domain/ordersList';
import { formatPounds } from '../../domain/pounds';
import { salesCounters } from '../../domain/salesCounters';
import {
  applyOrdersList,
  detailView,
  emptyOrdersView,
  entryView,
  footerView,
  isFetchedOrder,
  lineView,
  noteText,
  orderedAt,
  salesTable,
  selectedOrder,
} from './ordersRules';

const order = (fields: Partial<Orders>): Orders => ({
  id: 1,
  number: 101,
  name: 'Tom',
  service: 'Delivery',
  order_type: 'POS',
  total: '10.00',
  is_paid: '0',
  payment: 'cash',
  pickup: '12 Park Lane',
  delivery: '',
  ctime: '2026-03-07 18:05:00',
  row: [],
  ...fields,
});

describe('applying a list', () => {
  it('selects the first order whatever was selected, and counts update plus orders', () => {
    const list = [order({ number: 7 }), order({ number: 8 }), order({ number: 9 })];
    const applied = applyOrdersList({ orders: list, update: 40 })!;
    expect(applied.ordersChangeCounter).toBe(43);
    expect(applied.view.selectedOrderIndex).toBe(0);
    expect(applied.view.selectedNumber).toBe(7);
    expect(selectedOrder({ ...applied.view, selectedOrderIndex: 2 })?.number).toBe(9);

    const again = applyOrdersList({ orders: [order({ number: 10 }), ...list], update: 41 })!;
    expect(again.view.selectedOrderIndex).toBe(0);
    expect(again.view.selectedNumber).toBe(10);
  });

  it.each([
    ['still listed, moved down by a new order', { id: 2, number: 8 }, 2, 8],
    ['listed under a new number', { id: 3, number: 99 }, 3, 9],
    ['gone from the list', { id: 42, number: 1 }, 0, 10],
    ['known by its number only', { id: undefined, number: 9 }, 3, 9],
  ])('keeps the picked order when it is %s', (_, picked, index, number) => {
    const list = [
      order({ id: 4, number: 10 }),
      order({ id: 1, number: 7 }),
      order({ id: 2, number: 8 }),
      order({ id: 3, number: 9 }),
    ];
    const applied = applyOrdersList({ orders: list, update: 1 }, order(picked))!;
    expect([applied.view.selectedOrderIndex, applied.view.selectedNumber]).toEqual([index, number]);
  });

  it('an empty list selects nothing; a reply without a list changes nothing', () => {
    const applied = applyOrdersList({ orders: [], update: 3 })!;
    expect(applied.view.selectedOrderIndex).toBe(-1);
    expect(selectedOrder(applied.view)).toBeUndefined();
    expect(applied.ordersChangeCounter).toBe(3);
    expect(applyOrdersList({ update: 3 })).toBeUndefined();
  });

  it('recomputes the counters from the new list only', () => {
    const first = applyOrdersList({ orders: [order({ total: '5.00' })], update: 1 })!;
    const second = applyOrdersList({
      orders: [order({ total: '2.50', is_paid: '1' })],
      update: 2,
    })!;
    expect(first.view.counters.cashTotal).toBe(5);
    expect(second.view.counters).toEqual(salesCounters([order({ total: '2.50', is_paid: '1' })]));
  });

  it('shows nothing selected before any list', () => {
    expect(selectedOrder(emptyOrdersView())).toBeUndefined();
    expect(footerView(undefined)).toEqual({ orders: 'Orders: 0', price: 'Price:  £0.00' });
  });
});

describe('amounts', () => {
  it.each([
    ['12.5', '£12.50'],
    ['3', '£3.00'],
    [undefined, '£0.00'],
    ['', '£0.00'],
    ['n/a', '£0.00'],
    ['12,50', '£0.00'],
  ])('%j shows as %s', (v, shown) => expect(formatPounds(v)).toBe(shown));

  it('the footer adds every total, unreadable ones as 0', () => {
    const list = [
      order({ total: '10.25' }),
      order({ total: undefined }),
      order({ total: 'x' }),
      order({ total: '1.30' }),
    ];
    expect(footerView(list)).toEqual({ orders: 'Orders: 4', price: 'Price:  £11.55' });
  });
});

describe('list entry', () => {
  it.each([
    ['a name of two letters or more', { name: 'Al' }, 'Al,12 Park Lane'],
    ['a one-letter name', { name: 'A' }, '12 Park Lane'],
    ['no name', { name: undefined }, '12 Park Lane'],
    ['no address', { name: 'Priya', pickup: undefined }, 'Priya,'],
  ])('customer line with %s', (_, fields, line) => {
    expect(entryView(order(fields)).customerLine).toBe(line);
  });

  it.each([
    ['1', 'Card'],
    ['0', 'Cash'],
    ['2', 'Cash'],
    [undefined, 'Cash'],
  ])('is_paid %j has the badge %s', (isPaid, badge) => {
    expect(entryView(order({ is_paid: isPaid })).badge).toBe(badge);
  });

  it('shows service and channel, and absent ones as empty', () => {
    expect(entryView(order({ service: 'Collection', order_type: 'Online' })).serviceLine).toBe(
      'Collection: Online',
    );
    expect(entryView(order({ service: undefined, order_type: undefined })).serviceLine).toBe(': ');
  });
});

describe('detail of the selected order', () => {
  it.each([
    ['unpaid cash', { is_paid: '0', payment: 'cash' }, 'Pending', [true, true, true]],
    ['unpaid card link', { is_paid: '0', payment: 'sms' }, 'Pending', [true, false, true]],
    ['paid', { is_paid: '1', payment: 'card' }, 'Paid', [false, false, false]],
    ['paid in cash', { is_paid: '1', payment: 'cash' }, 'Paid', [false, false, false]],
    ['of unknown state', { is_paid: '9', payment: 'cash' }, 'Paid', [false, false, false]],
  ])('an order %s shows %s and its buttons', (_, fields, state, [pay, edit, del]) => {
    const d = detailView(order(fields));
    expect(d.payState).toBe(`${state}:   £10.00`);
    expect([d.canPay, d.canEdit, d.canDelete]).toEqual([pay, edit, del]);
  });

  it.each([
    ['', { label: 'Soon As' }],
    [undefined, { label: 'Soon As' }],
    ['19:30', { label: 'Scheduled', at: '19:30' }],
  ])('requested time %j', (delivery, timing) => {
    expect(detailView(order({ delivery })).timing).toEqual(timing);
  });

  it.each([
    ['2026-03-07 18:05:00', '07 March 2026, 06:05 PM'],
    ['2026-01-02 00:30:09', '02 January 2026, 12:30 AM'],
    ['yesterday', 'yesterday'],
    [undefined, ''],
  ])('ordered at %j reads %j', (ctime, shown) => expect(orderedAt(ctime)).toBe(shown));

  it('counts the lines and shows the phone as sent', () => {
    const d = detailView(order({ phone: 7700900123, row: [{}, {}] }));
    expect(d.totalItems).toBe('Total Items: 2');
    expect(d.phone).toBe('Phone No: 7700900123');
    expect(detailView(order({ phone: undefined })).phone).toBe('Phone No: ');
  });
});

describe('line cards', () => {
  it.each([
    ['two removals', 'Remove: onions\nRemove: salt', 'Remove: onionssalt'],
    ['a removal with CRLF', 'Remove: onions\r\nRemove: salt', 'Remove: onionssalt'],
    ['a plain two-line note', 'well done\nno rush', 'well doneno rush'],
    ['a note mentioning Remove mid-text', 'Remove cheese', 'Remove: Remove cheese'],
    ['no note', undefined, ''],
  ])('%s', (_, note, shown) => expect(noteText(note)).toBe(shown));

  it('shows name, variant, line total and options', () => {
    const v = lineView({
      item_base_name: 'Lamb Doner',
      variant_name: 'Large',
      item_total: '9',
      row_detail: [{ mod_name: 'Lettuce' }, { mod_name: 'Chilli' }],
      note: 'Remove: salt',
    });
    expect(v).toEqual({
      title: 'Lamb Doner Large',
      total: ' £9.00',
      options: 'Lettuce, Chilli',
      note: 'Note: Remove: salt',
    });
    expect(lineView({}).total).toBe(' £0.00');
  });
});

describe('sales table', () => {
  it('shows every row, an unknown service under "Other", an unknown payment state as row cash', () => {
    const c = salesCounters([
      order({ service: 'Instore', is_paid: '1', total: '4.00' }),
      order({ service: 'Instore', is_paid: '0', total: '2.00' }),
      order({ service: 'Collection', is_paid: '2', total: '7.00' }),
      order({ service: 'Takeaway', is_paid: '1', total: '3.00' }),
      order({ service: 'delivery', is_paid: '0', total: '1.00' }),
    ]);
    expect(salesTable(c)).toEqual({
      rows: [
        { label: 'Shop', orders: '2', cash: '£2.00', card: '£4.00' },
        { label: 'Collection', orders: '1', cash: '£7.00', card: '£0.00' },
        { label: 'Delivery', orders: '0', cash: '£0.00', card: '£0.00' },
        // the rows count every order of the total
        { label: 'Other', orders: '2', cash: '£1.00', card: '£3.00' },
      ],
      total: ['Orders: 5', 'Cash: £3.00', 'Card: £7.00'],
    });
  });
});

describe('edit fetch', () => {
  it.each([
    ['a refused fetch (empty order)', newOrder(), false],
    ['a reply that is no order', { name: undefined, total: undefined, listitem: undefined }, false],
    ['a fetched order', { name: 'Tom', total: 17, listitem: [] }, true],
  ])('%s', (_, o, fetched) => expect(isFetchedOrder(o)).toBe(fetched));
});
