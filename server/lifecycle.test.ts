// A counter-server process that stops in the middle of sales: told to stop (SIGTERM), it
// takes no new calls, lets those in flight finish up to its limit and records the rest as
// unknown; killed outright (SIGKILL), its running records are found by their run-out lease
// and moved on by the next server (at a repeat, or by its look for them): an order post
// settled, a card payment answered unknown at once with what staff must look at.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { blankOrderDocument, teaCardPayment } from '../testing/sandbox';
import { vendorRecord } from '../sandbox/server';
import { failingStandIn, type FailingStandIn } from '../testing/failingStandIn';
import type { SandboxStack, ServerProcess } from './dev/sandboxStack';
import { paths } from './database';
import { DEFAULT_PURGE } from './purge';
import { startCounterServer } from './server';
import type { KeyRecord } from './idempotency';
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
  stack = await startTestStack({ requestMs: 1500 }, undefined, 150);
  backOffice = await failingStandIn(stack.sandbox.peers.backOffice);
  await stack.sandbox.state.realtime.set('vendors/stopping-pizza', vendorRecord(backOffice.host));
  // the payment server places paid orders with this vendor's back office
  stack.sandbox.state.reader.knowBackOfficeAt(backOffice.host);
  credential = await enrolTablet(stack, 'stopping-pizza');
}, 60_000);
afterAll(async () => {
  await stack?.stop();
  await backOffice?.stop();
});
beforeEach(() => {
  backOffice.heal();
  stack.sandbox.state.reader.outcome = 'approve';
});

type Obj = Record<string, unknown>;
const book = () => stack.sandbox.state.book;
const reader = () => stack.sandbox.state.reader;
let customers = 0;

function sale(): Obj {
  customers += 1;
  return {
    ...blankOrderDocument(),
    name: `Stopping ${customers}`,
    payment: 'cash',
    phone: `0770090${String(2000 + customers)}`,
    service: 'collection',
    total: '6.00',
    order_type: 'POS Order',
    delivery_charge: 0,
    discount_percentage: 0,
    discount_price: 0,
    listitem: [{ id: 3, name: 'Kebab', name_variant: 'Small', price: 6, qty: 1, total: 6 }],
  };
}

const post = (base: string, key: string, body: Obj): Promise<Reply> =>
  relayCall(base, 'POST', `/relay/back-office/${encodeURIComponent(backOffice.host)}/api/order/`, {
    credential,
    body,
    headers: { 'idempotency-key': key },
  });

const paymentBody = () => teaCardPayment(backOffice.host);

