import { describe, expect, it } from 'vitest';
import { JsonFormatError, parseJson, stringifyJson } from './json';
import {
  allOrdersFromJson,
  allOrdersToJson,
  ordersFromJson,
  ordersReplyFromJson,
  ordersToJson,
} from './ordersList';

const read = (text: string) => allOrdersFromJson(parseJson(text));

function failureKey(text: string): string {
  try {
    read(text);
  } catch (e) {
    if (e instanceof JsonFormatError) return e.key;
    throw e;
  }
  throw new Error('expected the reply to be refused');
}

const anOrder = {
  id: 17,
  number: 1042,
  name: 'Sam',
  service: 'Delivery',
  is_auto_print: '0',
  status: 'new',
  delivery_charge: '2.50',
  service_charge: '0.50',
  total: '21.40',
  note: 'ring twice',
  ctime: '2024-03-05 18:20:00',
  is_paid: '0',
  pickup: '1 High St',
  delivery: '',
  order_type: 'web',
  payment: 'cash',
  phone: '07700900123',
  row: [
    {
      no: '1',
      variant_name: '12 inch',
      item_base_name: 'Margherita',
      item_price: '9.00',
      item_qty: '2',
      item_total: '18.00',
      row_detail: [{ short_name: 'XC', mod_name: 'Extra cheese', mod_price: 0.7 }],
      note: 'Remove: onions',
    },
  ],
};

describe('reading a get-orders reply', () => {
  it.each([
    ['"total_time" written as an integer', '{"total_time": 3}', 'total_time'],
    [
      '"item_qty" as a number',
      '{"orders":[{"row":[{"item_qty":2}]}]}',
      'orders[0].row[0].item_qty',
    ],
    ['"id" as a text', '{"orders":[{"id":"17"}]}', 'orders[0].id'],
    ['"number" written as a real', '{"orders":[{"number":12.0}]}', 'orders[0].number'],
    ['"total" of an order as a number', '{"orders":[{"total":21.4}]}', 'orders[0].total'],
    ['"is_paid" as a number', '{"orders":[{"is_paid":1}]}', 'orders[0].is_paid'],
    ['"orders" as an object', '{"orders":{}}', 'orders'],
    ['an order that is not an object', '{"orders":[17]}', 'orders[0]'],
    ['"row" as a text', '{"orders":[{"row":"none"}]}', 'orders[0].row'],
    [
      '"mod_name" as a number',
      '{"orders":[{"row":[{"row_detail":[{"mod_name":3}]}]}]}',
      'orders[0].row[0].row_detail[0].mod_name',
    ],
    ['"update" as a text', '{"update":"4"}', 'update'],
    ['"print" as a text', '{"print":"true"}', 'print'],
    ['a reply that is a list', '[]', '(root)'],
  ])('refuses %s', (_, text, key) => {
    expect(failureKey(text)).toBe(key);
  });

  it('reads absent and null keys as empty, and leaves "orders" out when null', () => {
    const a = read('{"print":null,"orders":null,"update":7,"total_time":0.25}');
    expect(a).toEqual({ update: 7, total_time: 0.25 });
    expect(a.orders).toBeUndefined();
  });

  it.each([
    ['a text', '"07700900123"', '07700900123'],
    ['a number', '7700900123', 7700900123],
  ])('keeps a phone given as %s', (_, literal, expected) => {
    const a = read(`{"orders":[{"phone":${literal}}]}`);
    expect(a.orders?.[0]?.phone).toEqual(expected);
  });

  it.each([
    ['a text', '"0.70"', '0.70'],
    ['a number', '0.7', 0.7],
  ])('keeps a modifier price given as %s', (_, literal, expected) => {
    const a = read(`{"orders":[{"row":[{"row_detail":[{"mod_price":${literal}}]}]}]}`);
    expect(a.orders?.[0]?.row?.[0]?.row_detail?.[0]?.mod_price).toEqual(expected);
  });

  it('reads a full order', () => {
    const a = read(JSON.stringify({ orders: [anOrder], update: 3, total_time: 0.5 }));
    expect(a.orders).toEqual([anOrder]);
  });
});

