import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from './json';
import { newOrder, orderFromJson, orderToJson } from './order';
import type { Order } from './order';
import { postedOrderDocument } from './postedOrder';

const NEW_ORDER_TEXT =
  '{"name":null,"payment":null,"phone":null,"service":null,"time":null,"total":null,"chargeId":null,' +
  '"address":null,"order_type":"POS","genral_note":null,"delivery_charge":null,"post_code":null,' +
  '"total_with_delivery":null,"order_service_fee":null,"discount_percentage":null,"discount_price":null,' +
  '"storeId":null,"deviceId":null,"foodHubOrderId":null}';

describe('order document', () => {
  it('writes a new order with every key, nulls, and no line list', () => {
    const order = newOrder();
    order.order_type = 'POS';
    expect(stringifyJson(orderToJson(order))).toBe(NEW_ORDER_TEXT);
  });

  it('writes lines and choices in order, amounts as reals', () => {
    const order: Order = {
      total: 12,
      listitem: [
        {
          id: 10,
          name: 'Margherita',
          name_variant: '12 inch',
          variant_id: 100,
          variant_desc: 'Tomato',
          base_price: 8,
          price: 9,
          qty: 1,
          total: 9,
          modifier: [
            { id: 70, group_id: 7, group_name: 'Extras', name: 'Olives', price: 1, modqty: 2 },
          ],
          note: '',
        },
        { id: 11, name: 'Chips', price: 3, qty: 1, total: 3, note: '' },
      ],
    };
    const text = stringifyJson(orderToJson(order));
    expect(text).toContain('"total":12.0,');
    expect(text).toContain(
      '"listitem":[{"id":10,"name":"Margherita","name_variant":"12 inch","variant_id":100,"variant_desc":"Tomato",' +
        '"base_price":8.0,"price":9.0,"qty":1,"total":9.0,' +
        '"modifier":[{"id":70,"group_id":7,"group_name":"Extras","name":"Olives","price":1.0,"modqty":2}],"note":""},' +
        '{"id":11,"name":"Chips","name_variant":null,"variant_id":null,"variant_desc":null,"base_price":null,' +
        '"price":3.0,"qty":1,"total":3.0,"note":""}]}',
    );
  });

  it('reads an order sent back for editing: discountedPrice, lists only when present', () => {
    const o = orderFromJson(
      parseJson(
        '{"name":"Ann","total":"18.00","discountedPrice":2.0,"discount_price":99,"discount":5,' +
          '"storeId":7,"listitem":[{"id":1,"qty":2,"modifier":null},{"id":2,"modifier":[{"name":"Olives"}]}]}',
      ),
    );
    expect(o.name).toBe('Ann');
    expect(o.total).toBe(18);
    expect(o.discount_price).toBe(2);
    expect(o.storeId).toBe(7);
    expect(o.listitem?.[0]?.modifier).toBeUndefined();
    expect(o.listitem?.[1]?.modifier?.[0]?.name).toBe('Olives');
    expect(orderFromJson({ listitem: null }).listitem).toBeUndefined();
    expect(() => orderFromJson({ listitem: 'x' })).toThrow('listitem: expected a list');
  });

  it('reads amounts sent as numeric text as their numbers, so the cart and totalOrder see them', () => {
    const o = orderFromJson({
      total: '9.00',
      delivery_charge: '1.50',
      listitem: [
        {
          price: '4.50',
          base_price: '4.00',
          qty: '2',
          total: '9.00',
          modifier: [{ price: '0.50', modqty: '1' }],
        },
        { price: 'free', qty: null, total: 4.5 },
      ],
    });
    expect(o).toMatchObject({ total: 9, delivery_charge: 1.5 });
    expect(o.listitem?.[0]).toMatchObject({ price: 4.5, base_price: 4, qty: 2, total: 9 });
    expect(o.listitem?.[0]?.modifier?.[0]).toMatchObject({ price: 0.5, modqty: 1 });
    // what is not numeric text stays as sent
    expect(o.listitem?.[1]).toMatchObject({ price: 'free', qty: undefined, total: 4.5 });
  });
  it('gives back an order as the back office sent it, keys in its order, amounts as reals', () => {
    const sent =
      '{"name":"Ann","payment":"cash","phone":"07700900123","service":"collection","time":"18:30",' +
      '"total":9.5,"chargeId":null,"address":null,"order_type":"POS Order","genral_note":"ring",' +
      '"delivery_charge":0.0,"post_code":null,"total_with_delivery":"9.50","order_service_fee":0,' +
      '"discount_percentage":10,"discountedPrice":1.0,"storeId":7,"deviceId":"tab-1","foodHubOrderId":null,' +
      '"listitem":[{"id":10,"name":"Margherita","name_variant":"12 inch","variant_id":100,' +
      '"variant_desc":"Tomato","base_price":8.0,"price":9.5,"qty":1,"total":9.5,' +
      '"modifier":[{"id":70,"group_id":7,"group_name":"Extras","name":"Olives","price":1.5,"modqty":1}],' +
      '"note":""}]}';
    const written = stringifyJson(orderToJson(orderFromJson(parseJson(sent))));
    expect(written).toBe(sent.replace('"discountedPrice"', '"discount_price"'));
  });
});

describe('posted order total', () => {
  it.each([
    ['total 10.00, discount 1.00', { total: 10, discount_price: 1 }, '11.00'],
    ['no discount', { total: 12.5 }, '12.50'],
    ['total absent', { discount_price: 2 }, '2.00'],
    ['both absent', {}, '0.00'],
    ['total as text', { total: '7.25', discount_price: 0 }, '7.25'],
    ['total not a number', { total: 'abc', discount_price: 1.5 }, '1.50'],
  ])('%s posts "total" %s', (_name, fields, posted) => {
    const json = postedOrderDocument(fields as Order);
    expect(json.total).toBe(posted);
  });

  it('keeps the discount as a real beside the text total', () => {
    const text = stringifyJson(postedOrderDocument({ total: 10, discount_price: 1 }));
    expect(text).toContain('"total":"11.00"');
    expect(text).toContain('"discount_price":1.0');
  });
});
