// The stand-ins refuse what the real back office and payment server refuse: an amount a
// penny off, a card fee that is not the store's. A rounding slip in the app then shows up
// in our tests as the refusal staff would get from the real ones.
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postedOrder } from '../testing/backOffice';
import type { Sandbox } from './server';
import { blankOrderDocument, post, startTestSandbox, type Reply } from '../testing/sandbox';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.stop());

type Obj = Record<string, unknown>;

/** A card sale of £12.50 (£13.75 less a £1.25 discount); the store's fee is 20p + 1.4 %. */
function cardSale(overrides: Obj = {}): Obj {
  const order = {
    ...blankOrderDocument(),
    name: 'Card Customer',
    payment: 'terminal',
    service: 'instore',
    total: '13.75',
    order_type: 'POS Order',
    discount_percentage: 10,
    discount_price: 1.25,
    listitem: [{ id: 1, name: 'Meat Feast', price: 13.75, qty: 1, total: 13.75, note: '' }],
  };
  return {
    amount: '1250',
    terminal: 'tmr_sandbox_1',
    apiUrl: sb.state.apiHost,
    merchantId: 'acct_1SandboxPizza0001',
    order: JSON.stringify(order),
    deducted_amount: '38',
    ...overrides,
  };
}

const cardStream = (body: Obj): Promise<Reply> =>
  post(sb, '/payment_flow_stream', body, {
    Cookie: `jwt=${sb.state.secrets.paymentAccessToken}`,
    Accept: 'text/event-stream',
    'Content-Type': 'application/json; charset=UTF-8',
    'X-Stripe-Mode': 'test',
  });

/** An edit of a placed order sent back with `totalOrder` pence for its £12.50. */
async function orderUpdate(totalOrder: number): Promise<Reply> {
  const placed = (await post(sb, '/api/order/', postedOrder())).json as Obj;
  const id = sb.state.book.orders.find((o) => o.number === placed.order_number)!.id;
  const timestamp = Date.now();
  const body = JSON.stringify({
    action: 'order_update',
    id,
    timestamp,
    body: postedOrder({ total: 12.5 }),
    totalOrder,
  });
  const key = `127${sb.state.secrets.orderEditSecret}`;
  const signature = createHmac('sha256', key)
    .update(JSON.stringify({ timestamp, totalOrder }))
    .digest('hex');
  return post(sb, '/api/order/update', body, { 'X-OV-Signature': signature });
}

describe('amounts the stand-ins refuse', () => {
  it.each<[string, () => Promise<Reply>, RegExp]>([
    [
      'a card sale a penny short of the amount due is refused by the payment server',
      () => cardStream(cardSale({ amount: '1249' })),
      /"amount" 1249 does not match/,
    ],
    [
      'a card sale a penny over the amount due is refused by the payment server',
      () => cardStream(cardSale({ amount: '1251', deducted_amount: '38' })),
      /"amount" 1251 does not match/,
    ],
    [
      "a card sale whose card fee is not the store's is refused by the payment server",
      () => cardStream(cardSale({ deducted_amount: '37' })),
      /"deducted_amount" 37 is not the card fee 38/,
    ],
    [
      'an edited order sent a penny off its total is refused by the back office',
      () => orderUpdate(1249),
      /"totalOrder" 1249 does not match/,
    ],
  ])('%s', async (_, send, reason) => {
    const payments = sb.state.reader.payments.length;
    const reply = await send();
    expect(reply.status).toBe(422);
    expect((reply.json as Obj).error).toMatch(reason);
    expect(sb.state.reader.payments).toHaveLength(payments);
  });

  it('takes the exact amounts', async () => {
    expect((await cardStream(cardSale())).status).toBe(200);
    expect((await orderUpdate(1250)).status).toBe(200);
  });
});
