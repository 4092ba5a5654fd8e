import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/memory/manualClock';
import type {
  AskedPayment,
  PaymentEvent,
  PaymentStream,
} from '../../services/payment/paymentClient';
import { PaymentStreamRefused } from '../../services/payment/paymentClient';
import { cardPaymentFlow, type CardPaymentDeps } from './cardPaymentFlow';
import { CANCEL_WAIT_MS, openCardPayment } from './cardPaymentMachine';

/** A payment stream the test writes to, as the payment server would. */
function scriptedStream(seen: string[]) {
  const queue: (PaymentEvent | Error | 'end')[] = [];
  let wake: (() => void) | undefined;
  let closed = false;
  const put = (item: PaymentEvent | Error | 'end') => {
    queue.push(item);
    wake?.();
  };
  async function* events(): AsyncGenerator<PaymentEvent> {
    for (;;) {
      while (queue.length === 0 && !closed) await new Promise<void>((r) => (wake = r));
      const item = queue.shift();
      if (closed || item === undefined || item === 'end') return;
      if (item instanceof Error) throw item;
      yield item;
    }
  }
  const stream: PaymentStream = {
    events: events(),
    close: () => {
      if (!closed) seen.push('stream closed');
      closed = true;
      wake?.();
    },
  };
  return {
    stream,
    send: (data: string) => put({ data }),
    end: () => put('end'),
    fail: (err: Error) => put(err),
  };
}

const tick = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
};

/** The flow over a scripted payment server; every call and status is recorded in order. */
function bed(opts: { terminal?: () => Promise<string>; cancel?: () => Promise<unknown> } = {}) {
  const seen: string[] = [];
  const clock = new ManualClock();
  const server = scriptedStream(seen);
  let asked: ((a: AskedPayment) => void) | undefined;
  const deps: CardPaymentDeps = {
    logger: { log: (line) => seen.push(`log ${line}`) },
    terminalStatus: opts.terminal ?? (async () => '{"status":"online"}'),
    openStream: () => {
      seen.push('stream opened');
      return server.stream;
    },
    cancelPayment: () => {
      seen.push('cancel asked');
      return (opts.cancel ?? (async () => 'cancelled'))();
    },
    askOutcome: () => {
      seen.push('outcome asked');
      return new Promise((r) => (asked = r));
    },
    sleep: (ms) => clock.sleep(ms),
    showStatus: (s) => seen.push(`status ${s}`),
    printSale: (data) => seen.push(`print ${data ?? ''}`),
    renewKey: () => seen.push('new key'),
    closeDialog: () => seen.push('dialog closed'),
    enableFinish: () => seen.push('finish on'),
    done: () => seen.push('done'),
  };
  const flow = cardPaymentFlow(openCardPayment({ sendable: true, askable: true }), deps);
  return { flow, seen, clock, server, answer: (a: AskedPayment) => asked?.(a) };
}

describe('the card payment flow, run', () => {
  it('follows an approved payment to Done: one receipt, the stream closed', async () => {
    const t = bed();
    const drawn: string[] = [];
    t.flow.subscribe(() => drawn.push(t.flow.getState().status));
    t.flow.start();
    t.flow.start();
    await tick();
    t.server.send('{"code":"offline_pin_required"}');
    t.server.send('{"status":"succeeded","order_number":61}');
    t.server.end();
    await tick();
    t.flow.send({ type: 'donePressed' });
    expect(t.seen).toEqual([
      'status Payment Processing',
      'stream opened',
      'status Insert Card!',
      'status Payment Completed!',
      'print {"status":"succeeded","order_number":61}',
      'stream closed',
      'done',
    ]);
    expect(drawn).toContain('Insert Card!');
    expect(t.flow.getState().phase).toBe('closed');
  });

  const unknownLog = 'log [CardPayment] the payment ended without an outcome; it is unknown';
  it.each<[string, Error, string, string[]]>([
    [
      'a stream answered 500',
      new PaymentStreamRefused(500, 'upstream gone', true),
      'Payment Outcome Unknown',
      [unknownLog],
    ],
    [
      'a stream answered 402',
      new PaymentStreamRefused(402, 'declined', false),
      'Payment Failed!',
      [],
    ],
    ['a stream cut off', new TypeError('network error'), 'Payment Outcome Unknown', [unknownLog]],
  ])('%s ends at %s, closed and logged', async (_, err, status, more) => {
    const t = bed();
    t.flow.start();
    await tick();
    t.server.send('{"status":"authorising"}');
    t.server.fail(err);
    await tick();
    expect(t.flow.getState().status).toBe(status);
    expect(t.seen.slice(2)).toEqual([
      'stream closed',
      `status ${status}`,
      `log [CardPayment] payment stream failed: ${err.name}: ${err.message}`,
      ...more,
    ]);
  });

  it('asks again after a cut and completes with the answer', async () => {
    const t = bed();
    t.flow.start();
    await tick();
    t.server.fail(new TypeError('network error'));
    await tick();
    t.flow.send({ type: 'askAgainPressed' });
    expect(t.flow.getState().asking).toBe(true);
    t.answer({ outcome: 'succeeded', data: '{"status":"succeeded"}' });
    await tick();
    expect(t.seen.slice(-4)).toEqual([
      'outcome asked',
      'status Payment Completed!',
      'log [CardPayment] asked again: succeeded',
      'print {"status":"succeeded"}',
    ]);
  });

  it('a reader whose state cannot be read fails the payment, sending nothing', async () => {
    const t = bed({ terminal: () => Promise.reject(new TypeError('refused')) });
    t.flow.start();
    await tick();
    expect(t.seen).toEqual([
      'status Payment Processing',
      'status Payment Failed!',
      'log [CardPayment] terminal state failed: TypeError: refused',
    ]);
  });

  it('Cancel closes the dialog after the wait when the payment server never answers', async () => {
    const t = bed({ cancel: () => new Promise(() => undefined) });
    t.flow.start();
    await tick();
    t.flow.send({ type: 'cancelPressed' });
    await t.clock.advance(CANCEL_WAIT_MS - 1);
    expect(t.seen).not.toContain('dialog closed');
    await t.clock.advance(1);
    expect(t.seen.slice(2)).toEqual([
      'cancel asked',
      'log [CardPayment] cancel not answered; closing the dialog',
      'stream closed',
      'dialog closed',
      'finish on',
    ]);
  });

  it('a dialog gone closes the stream; a late success prints nothing', async () => {
    const t = bed();
    t.flow.start();
    await tick();
    t.flow.send({ type: 'left' });
    t.server.send('{"status":"succeeded"}');
    await tick();
    expect(t.seen).toEqual(['status Payment Processing', 'stream opened', 'stream closed']);
  });
});
