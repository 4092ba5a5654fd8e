// A card payment's idempotency key through the counter server, with the payment server
// behind a failing stand-in: what is kept under the key when the stream succeeds, is cut,
// is refused or ends without an outcome, and what a retry with the same key gets from this
// server process and from another one.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { failingStandIn, type FailingStandIn } from '../testing/failingStandIn';
import type { SandboxStack } from './dev/sandboxStack';
import { paths } from './database';
import { enrolTablet, saleKey, startTestStack } from '../testing/counterServer';
import { teaCardPayment } from '../testing/sandbox';

let stack: SandboxStack;
let wrapper: FailingStandIn;
let credential: string;
let other: { url: string; stop(): Promise<void> };

beforeAll(async () => {
  // reader steps far enough apart that "authorising" and the outcome never share a chunk,
  // so a tablet leaving after "authorising" has really left before the outcome
  stack = await startTestStack({ requestMs: 1500 }, undefined, 150);
  wrapper = await failingStandIn(stack.sandbox.peers.payment);
  // the running server reads the payment server's address from its configuration
  stack.config.payment.baseUrl = wrapper.url;
  credential = await enrolTablet(stack);
  // a server process of its own, on the same database and behind the same stand-in
  other = await stack.serverProcess();
}, 60_000);
afterAll(async () => {
  await other?.stop();
  await stack?.stop();
  await wrapper?.stop();
});
beforeEach(() => {
  wrapper.heal();
  stack.sandbox.state.reader.outcome = 'approve';
});

const reader = () => stack.sandbox.state.reader;
const placed = () => stack.sandbox.state.book.orders.length;

const paymentBody = () => teaCardPayment(stack.sandbox.state.apiHost);

interface Answer {
  status: number;
  outcome: string | null;
  text: string;
  /** the stream broke off instead of ending */
  broken: boolean;
}

async function pay(
  base: string,
  key: string,
  options: { path?: string; leaveAfter?: string } = {},
): Promise<Answer> {
  const controller = new AbortController();
  const res = await fetch(`${base}/relay/payment/${options.path ?? 'payment_flow_stream'}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${credential}`,
      'content-type': 'application/json; charset=UTF-8',
      accept: 'text/event-stream',
      'x-stripe-mode': 'test',
      'idempotency-key': key,
    },
    body: JSON.stringify(paymentBody()),
    signal: controller.signal,
  });
  let text = '';
  let broken = false;
  const decoder = new TextDecoder();
  try {
    for await (const chunk of res.body ?? []) {
      text += decoder.decode(chunk as Uint8Array, { stream: true });
      if (options.leaveAfter !== undefined && text.includes(options.leaveAfter)) {
        controller.abort();
        break;
      }
    }
  } catch {
    broken = true;
  }
  return { status: res.status, outcome: res.headers.get('x-counter-outcome'), text, broken };
}

const ask = (base: string, key: string) => pay(base, key, { path: 'payment_outcome' });

async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const stored = async (key: string) =>
  (await stack.counter.store.get(paths.reply('payment', key))) as { state?: string } | null;

describe('a payment whose tablet goes away', () => {
  it('is read to its end by the server, and the retry elsewhere replays its success', async () => {
    const key = saleKey();
    const [payments, orders] = [reader().payments.length, placed()];
    const first = await pay(stack.counter.url, key, { leaveAfter: 'authorising' });
    expect(first.text).not.toContain('succeeded');
    await until(async () => (await stored(key))?.state === 'done');
    expect(reader().payments.at(-1)?.result).toBe('succeeded');

    const retry = await pay(other.url, key);
    expect(retry.status).toBe(200);
    expect(retry.text).toContain('succeeded');
    expect(reader().payments.length).toBe(payments + 1);
    expect(placed()).toBe(orders + 1);
  });
});

