// Paying an order already on the back office, with the tab reloaded while the payment's
// outcome is unknown, through a real counter server with a failing stand-in between it and
// the tablet: the card attempt's record keeps the order's payment key on the tablet, so
// the reloaded tab pays the same order with the same key and the card is charged once;
// a key staff gave up at the reader stays given up across the reload.
import { describe, expect, it } from 'vitest';
import { paths } from '../../../server/database';
import { counterBehindStandIn } from '../../../testing/counterBehindStandIn';
import { ManualClock } from '../../platform/memory/manualClock';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { MemorySaleRecords } from '../../platform/memory/memorySaleRecords';
import { tabLock } from '../../platform/tabLock';
import { assign, createGlobalStore } from '../../state/globalState';
import { waitUntil } from '../../../testing/waitUntil';
import { CardRecords } from '../sales/cardRecords';
import { saleKeys } from '../saleKeys';
import { PaymentClient } from './paymentClient';

// reader steps far enough apart that "authorising" and the outcome never share a chunk
const bed = counterBehindStandIn({ requestMs: 1500 }, undefined, 150);

let seed = 0;

/** The tab as it starts: fresh memory over the tablet's sale records, the kept keys read. */
async function tab(records: MemorySaleRecords, orderId: number, total: number) {
  const store = createGlobalStore();
  assign(
    {
      terminal2: 'tmr_sandbox_1',
      apiUrl: bed.stack.sandbox.state.apiHost,
      vendorId: 'acct_1SandboxPizza0001',
      stripeMode: 'test',
      stripeFeesPence: '20',
      stripeFeesPercent: '1.5',
      orderUpdate: { id: orderId, payment: 'terminal', app: 'pos', total },
    },
    store,
  );
  const keys = saleKeys({ bytes: (n) => new Uint8Array(n).fill(++seed) });
  const logger = new MemoryLogger();
  const cards = new CardRecords({
    records,
    lock: tabLock(),
    clock: new ManualClock(),
    logger,
    keys,
  });
  await cards.watchKeys();
  const { relay } = bed;
  const http = bed.http();
  const payment = new PaymentClient({
    http,
    store,
    baseUrl: `${relay}/payment`,
    saleKey: keys,
    logger,
    cards,
  });
  return { payment };
}

async function pay(payment: PaymentClient) {
  const request = payment.paymentRequest(true);
  const seen: string[] = [];
  try {
    for await (const e of payment.openStream(true, request.body, request.key, request.about).events)
      seen.push(e.data);
  } catch {
    seen.push('cut');
  }
  return { key: request.key, sale: request.sale, seen: seen.join('\n') };
}

async function keptDone(key: string | undefined) {
  await waitUntil(async () => {
    const kept = (await bed.stack.counter.store.get(paths.reply('payment', key ?? ''))) as {
      state?: string;
    } | null;
    return kept?.state === 'done';
  });
}

const PATH = '/relay/payment/payment_update_flow_stream';
const paidOrder = () => bed.stack.sandbox.state.book.orders.find((o) => !o.paid)!;
const charged = (orderId: number) =>
  bed.stack.sandbox.state.reader.payments.filter(
    (p) => p.orderId === orderId && p.result === 'succeeded',
  ).length;

describe('paying an order on the back office across a reload', () => {
  it('asks again with the key its card attempt kept; the card is charged once', async () => {
    const records = new MemorySaleRecords();
    const order = paidOrder();
    bed.stack.sandbox.state.reader.outcome = 'approve';
    const first = await tab(records, order.id, 2.5);

    // the tab goes (a reload) after "authorising"; the payment goes on without it
    bed.proxy.fail({
      path: PATH,
      fault: { kind: 'cutStream', afterText: 'authorising', peer: 'finishes' },
      times: 1,
    });
    const lost = await pay(first.payment);
    expect(lost.seen).not.toContain('succeeded');
    await keptDone(lost.key);
    await waitUntil(async () => (await records.get(lost.key ?? ''))?.state === 'unknown');
    expect((await records.get(lost.key ?? ''))?.orderId).toBe(String(order.id));

    const second = await tab(records, order.id, 2.5);
    const again = await pay(second.payment);
    expect(again.key).toBe(lost.key);
    expect(again.seen).toContain('succeeded');
    expect(charged(order.id)).toBe(1);
    await waitUntil(async () => (await records.get(lost.key ?? ''))?.state === 'placed');
  });

  it('a key staff gave up at the reader is not brought back by a reload', async () => {
    const records = new MemorySaleRecords();
    const order = bed.stack.sandbox.state.book.orders.filter((o) => !o.paid).at(-1)!;
    bed.stack.sandbox.state.reader.outcome = 'approve';
    const first = await tab(records, order.id, 2.5);
    // the counter server loses the stream before the payment server is reached
    bed.proxy.fail({ path: PATH, fault: { kind: 'drop' }, times: 1 });
    const lost = await pay(first.payment);
    expect(lost.seen).toContain('cut');
    await waitUntil(async () => (await records.get(lost.key ?? ''))?.state === 'unknown');

    // staff saw on the reader that nothing was taken
    first.payment.renewKey(lost.sale);
    await waitUntil(async () => (await records.get(lost.key ?? ''))?.state === 'void');

    const second = await tab(records, order.id, 2.5);
    const again = await pay(second.payment);
    expect(again.key).not.toBe(lost.key);
    expect(again.seen).toContain('succeeded');
    expect(charged(order.id)).toBe(1);
  });
});