describe('writing orders back', () => {
  it('writes an order in the back office key order, without "payment"', () => {
    const json = ordersToJson(ordersFromJson(anOrder));
    expect(Object.keys(json)).toEqual([
      'id',
      'number',
      'name',
      'service',
      'is_auto_print',
      'status',
      'delivery_charge',
      'service_charge',
      'total',
      'note',
      'ctime',
      'is_paid',
      'pickup',
      'delivery',
      'phone',
      'order_type',
      'row',
    ]);
    expect(Object.keys((json.row as object[])[0]!)).toEqual([
      'no',
      'variant_name',
      'item_base_name',
      'item_price',
      'item_qty',
      'item_total',
      'row_detail',
      'note',
    ]);
  });

  it('writes an order without "row" or "payment" with every other key as null', () => {
    expect(stringifyJson(ordersToJson(ordersFromJson({ number: 5, payment: 'cash' })))).toBe(
      '{"id":null,"number":5,"name":null,"service":null,"is_auto_print":null,"status":null,' +
        '"delivery_charge":null,"service_charge":null,"total":null,"note":null,"ctime":null,' +
        '"is_paid":null,"pickup":null,"delivery":null,"phone":null,"order_type":null}',
    );
  });

  it('writes an order with and without "payment" alike', () => {
    const { payment: _, ...withoutPayment } = anOrder;
    expect(ordersToJson(ordersFromJson(anOrder))).toEqual(
      ordersToJson(ordersFromJson(withoutPayment)),
    );
  });

  it('writes a line without options without "row_detail"', () => {
    const json = ordersToJson({ row: [{ no: '1' }] });
    expect(Object.keys((json.row as object[])[0]!)).not.toContain('row_detail');
  });

  it('writes the reply with "total_time" as a real and "orders" only when present', () => {
    expect(stringifyJson(allOrdersToJson(read('{"update":2,"total_time":1.0}')))).toBe(
      '{"print":null,"version":null,"update":2,"pending":null,"total":null,"foodhub":null,"total_time":1.0}',
    );
    expect(Object.keys(allOrdersToJson({ orders: [] }))).toEqual([
      'print',
      'orders',
      'version',
      'update',
      'pending',
      'total',
      'foodhub',
      'total_time',
    ]);
  });

  it('reads back what it writes', () => {
    const a = read(JSON.stringify({ print: true, orders: [anOrder], total_time: 0.5 }));
    const again = read(stringifyJson(allOrdersToJson(a)));
    const { payment: _, ...expected } = anOrder;
    expect(again.orders).toEqual([expected]);
  });
  it('gives back a reply as it was written, keys in order, "payment" left out', () => {
    const written =
      '{"print":true,"orders":[{"id":17,"number":1042,"name":"Sam","service":"Delivery",' +
      '"is_auto_print":"0","status":"new","delivery_charge":"2.50","service_charge":"0.50",' +
      '"total":"21.40","note":null,"ctime":"2024-03-05 18:20:00","is_paid":"0","pickup":"1 High St",' +
      '"delivery":"","phone":7700900123,"order_type":"web","row":[{"no":"1","variant_name":"12 inch",' +
      '"item_base_name":"Margherita","item_price":"9.00","item_qty":"2","item_total":"18.00",' +
      '"row_detail":[{"short_name":"XC","mod_name":"Extra cheese","mod_price":"0.70"}],"note":null}]}],' +
      '"version":"2","update":3,"pending":1,"total":1,"foodhub":false,"total_time":0.5}';
    const sent = written.replace('"order_type":"web"', '"order_type":"web","payment":"cash"');
    expect(stringifyJson(allOrdersToJson(read(sent)))).toBe(written);
  });
});

describe('orders reply read entry by entry', () => {
  it('keeps the entries that read and counts the ones that do not', () => {
    const reply = ordersReplyFromJson(
      parseJson(
        '{"update":4,"orders":[{"id":1,"number":101,"total":"5.50"},' +
          '{"id":2,"number":"102","total":"3.00"},{"id":3,"number":103,"total":2.5},' +
          '{"id":4,"number":104,"total":"1.00"}]}',
      ),
    );
    expect(reply.orders?.map((o) => o.number)).toEqual([101, 104]);
    expect(reply.unreadable).toBe(2);
    expect(reply.firstProblem).toBe('orders[1].number: expected an integer, got a text');
    expect(reply.update).toBe(4);
  });

  it.each([
    ['"orders" that is not a list', '{"update":1,"orders":{}}', 'orders: expected a list'],
    ['a wrong-typed field of the reply itself', '{"update":"1","orders":[]}', 'update'],
  ])('still fails the whole reply for %s', (_what, text, message) => {
    expect(() => ordersReplyFromJson(parseJson(text))).toThrow(message);
  });
});