describe('a payment whose outcome is unknown', () => {
  it.each([
    [
      'cut after "authorising", the payment server carrying on',
      () =>
        wrapper.fail({
          path: '/payment_flow_stream',
          fault: { kind: 'cutStream', afterText: 'authorising', peer: 'finishes' },
          times: 1,
        }),
      { reached: 1, charged: 1, broken: true },
    ],
    [
      'answered 500',
      () =>
        wrapper.fail({
          path: '/payment_flow_stream',
          fault: { kind: 'status', status: 500, body: { error: 'internal' } },
          times: 1,
        }),
      { reached: 0, charged: 0, broken: false },
    ],
    [
      'ended without an outcome',
      () =>
        wrapper.fail({
          path: '/payment_flow_stream',
          fault: { kind: 'cutStream', afterText: 'authorising', ending: 'end' },
          times: 1,
        }),
      { reached: 1, charged: 0, broken: false },
    ],
  ])('%s: kept as unknown, never charged again with that key', async (_, fault, expected) => {
    fault();
    const key = saleKey();
    const [payments, orders] = [reader().payments.length, placed()];
    const first = await pay(stack.counter.url, key);
    expect(first.text).not.toContain('succeeded');
    expect(first.broken).toBe(expected.broken);
    if (first.status === 500) expect(first.outcome).toBe('unknown');
    await until(async () => (await stored(key))?.state === 'unknown');

    // asked again, or retried, from this process or another: unknown, and no new charge
    for (const base of [stack.counter.url, other.url]) {
      for (const answer of [await ask(base, key), await pay(base, key)]) {
        expect(answer.status).toBe(504);
        expect(answer.outcome).toBe('unknown');
      }
    }
    // the first attempt alone reached the reader
    expect(reader().payments.length - payments).toBe(expected.reached);
    await until(() => reader().payments.at(-1)?.result !== 'open');
    expect(placed() - orders).toBe(expected.charged);
  });
});

describe('a payment that certainly charged nothing', () => {
  it.each([
    ['declined', () => (stack.sandbox.state.reader.outcome = 'decline')],
    [
      'refused by the payment server',
      () =>
        wrapper.fail({
          path: '/payment_flow_stream',
          fault: { kind: 'status', status: 409, body: { error: 'the card reader is busy' } },
          times: 1,
        }),
    ],
  ])('%s: frees the key, so the same sale may be paid with it', async (_, fault) => {
    fault();
    const key = saleKey();
    const first = await pay(stack.counter.url, key);
    expect(first.text).not.toContain('succeeded');
    const none = await ask(other.url, key);
    expect(none.status).toBe(404);
    expect(JSON.parse(none.text)).toMatchObject({ outcome: 'none' });

    stack.sandbox.state.reader.outcome = 'approve';
    const payments = reader().payments.length;
    expect((await pay(other.url, key)).text).toContain('succeeded');
    expect(reader().payments.length).toBe(payments + 1);
    expect((await ask(stack.counter.url, key)).text).toContain('succeeded');
  });

  it('frees the key when the payment is cancelled on the reader', async () => {
    stack.sandbox.state.reader.outcome = 'never';
    const key = saleKey();
    const running = pay(stack.counter.url, key);
    await until(() => reader().payments.at(-1)?.result === 'open');
    const cancel = await fetch(`${stack.counter.url}/relay/payment/cancel_payment`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${credential}`,
        'content-type': 'application/json',
        'x-stripe-mode': 'test',
      },
      body: JSON.stringify({ terminal: 'tmr_sandbox_1' }),
    });
    expect(cancel.status).toBe(200);
    expect((await running).text).toContain('canceled');
    await until(async () => (await stored(key)) === null);
    expect((await ask(other.url, key)).status).toBe(404);
  });
});

it('a retry while the first attempt still runs waits for it and replays it', async () => {
  const key = saleKey();
  const payments = reader().payments.length;
  const [a, b] = await Promise.all([
    pay(stack.counter.url, key),
    new Promise((r) => setTimeout(r, 2)).then(() => pay(other.url, key)),
  ]);
  expect(a.text).toContain('succeeded');
  expect(b.text).toContain('succeeded');
  expect(reader().payments.length).toBe(payments + 1);
});
