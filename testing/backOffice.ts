// What the back-office tests share: an order as the checkout posts it, and the day's orders.
import type { Sandbox } from '../sandbox/server';
import { blankOrderDocument, post } from './sandbox';

export type Obj = Record<string, unknown>;
export const objects = (value: unknown) => value as Obj[];

/** An order as the checkout posts it: every key, "total" as text. */
export function postedOrder(overrides: Obj = {}): Obj {
  const doc: Obj = blankOrderDocument();
  return {
    ...doc,
    name: 'Sam',
    payment: 'cash',
    phone: '07700900111',
    service: 'collection',
    total: '11.00',
    order_type: 'POS Order',
    delivery_charge: 0,
    discount_percentage: 10,
    discount_price: 1,
    listitem: [
      {
        id: 1,
        name: 'Margherita',
        name_variant: '12 inch',
        variant_id: 2,
        variant_desc: '',
        base_price: 8.5,
        price: 11,
        qty: 1,
        total: 11,
        modifier: [
          { id: 3, group_id: 4, group_name: 'Extra Toppings', name: 'Ham', price: 2.5, modqty: 1 },
        ],
        note: 'well done',
      },
    ],
    ...overrides,
  };
}

/** The day's orders as the tablet asks for them. */
export const ordersOfTheDay = async (sb: Sandbox) =>
  (await post(sb, '/api/back/get-orders', { action: 'check_orders', app: 'pos', total: 0 }))
    .json as Obj;
