import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from './json';
import type { JsonObject } from './json';
import { orderDraftFromJson, orderDraftToJson } from './orderDraft';

// Drafts as the tablets keep them today: a sale under way, and an order sent back for editing.
const KEPT_SALE =
  '{"format":1,"order":{"name":"Ann","payment":"cash","phone":"07700900123","service":"collection","time":"18:30","total":20.5,"chargeId":null,"address":null,"order_type":"POS","genral_note":null,"delivery_charge":0.0,"post_code":"AB1 2CD","total_with_delivery":null,"order_service_fee":null,"discount_percentage":"5","discount_price":1.0,"storeId":"st1","deviceId":"dev1","foodHubOrderId":null},"cart":[{"id":"10","name":"Margherita","name_variant":"12 inch","variant_id":"3","variant_desc":null,"base_price":9.0,"price":9.5,"qty":2,"total":19.0,"modifier":[{"id":"7","group_id":"2","group_name":"Extras","name":"Olives","price":0.5,"modqty":1}],"note":"no basil"},{"id":"11","name":"Chips","name_variant":null,"variant_id":null,"variant_desc":null,"base_price":null,"price":2.5,"qty":1,"total":2.5,"note":null}],"editingOrder":false,"editingOrderId":null,"customerAddress":"","callerPhone":"07700900123","callerName":"Ann","callerAddress":"","customer":{"name":"Ann","phone":"07700900123","postcode":"AB1 2CD","address":"1 High St"},"orderType":"collection","saleKey":"k-3f9a"}';
const KEPT_EDIT =
  '{"format":1,"order":{"name":"Bo","payment":null,"phone":null,"service":null,"time":null,"total":7.0,"chargeId":null,"address":null,"order_type":null,"genral_note":null,"delivery_charge":null,"post_code":null,"total_with_delivery":null,"order_service_fee":null,"discount_percentage":null,"discount_price":null,"storeId":null,"deviceId":null,"foodHubOrderId":"fh-88"},"cart":[],"editingOrder":true,"editingOrderId":4521,"customerAddress":"2 Low Rd","callerPhone":"","callerName":"","callerAddress":"","customer":{"name":"","phone":"","postcode":"","address":""},"orderType":null,"saleKey":null}';

function refusal(kept: unknown): string {
  try {
    orderDraftFromJson(kept);
  } catch (e) {
    return String(e);
  }
  throw new Error('expected the draft to be refused');
}

const read = (o: JsonObject) => orderDraftFromJson({ format: 1, ...o });

describe('the kept order in progress', () => {
  it.each([
    ['a sale under way', KEPT_SALE],
    ['an order sent back for editing', KEPT_EDIT],
  ])('reads back and writes again as kept: %s', (_, kept) => {
    expect(stringifyJson(orderDraftToJson(orderDraftFromJson(parseJson(kept))))).toBe(kept);
  });

  it("gives the order the cart's own lines, its discount from the key it was kept under", () => {
    const d = orderDraftFromJson(parseJson(KEPT_SALE));
    expect(d.order.listitem).not.toBe(d.cart);
    expect(d.order.listitem).toHaveLength(2);
    d.order.listitem!.forEach((line, i) => expect(line).toBe(d.cart[i]));
    expect(d.order.discount_price).toBe(1);
    expect(read({ order: { discountedPrice: 2 } }).order.discount_price).toBeUndefined();
  });

  it('reads a draft with nothing in it as an empty order', () => {
    const d = read({});
    expect(d).toEqual({
      order: { listitem: [] },
      cart: [],
      editingOrder: false,
      customerAddress: '',
      callerPhone: '',
      callerName: '',
      callerAddress: '',
      customer: { name: '', phone: '', postcode: '', address: '' },
    });
    expect(Object.keys(d)).toEqual([
      'order',
      'cart',
      'editingOrder',
      'editingOrderId',
      'customerAddress',
      'callerPhone',
      'callerName',
      'callerAddress',
      'customer',
      'orderType',
      'saleKey',
    ]);
    expect(read({ callerName: null, customer: { phone: null } })).toMatchObject({
      callerName: '',
      customer: { phone: '' },
    });
  });

  it.each<[string, JsonObject, Partial<ReturnType<typeof read>>]>([
    ['an edit only when kept as true', { editingOrder: 'true' }, { editingOrder: false }],
    [
      'an order type this build does not know as none',
      { orderType: 'eatIn' },
      { orderType: undefined },
    ],
    ['an order type of another type as none', { orderType: 2 }, { orderType: undefined }],
    ['a known order type', { orderType: 'delivery' }, { orderType: 'delivery' }],
    ['an edited order id as kept', { editingOrderId: 'A-7' }, { editingOrderId: 'A-7' }],
  ])('reads %s', (_, kept, fields) => {
    expect(read(kept)).toMatchObject(fields);
  });

  it.each<[string, unknown, string]>([
    ['another format', { format: 2 }, 'TypeError: unknown draft format 2'],
    ['no format', {}, 'TypeError: unknown draft format null'],
    ['not an object', [], 'JsonFormatError: (root): expected an object, got a list'],
    [
      'a caller text of another type',
      { format: 1, callerName: 5 },
      'JsonFormatError: callerName: expected a text, got a number',
    ],
    [
      'a customer text of another type',
      { format: 1, customer: { phone: 7 } },
      'JsonFormatError: customer.phone: expected a text, got a number',
    ],
    [
      'a customer that is not an object',
      { format: 1, customer: 'Ann' },
      'JsonFormatError: customer: expected an object, got a text',
    ],
    [
      'an order that is not an object',
      { format: 1, order: [] },
      'JsonFormatError: order: expected an object, got a list',
    ],
    [
      'a cart line whose modifiers are not a list',
      { format: 1, cart: [{}, { modifier: 1 }] },
      'JsonFormatError: cart[1].modifier: expected a list, got a number',
    ],
    [
      'a sale key of another type',
      { format: 1, saleKey: 5 },
      'JsonFormatError: saleKey: expected a text, got a number',
    ],
  ])('refuses %s', (_, kept, message) => {
    expect(refusal(kept)).toBe(message);
  });
});
