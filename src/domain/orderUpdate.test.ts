import { describe, expect, it } from 'vitest';
import { stringifyJson } from './json';
import { newOrderUpdate, orderUpdateToJson } from './orderUpdate';

describe('order update', () => {
  it.each([
    [
      'a new update: every key, null',
      newOrderUpdate(),
      '{"id":null,"payment_id":null,"app":null,"payment":null,"total":null,"deviceId":null,' +
        '"storeId":null,"foodHubOrderId":null,"payment_type":null}',
    ],
    [
      'keys in order, the total as a real',
      { payment_type: 'card', total: 8, app: 'pos', id: 41, payment: 'terminal', storeId: 7 },
      '{"id":41,"payment_id":null,"app":"pos","payment":"terminal","total":8.0,"deviceId":null,' +
        '"storeId":7,"foodHubOrderId":null,"payment_type":"card"}',
    ],
    ['a total that is not a number, as it is', { total: '8.00' }, '"total":"8.00"'],
  ])('writes %s', (_, update, text) => {
    expect(stringifyJson(orderUpdateToJson(update))).toContain(text);
  });
});
