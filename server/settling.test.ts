// An order post whose answer never came, settled against the back office's list of the
// day's orders when the sale is sent again with its key: the order it placed is found and
// given to the tablet; an order that never arrived is sent afresh; two look-alike orders
// or a back office that does not answer go to staff.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { blankOrderDocument } from '../testing/sandbox';
import { vendorRecord } from '../sandbox/server';
import { failingStandIn, type FailingStandIn, type FaultRule } from '../testing/failingStandIn';
import type { SandboxStack } from './dev/sandboxStack';
import {
  enrolTablet,
  relayCall,
  saleKey,
  startTestStack,
  type Reply,
} from '../testing/counterServer';

let stack: SandboxStack;
let backOffice: FailingStandIn;
let credential: string;

beforeAll(async () => {
  stack = await startTestStack({ requestMs: 1500 });
  backOffice = await failingStandIn(stack.sandbox.peers.backOffice);
  await stack.sandbox.state.realtime.set('vendors/settle-pizza', vendorRecord(backOffice.host));
  credential = await enrolTablet(stack, 'settle-pizza');
}, 60_000);
afterAll(async () => {
  await stack?.stop();
  await backOffice?.stop();
});
beforeEach(() => backOffice.heal());

type Obj = Record<string, unknown>;
const book = () => stack.sandbox.state.book;
let customers = 0;

/** A sale of its own customer, so that no other test's order looks like it. */
function sale(): Obj {
  customers += 1;
  return {
    ...blankOrderDocument(),
    name: `Customer ${customers}`,
    payment: 'cash',
    phone: `0770090${String(1000 + customers)}`,
    service: 'delivery',
    address: '1 High Street',
    total: '12.50',
    order_type: 'POS Order',
    delivery_charge: 2.5,
    discount_percentage: 10,
    discount_price: 1,
    listitem: [
      { id: 1, name: 'Margherita', name_variant: '12 inch', price: 8.5, qty: 1, total: 8.5 },
      { id: 2, name: 'Cola', name_variant: '', price: 1.5, qty: 1, total: 1.5 },
    ],
  };
}

const post = (key: string, body: Obj): Promise<Reply> =>
  relayCall(
    stack.counter.url,
    'POST',
    `/relay/back-office/${encodeURIComponent(backOffice.host)}/api/order/`,
    { credential, body, headers: { 'idempotency-key': key } },
  );

const lost = (kind: 'loseReply' | 'hang'): FaultRule => ({
  path: '/api/order/',
  fault: { kind },
  times: 1,
});

const outcome = (r: Reply) => r.headers.get('x-counter-outcome');

describe('a sale sent again after its answer was lost', () => {
  it('the back office placed it: the order found is the outcome, and it stays one order', async () => {
    const body = sale();
    const key = saleKey();
    const before = book().orders.length;
    backOffice.fail(lost('loseReply'));
    const first = await post(key, body);
    expect([first.status, outcome(first)]).toEqual([504, 'unknown']);
    expect(book().orders.length).toBe(before + 1);
    const placed = book().orders.at(-1)!;

    const again = await post(key, body);
    expect([again.status, outcome(again)]).toEqual([200, 'settled']);
    expect(again.json).toEqual({
      qrcode: null,
      random_id: null,
      order_number: placed.number,
      checkhosturl: null,
    });
    // kept for good: a third send is a plain replay
    const third = await post(key, body);
    expect(third.json).toEqual(again.json);
    expect(book().orders.length).toBe(before + 1);
  });

  it('the request never arrived: it is sent afresh and placed once', async () => {
    const body = sale();
    const key = saleKey();
    const before = book().orders.length;
    backOffice.fail(lost('hang'));
    const first = await post(key, body);
    expect([first.status, outcome(first)]).toEqual([504, 'unknown']);
    expect(book().orders.length).toBe(before);

    const again = await post(key, body);
    expect([again.status, outcome(again), again.text]).toEqual([200, null, expect.any(String)]);
    expect(again.json).toMatchObject({ order_number: book().orders.at(-1)!.number });
    expect(book().orders.length).toBe(before + 1);
  });

  it('an identical order of another key is not taken for it: sent afresh', async () => {
    const body = sale();
    const before = book().orders.length;
    expect((await post(saleKey(), body)).status).toBe(200);
    const key = saleKey();
    backOffice.fail(lost('hang'));
    expect(outcome(await post(key, body))).toBe('unknown');

    const again = await post(key, body);
    expect(again.status).toBe(200);
    expect(outcome(again)).toBeNull();
    expect(book().orders.length).toBe(before + 2);
  });

  it('two look-alike orders: 409 with both, for staff to decide', async () => {
    const body = sale();
    const key = saleKey();
    backOffice.fail(lost('hang'));
    expect(outcome(await post(key, body))).toBe('unknown');
    // placed elsewhere meanwhile, twice (another till, without a key)
    const twins = [1, 2].map(() => book().place(body, { paid: false, orderType: 'POS' }));

    const again = await post(key, body);
    expect([again.status, outcome(again)]).toEqual([409, 'ambiguous']);
    const { candidates } = again.json as { candidates: Obj[] };
    expect(candidates.map((c) => c.order_number)).toEqual(twins.map((t) => t.number));
    expect(candidates[0]).toEqual({
      order_number: twins[0]!.number,
      total: '11.50',
      created: twins[0]!.ctime,
    });
  });

  it('the back office does not answer the list either: 504 not confirmed, nothing resent', async () => {
    const body = sale();
    const key = saleKey();
    const before = book().orders.length;
    backOffice.fail(lost('hang'));
    backOffice.fail({ path: '/api/back/get-orders', fault: { kind: 'hang' } });
    expect(outcome(await post(key, body))).toBe('unknown');

    const again = await post(key, body);
    expect([again.status, outcome(again)]).toEqual([504, 'unconfirmed']);
    expect(again.json).toEqual({ error: 'not confirmed' });
    expect(book().orders.length).toBe(before);
    expect(backOffice.requests.filter((r) => r.url === '/api/order/').length).toBeGreaterThan(0);
  });
});