/** A keyed payment stream; resolves once `until` has arrived, with the rest still to come. */
async function startPayment(base: string, key: string, until: string) {
  const res = await fetch(`${base}/relay/payment/payment_flow_stream`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${credential}`,
      'content-type': 'application/json; charset=UTF-8',
      accept: 'text/event-stream',
      'x-stripe-mode': 'test',
      'idempotency-key': key,
    },
    body: JSON.stringify(paymentBody()),
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  while (!text.includes(until)) {
    const { value, done } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  const rest = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return { text, broken: false };
        text += decoder.decode(value, { stream: true });
      }
    } catch {
      return { text, broken: true };
    }
  })();
  return { status: res.status, rest };
}

const ask = (base: string, key: string) =>
  relayCall(base, 'POST', '/relay/payment/payment_outcome', {
    credential,
    body: {},
    headers: { 'idempotency-key': key, 'x-stripe-mode': 'test' },
  });

const record = async (operation: string, key: string) =>
  (await stack.counter.store.get(paths.reply(operation, key))) as KeyRecord | null;

/**
 * The post is held at the back office: its one "hang" is spent there. The record is
 * running from before the post leaves, so it alone does not say so; a process stopped
 * sooner would leave the hang for the next server's resend.
 */
const heldAtBackOffice = (body: Obj) =>
  expect
    .poll(() =>
      backOffice.requests.some((r) => r.outcome === 'hang' && r.body.includes(String(body.name))),
    )
    .toBe(true);

async function serverProcess(drainMs = 2000): Promise<ServerProcess> {
  return stack.serverProcess({ limits: { ...stack.config.limits, drainMs } });
}

describe('told to stop (SIGTERM)', () => {
  it('lets a card payment in flight finish, refuses new calls meanwhile, then exits', async () => {
    const child = await serverProcess();
    const key = saleKey();
    const payment = await startPayment(child.url, key, 'collecting');
    expect((await fetch(`${child.url}/healthz`)).status).toBe(200);
    const exited = child.kill('SIGTERM');
    // no new calls once stopping: the health check says so, or the listener is closed
    await expect
      .poll(() =>
        fetch(`${child.url}/healthz`).then(
          (r) => r.status,
          () => 0,
        ),
      )
      .not.toBe(200);
    const { text } = await payment.rest;
    expect(text).toContain('succeeded');
    expect(await exited).toBe(0);
    expect((await record('payment', key))?.state).toBe('done');
  });

  it.each([
    [
      'an order post the back office never answers',
      async (base: string, key: string, body: Obj) => {
        backOffice.fail({ path: '/api/order/', fault: { kind: 'hang' }, times: 1 });
        return post(base, key, body).then(
          (r) => r.status,
          () => 0,
        );
      },
      'order',
    ],
    [
      'a card payment the reader never ends',
      async (base: string, key: string) => {
        reader().outcome = 'never';
        const started = await startPayment(base, key, 'collecting');
        return started.rest.then(() => started.status);
      },
      'payment',
    ],
  ])(
    '%s: recorded as unknown once the limit is over, then moved on',
    async (_, call, operation) => {
      const child = await serverProcess(800);
      const key = saleKey();
      const body = sale();
      const before = book().orders.length;
      const inFlight = call(child.url, key, body);
      if (operation === 'order') await heldAtBackOffice(body);
      await expect.poll(async () => (await record(operation, key))?.state).toBe('running');
      const started = Date.now();
      expect(await child.kill('SIGTERM')).toBe(0);
      expect(Date.now() - started).toBeLessThan(5000);
      await inFlight;
      const left = await record(operation, key);
      expect(left).toMatchObject({ state: 'unknown', lost: true });
      if (operation === 'order') {
        // sent again: nothing reached the back office, so it is placed now, once
        const again = await post(stack.counter.url, key, body);
        expect(again.status).toBe(200);
        expect(book().orders.length).toBe(before + 1);
      } else {
        const asked = await ask(stack.counter.url, key);
        expect([asked.status, asked.headers.get('x-counter-outcome')]).toEqual([504, 'unknown']);
        expect(asked.text).toContain('card reader');
      }
    },
  );
});

describe('killed outright (SIGKILL)', () => {
  it('a card payment while the reader waits for the card: asked elsewhere, unknown once the lease runs out, never ten minutes', async () => {
    reader().outcome = 'never';
    const child = await serverProcess();
    const key = saleKey();
    const payments = reader().payments.length;
    await startPayment(child.url, key, 'collecting');
    expect(await child.kill('SIGKILL')).toBeNull();
    expect((await record('payment', key))?.state).toBe('running');

    const asked = Date.now();
    const answer = await ask(stack.counter.url, key);
    expect(Date.now() - asked).toBeLessThan(9000);
    expect([answer.status, answer.headers.get('x-counter-outcome')]).toEqual([504, 'unknown']);
    expect(answer.text).toContain('stopped before it ended');
    // a retry with the key charges nothing and is told the same at once
    const retry = await startPayment(stack.counter.url, key, '');
    expect(retry.status).toBe(504);
    expect(reader().payments.length).toBe(payments + 1);
  });

  it('an order post cut off and never sent again: a server looking for lapsed claims records it unknown', async () => {
    const child = await serverProcess();
    const key = saleKey();
    const body = sale();
    backOffice.fail({ path: '/api/order/', fault: { kind: 'hang' }, times: 1 });
    void post(child.url, key, body).catch(() => undefined);
    await heldAtBackOffice(body);
    expect(await child.kill('SIGKILL')).toBeNull();
    const looking = await startCounterServer(
      { ...stack.config, listen: { ...stack.config.listen, port: 0 } },
      { log: () => undefined, purge: { ...DEFAULT_PURGE, lapsedEveryMs: 100 } },
    );
    try {
      // no repeat comes: the record is found once its lease has run out
      await expect
        .poll(async () => (await record('order', key))?.state, { timeout: 15_000 })
        .toBe('unknown');
      expect(await record('order', key)).toMatchObject({ lost: true });
    } finally {
      await looking.stop();
    }
  }, 40_000);

  it.each([
    ['the back office had placed it', true],
    ['nothing had reached the back office', false],
  ])('an order post cut off when %s: the repeat gets one order', async (_, placed) => {
    const child = await serverProcess();
    const key = saleKey();
    const body = sale();
    const before = book().orders.length;
    backOffice.fail({ path: '/api/order/', fault: { kind: 'hang' }, times: 1 });
    void post(child.url, key, body).catch(() => undefined);
    await heldAtBackOffice(body);
    await expect.poll(async () => (await record('order', key))?.state).toBe('running');
    // the back office took it just before the process died
    const order = placed ? book().place(body, { paid: false, orderType: 'POS' }) : undefined;
    expect(await child.kill('SIGKILL')).toBeNull();

    const again = await post(stack.counter.url, key, body);
    expect(again.status).toBe(200);
    if (order) {
      expect(again.headers.get('x-counter-outcome')).toBe('settled');
      expect(again.json).toMatchObject({ order_number: order.number });
    }
    expect(book().orders.length).toBe(before + 1);
  });
});
