// A card sale whose tablet is reloaded while the payment runs, through a real counter server
// with a failing stand-in between it and the tablet: the order in progress was kept with
// the payment's key before the payment left, so the reloaded tab asks with the same key and
// the card is charged, and the order placed, once.
import { describe, expect, it } from 'vitest';
import { paths } from '../../../server/database';
import { counterBehindStandIn } from '../../../testing/counterBehindStandIn';
import { ManualClock } from '../../platform/memory/manualClock';
import { MemoryFiles } from '../../platform/memory/memoryFiles';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { appendLine } from '../../state/cart';
import { assign, createGlobalStore } from '../../state/globalState';
import { waitUntil } from '../../../testing/waitUntil';
import { createCheckoutStore } from '../../ui/checkout/checkoutStore';
import { OrderDraftKeeper } from '../../ui/shell/orderDraftKeeper';
import { OrderDraftFile } from '../orderDraft/orderDraftFile';
import { saleKeys } from '../saleKeys';
import { PaymentClient } from './paymentClient';

// reader steps far enough apart that "authorising" and the outcome never share a chunk
const bed = counterBehindStandIn({ requestMs: 1500 }, undefined, 150);

let seed = 0;

/** The tab as it starts: a fresh state over the tablet's storage, the kept order brought back. */
async function tab(files: MemoryFiles) {
  const store = createGlobalStore();
  assign(
    {
      terminal2: 'tmr_sandbox_1',
      apiUrl: bed.stack.sandbox.state.apiHost,
      vendorId: 'acct_1SandboxPizza0001',
      stripeMode: 'test',
      stripeFeesPence: '20',
      stripeFeesPercent: '1.5',
    },
    store,
  );
  const keys = saleKeys({ bytes: (n) => new Uint8Array(n).fill(++seed) });
  const keeper = new OrderDraftKeeper({
    store,
    checkout: createCheckoutStore(),
    file: new OrderDraftFile({ files, logger: new MemoryLogger() }),
    clock: new ManualClock(),
    logger: new MemoryLogger(),
    saleKeys: keys,
  });
  const restored = await keeper.restore();
  const { relay } = bed;
  const http = bed.http();
  const payment = new PaymentClient({
    http,
    store,
    baseUrl: `${relay}/payment`,
    saleKey: keys,
    keepSale: () => keeper.keepNow(),
  });
  return { store, payment, restored };
}

async function pay(payment: PaymentClient) {
  const request = payment.paymentRequest(false);
  const seen: string[] = [];
  try {
    for await (const e of payment.openStream(false, request.body, request.key).events)
      seen.push(e.data);
  } catch {
    seen.push('cut');
  }
  return { key: request.key, seen: seen.join('\n') };
}

describe('a card sale across a reload', () => {
  it('asks again with the key kept with the order in progress; the card is charged once', async () => {
    const files = new MemoryFiles();
    const first = await tab(files);
    expect(first.restored).toBe(false);
    assign({ orderStarted: true }, first.store);
    appendLine({ id: '1', name: 'Tea', name_variant: '', price: 2.5 }, first.store);
    Object.assign(first.store.getState().order, {
      service: 'instore',
      payment: 'terminal',
      order_type: 'POS Order',
      total: 2.5,
    });
    const reader = bed.stack.sandbox.state.reader;
    const [payments, orders] = [reader.payments.length, bed.stack.sandbox.state.book.orders.length];

    // the tab goes (a reload) after "authorising"; the payment goes on without it
    bed.proxy.fail({
      path: '/relay/payment/payment_flow_stream',
      fault: { kind: 'cutStream', afterText: 'authorising', peer: 'finishes' },
      times: 1,
    });
    const lost = await pay(first.payment);
    expect(lost.seen).not.toContain('succeeded');
    await waitUntil(async () => {
      const kept = (await bed.stack.counter.store.get(paths.reply('payment', lost.key ?? ''))) as {
        state?: string;
      } | null;
      return kept?.state === 'done';
    });

    const second = await tab(files);
    expect(second.restored).toBe(true);
    const again = await pay(second.payment);
    expect(again.key).toBe(lost.key);
    expect(again.seen).toContain('succeeded');
    expect(reader.payments.length).toBe(payments + 1);
    expect(bed.stack.sandbox.state.book.orders.length).toBe(orders + 1);
  });
});
