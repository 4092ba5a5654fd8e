// Orders that exist before anyone touches a tablet, and the online orders the control page
// places: built as order documents, like the ones the tablets post.
import type { JsonObject } from '../http';
import type { OrdersBook } from './ordersBook';

/**
 * One dish as written by hand: `price` is for one unit without its modifiers, each `mods` price is
 * added per unit, and `qty` counts as 1 when left out.
 */
interface LineSpec {
  name: string;
  variant: string;
  price: number;
  qty?: number;
  mods?: Array<[group: string, name: string, price: number]>;
  note?: string;
}

/**
 * Shared by lines and modifiers and never reset, so no two of them get the same id within one
 * process.
 */
let lineId = 9000;

function line(spec: LineSpec): JsonObject {
  const qty = spec.qty ?? 1;
  // Built before the line itself, so modifiers take the lower ids: with the counter at 9000,
  // Margherita with Mushrooms gives 9001 and 9002 to the modifier and its group, then 9003 and
  // 9004 to the line and its variant. `group_id` is new for each modifier, even for two from one
  // group.
  const modifier = (spec.mods ?? []).map(([group, name, price]) => ({
    id: ++lineId,
    group_id: ++lineId,
    group_name: group,
    name,
    price,
    modqty: 1,
  }));
  // `base_price` stays bare while `price` and `total` include the modifiers: a Double Cheeseburger
  // at 7 with Bacon at 1 has a unit price of 8.
  const unit = spec.price + modifier.reduce((sum, m) => sum + m.price, 0);
  return {
    id: ++lineId,
    name: spec.name,
    name_variant: spec.variant,
    variant_id: ++lineId,
    variant_desc: '',
    base_price: spec.price,
    price: unit,
    qty,
    total: unit * qty,
    modifier,
    note: spec.note ?? '',
  };
}

export interface DocSpec {
  name: string;
  phone: string;
  service: 'instore' | 'collection' | 'delivery';
  payment: string;
  address?: string;
  postCode?: string;
  orderType?: string;
  lines: LineSpec[];
}

/** An order document with every key the tablets write; "total" as text, before discount. */
export function orderDocument(spec: DocSpec): JsonObject {
  const listitem = spec.lines.map(line);
  // The flat 2.5 matches `fix_deleivery_charges` in `demoSettings` and is part of `total`: Meat
  // Feast 14, Garlic Bread 3 and delivery 2.5 make "19.50".
  const delivery = spec.service === 'delivery' ? 2.5 : 0;
  const sum = listitem.reduce((s, l) => s + (l.total as number), 0);
  return {
    name: spec.name,
    payment: spec.payment,
    phone: spec.phone,
    service: spec.service,
    time: null,
    total: (sum + delivery).toFixed(2),
    chargeId: null,
    address: spec.address ?? '',
    order_type: spec.orderType ?? 'POS Order',
    genral_note: null,
    delivery_charge: delivery,
    post_code: spec.postCode ?? null,
    total_with_delivery: null,
    order_service_fee: null,
    discount_percentage: 0,
    discount_price: 0,
    storeId: null,
    deviceId: null,
    foodHubOrderId: null,
    listitem,
  };
}

/**
 * Places four orders, oldest first, with times counted back from `now`. Between them they cover
 * the three services, paid and unpaid, and POS and Online.
 */
export function seedOrders(book: OrdersBook, now: Date): void {
  const earlier = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
  book.place(
    orderDocument({
      name: 'Walk-in',
      phone: '',
      service: 'instore',
      payment: 'cash',
      lines: [
        {
          name: 'Margherita',
          variant: '12 inch',
          price: 10.5,
          mods: [['Extra Toppings', 'Mushrooms', 0.8]],
        },
        { name: 'Can of Coke', variant: 'Can', price: 1, qty: 2 },
      ],
    }),
    { paid: false, orderType: 'POS', at: earlier(95) },
  );
  book.place(
    orderDocument({
      name: 'Priya Shah',
      phone: '07700900123',
      service: 'collection',
      payment: 'card',
      lines: [
        {
          name: 'Lamb Doner',
          variant: 'Large',
          price: 9,
          mods: [
            ['Salad', 'Lettuce', 0],
            ['Sauce', 'Chilli', 0],
          ],
        },
        { name: 'Chips', variant: 'Regular', price: 2.5, note: 'Remove: salt' },
      ],
    }),
    { paid: true, payment: 'card', orderType: 'POS', at: earlier(60) },
  );
  book.place(
    orderDocument({
      name: 'Tom Baker',
      phone: '07700900456',
      service: 'delivery',
      payment: 'cash',
      address: '12 Park Lane, Leeds, LS1 4DY',
      postCode: 'LS1 4DY',
      lines: [
        { name: 'Meat Feast', variant: '14 inch', price: 14 },
        { name: 'Garlic Bread', variant: 'Regular', price: 3 },
      ],
    }),
    { paid: false, orderType: 'POS', at: earlier(40) },
  );
  book.place(
    orderDocument({
      name: 'Online Customer',
      phone: '07700900789',
      service: 'delivery',
      payment: 'card',
      address: '4 Oxford Road, Manchester, M1 1AE',
      postCode: 'M1 1AE',
      orderType: 'Online',
      lines: [{ name: 'Chicken Shish', variant: 'Medium', price: 8.5, qty: 2 }],
    }),
    { paid: true, payment: 'card', orderType: 'Online', at: earlier(15) },
  );
}

/**
 * Names and prices repeat the demo menu by hand, so a change there has to be made here too:
 * Pepperoni Feast at 12 inch is 10.5 + 1.5 = 12.
 */
const ONLINE_DISHES: LineSpec[][] = [
  [
    { name: 'Pepperoni Feast', variant: '12 inch', price: 12, mods: [['Crust', 'Thin', 0]] },
    { name: 'Chicken Wings', variant: '6 pieces', price: 4.5 },
  ],
  [{ name: 'Cheeseburger', variant: 'Double', price: 7, mods: [['Extras', 'Bacon', 1]] }],
  [
    { name: 'Vegetarian', variant: '10 inch', price: 9.5 },
    { name: 'Bottled Water', variant: 'Bottle', price: 1, qty: 2 },
  ],
];

let onlineCount = 0;

export function onlineOrderDocument(
  service: 'collection' | 'delivery',
  payment: 'card' | 'cash',
): JsonObject {
  // The counter rises after use, so calls walk through the three dish lists and start over: the
  // fourth call gets 3 % 3 = 0, the first list. The index stays in range, so the empty fallback is
  // not reached.
  const dishes = ONLINE_DISHES[onlineCount++ % ONLINE_DISHES.length] ?? [];
  return orderDocument({
    name: 'Online Customer',
    phone: '07700900321',
    service,
    payment,
    address: service === 'delivery' ? '10 Downing Street, London, SW1A 2AA' : '',
    postCode: service === 'delivery' ? 'SW1A 2AA' : undefined,
    orderType: 'Online',
    lines: dishes,
  });
}
