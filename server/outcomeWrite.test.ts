// An order the back office placed while the counter server could not write its outcome:
// the tablet is told it was placed, with its number, never that nothing was; a repeat of
// the sale afterwards gets the same order, and the back office holds it once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blankOrderDocument } from '../testing/sandbox';
import type { SandboxStack } from './dev/sandboxStack';
import type { Store } from './database';
import { startCounterServer, type CounterServer } from './server';
import { enrolTablet, relayCall, saleKey, startTestStack } from '../testing/counterServer';

let stack: SandboxStack;
let server: CounterServer;
let credential: string;
let failing: 'reject' | 'hang' | null = null;

/** The real store, with the write of a finished order post failing as told. */
function failingOutcomeWrites(real: Store): Store {
  return {
    ...real,
    update(path, values) {
      if (failing && path.includes('/idempotency/order/') && values.state === 'done')
        return failing === 'reject'
          ? Promise.reject(new Error('PERMISSION_DENIED: write refused'))
          : new Promise<void>(() => undefined);
      return real.update(path, values);
    },
  };
}

beforeAll(async () => {
  stack = await startTestStack({ requestMs: 1500 });
  const { access } = stack.counter;
  server = await startCounterServer(
    { ...stack.config, listen: { ...stack.config.listen, port: 0 } },
    {
      log: () => undefined,
      leaseMs: 900,
      access: {
        ...access,
        store: failingOutcomeWrites(access.store),
        close: async () => undefined,
      },
    },
  );
  credential = await enrolTablet(stack);
}, 60_000);
afterAll(async () => {
  await server?.stop();
  await stack?.stop();
});

const order = () => ({
  ...blankOrderDocument(),
  name: 'Robin',
  payment: 'cash',
  phone: '07700900222',
  service: 'instore',
  total: '4.00',
  order_type: 'POS Order',
  delivery_charge: 0,
  discount_percentage: 0,
  discount_price: 0,
  listitem: [{ id: 7, name: 'Garlic bread', name_variant: '', price: 4, qty: 1, total: 4 }],
});

describe('an order placed whose outcome cannot be written', () => {
  it.each([
    ['the write is refused', 'reject' as const],
    ['the write never completes', 'hang' as const],
  ])('%s: the tablet gets the order number, and a repeat the same order', async (_, how) => {
    const key = saleKey();
    const before = stack.sandbox.state.book.orders.length;
    const post = () =>
      relayCall(
        server.url,
        'POST',
        `/relay/back-office/${encodeURIComponent(stack.sandbox.state.apiHost)}/api/order/`,
        { credential, body: order(), headers: { 'idempotency-key': key } },
      );
    failing = how;
    const first = await post();
    failing = null;
    expect(first.status).toBe(200);
    const number = (first.json as { order_number: number }).order_number;
    expect(number).toEqual(expect.any(Number));
    expect(stack.sandbox.state.book.orders.length).toBe(before + 1);

    // the claim's lease runs out unrenewed; the repeat settles it against the day's orders
    await new Promise((r) => setTimeout(r, 1000));
    const repeat = await post();
    expect(repeat.status).toBe(200);
    expect(repeat.json).toMatchObject({ order_number: number });
    expect(repeat.headers.get('x-counter-outcome')).toBe('settled');
    expect(stack.sandbox.state.book.orders.length).toBe(before + 1);
  });
});
