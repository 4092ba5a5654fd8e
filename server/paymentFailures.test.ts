// A keyed card payment while the payment server fails before, during and after its stream:
// the counter server keeps answering every other call, in this process and as a process of
// its own, and the sale ends in a state the tablet can act on (nothing charged, or unknown).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { failingStandIn, type FailingStandIn } from '../testing/failingStandIn';
import type { SandboxStack } from './dev/sandboxStack';
import { paths } from './database';
import {
  enrolTablet,
  refusedAddress,
  relayCall,
  saleKey,
  startTestStack,
  type RefusedAddress,
} from '../testing/counterServer';
import { teaCardPayment } from '../testing/sandbox';

let stack: SandboxStack;
let wrapper: FailingStandIn;
let credential: string;
let closed: RefusedAddress;

beforeAll(async () => {
  stack = await startTestStack({ requestMs: 1500 }, undefined, 150);
  wrapper = await failingStandIn(stack.sandbox.peers.payment);
  credential = await enrolTablet(stack);
  closed = await refusedAddress();
}, 60_000);
afterAll(async () => {
  await stack?.stop();
  await wrapper?.stop();
  await closed?.release();
});
beforeEach(() => {
  wrapper.heal();
  stack.sandbox.state.reader.outcome = 'approve';
  stack.config.payment.baseUrl = wrapper.url;
});

const reader = () => stack.sandbox.state.reader;

const paymentBody = () => teaCardPayment(stack.sandbox.state.apiHost);

const payHeaders = (key: string) => ({
  authorization: `Bearer ${credential}`,
  'content-type': 'application/json; charset=UTF-8',
  accept: 'text/event-stream',
  'x-stripe-mode': 'test',
  'idempotency-key': key,
});

/** The tablet's stream: its status, outcome header, what arrived, and whether it broke off. */
async function pay(base: string, key: string) {
  let res: Response;
  try {
    res = await fetch(`${base}/relay/payment/payment_flow_stream`, {
      method: 'POST',
      headers: payHeaders(key),
      body: JSON.stringify(paymentBody()),
    });
  } catch {
    return { status: 0, outcome: null, text: '', broken: true };
  }
  let text = '';
  let broken = false;
  try {
    text = await res.text();
  } catch {
    broken = true;
  }
  return { status: res.status, outcome: res.headers.get('x-counter-outcome'), text, broken };
}

const ask = (base: string, key: string) =>
  relayCall(base, 'POST', '/relay/payment/payment_outcome', {
    credential,
    body: {},
    headers: { 'idempotency-key': key, 'x-stripe-mode': 'test' },
  });

/** The server still does its other work: its settings, a back-office call, a terminal state. */
async function stillServing(base: string): Promise<void> {
  expect((await relayCall(base, 'GET', '/config.json')).status).toBe(200);
  const bo = `/relay/back-office/${encodeURIComponent(stack.sandbox.state.apiHost)}/api/version?q=x`;
  expect((await relayCall(base, 'GET', bo, { credential })).status).toBe(200);
}

type Case = [
  string,
  () => void,
  {
    first: { status: number; outcome?: string } | 'broken';
    /** what a later question about the key gets */
    asked: 404 | 504;
    /** payments the reader saw */
    reached: number;
  },
];

const CASES: Case[] = [
  [
    'refuses the connection',
    () => (stack.config.payment.baseUrl = closed.url),
    { first: { status: 502 }, asked: 404, reached: 0 },
  ],
  [
    'never answers',
    () => wrapper.fail({ path: '/payment_flow_stream', fault: { kind: 'hang' } }),
    { first: { status: 504, outcome: 'unknown' }, asked: 504, reached: 0 },
  ],
  [
    'drops the connection before answering',
    () => wrapper.fail({ path: '/payment_flow_stream', fault: { kind: 'drop' } }),
    { first: { status: 504, outcome: 'unknown' }, asked: 504, reached: 0 },
  ],
  [
    'drops the stream before its first event',
    () =>
      wrapper.fail({
        path: '/payment_flow_stream',
        fault: { kind: 'cutStream', afterBytes: 0 },
      }),
    { first: 'broken', asked: 504, reached: 1 },
  ],
  [
    'drops the stream half-way',
    () =>
      wrapper.fail({
        path: '/payment_flow_stream',
        fault: { kind: 'cutStream', afterText: 'authorising' },
      }),
    { first: 'broken', asked: 504, reached: 1 },
  ],
];

describe('a payment server that fails', () => {
  it.each(CASES)('%s: the sale ends clear and the server serves on', async (_, fault, want) => {
    fault();
    const key = saleKey();
    const payments = reader().payments.length;
    const first = await pay(stack.counter.url, key);
    expect(first.text).not.toContain('succeeded');
    if (want.first === 'broken') expect(first.broken).toBe(true);
    else {
      expect(first.status).toBe(want.first.status);
      expect(first.outcome).toBe(want.first.outcome ?? null);
      expect(first.text).toContain('"error"');
    }
    const record = (await stack.counter.store.get(paths.reply('payment', key))) as {
      state?: string;
    } | null;
    if (want.asked === 404) expect(record).toBeNull();
    else expect(record?.state).toBe('unknown');
    const asked = await ask(stack.counter.url, key);
    expect(asked.status).toBe(want.asked);
    if (want.asked === 504) expect(asked.headers.get('x-counter-outcome')).toBe('unknown');
    expect(reader().payments.length - payments).toBe(want.reached);
    await stillServing(stack.counter.url);
  });
});

it('a retry of an unknown payment with another body is told unknown, never refused as if nothing was charged', async () => {
  wrapper.fail({ path: '/payment_flow_stream', fault: { kind: 'drop' }, times: 1 });
  const key = saleKey();
  expect((await pay(stack.counter.url, key)).status).toBe(504);
  const payments = reader().payments.length;
  const res = await fetch(`${stack.counter.url}/relay/payment/payment_flow_stream`, {
    method: 'POST',
    headers: payHeaders(key),
    body: JSON.stringify({ ...paymentBody(), deducted_amount: '25' }),
  });
  const text = await res.text();
  expect([res.status, res.headers.get('x-counter-outcome'), text]).toEqual([
    504,
    'unknown',
    expect.any(String),
  ]);
  expect(reader().payments.length).toBe(payments);
});

describe('a server process of its own', () => {
  it.each([
    ['refuses the connection', () => closed.url, { status: 502, outcome: null }],
    ['never answers', () => wrapper.url, { status: 504, outcome: 'unknown' }],
  ])('keeps serving when the payment server %s', async (what, baseUrl, want) => {
    if (what === 'never answers')
      wrapper.fail({ path: '/payment_flow_stream', fault: { kind: 'hang' } });
    const child = await stack.serverProcess({
      payment: { ...stack.config.payment, baseUrl: baseUrl() },
    });
    try {
      const [a, b] = [saleKey(), saleKey()];
      const answers = await Promise.all([pay(child.url, a), pay(child.url, b)]);
      for (const answer of answers) {
        expect(answer.status).toBe(want.status);
        expect(answer.outcome).toBe(want.outcome);
      }
      // give a failure nobody handled the time to end the process
      await new Promise((r) => setTimeout(r, 300));
      await stillServing(child.url);
      expect((await ask(child.url, a)).status).toBe(want.status === 502 ? 404 : 504);
    } finally {
      await child.stop();
    }
  });
});
