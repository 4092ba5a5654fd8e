import { describe, expect, it } from 'vitest';
import { JsonFormatError, parseJson } from './json';
import {
  orderCancelRequestFromJson,
  orderCancelRequestText,
  posCancelRequest,
} from './orderCancelRequest';

describe('order cancel request', () => {
  it('is written as action, app, id', () => {
    expect(orderCancelRequestText(posCancelRequest(17))).toBe(
      '{"action":"order_cancel","app":"pos","id":17}',
    );
  });

  it('writes unset fields as null', () => {
    expect(orderCancelRequestText({})).toBe('{"action":null,"app":null,"id":null}');
  });

  it('gives back a request as sent, key order kept', () => {
    const sent = '{"action":"order_cancel","app":"pos","id":17}';
    expect(orderCancelRequestText(orderCancelRequestFromJson(parseJson(sent)))).toBe(sent);
  });

  it('refuses an id given as text', () => {
    expect(() => orderCancelRequestFromJson({ id: '17' })).toThrow(JsonFormatError);
  });
});
