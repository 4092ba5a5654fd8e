// Cash orders taken while the line was down, sent when it returns: three tablets take 100
// orders each with the counter server out of reach (the app's own order post, kept as
// sale records), then the line comes back and each tablet's sender drains its records in
// the order taken, as the connection monitor starts it. Measured: from the line's return
// to the last order placed, per tablet and in all, and that the back office holds every
// order exactly once. The counter server runs as a process of its own (`npm run serve`).

import { startSandboxStack } from '../server/dev/sandboxStack';
import type { Order } from '../src/domain/order';
import { MemorySaleRecords } from '../src/platform/memory/memorySaleRecords';
import { relayHttp } from '../src/platform/relayHttp';
import { tabLock } from '../src/platform/tabLock';
import { fetchHttp } from '../src/platform/web/fetchHttp';
import { systemClock } from '../src/platform/web/systemClock';
import { webSecureRandom } from '../src/platform/web/webSecureRandom';
import { sendOrder } from '../src/services/backOffice/sendOrder';
import { saleKeys } from '../src/services/saleKeys';
import { SaleSender } from '../src/services/sales/saleSender';
import { Sales } from '../src/services/sales/sales';
import { assign, createGlobalStore } from '../src/state/globalState';
import { failingStandIn } from '../testing/failingStandIn';

const TABLETS = 3;
const ORDERS_PER_TABLET = 100;

const order = (name: string): Order => ({
  name,
  phone: '',
  service: 'instore',
  payment: 'cash',
  order_type: 'POS Order',
  total: 2.5,
  discount_price: 0,
  listitem: [
    {
      id: '4',
      name: 'Chips',
      name_variant: '',
      variant_id: 0,
      variant_desc: '',
      base_price: 2.5,
      price: 2.5,
      qty: 1,
      total: 2.5,
      modifier: [],
      note: '',
    },
  ],
});

export async function run(): Promise<unknown> {
  const stack = await startSandboxStack({ log: () => undefined });
  const counter = await stack.serverProcess();
  // the line: a loopback hop between the tablets and the counter server that can be cut
  const line = await failingStandIn(counter.url);
  try {
    const apiHost = stack.sandbox.state.apiHost;
    const tablets = await Promise.all(
      Array.from({ length: TABLETS }, async (_, i) => {
        const code = await stack.enrolmentCode();
        const res = await fetch(`${counter.url}/relay/enrol`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ vendorId: stack.sandbox.vendorId, code }),
        });
        const { credential } = (await res.json()) as { credential: string };
        const http = relayHttp(fetchHttp(), {
          url: `${line.url}/relay`,
          backOfficeScheme: 'http',
          credential: () => credential,
        });
        const store = createGlobalStore();
        assign({ apiUrl: apiHost }, store);
        const records = new MemorySaleRecords();
        const placed: string[] = [];
        let last = 0;
        const sender = new SaleSender({
          records,
          lock: tabLock(),
          http,
          clock: systemClock,
          logger: { log: () => undefined },
          random: Math.random,
          url: (path) => `http://${apiHost}${path}`,
          async placed(_r, result) {
            placed.push(String(result.order_number));
            last = performance.now();
          },
        });
        const sales = new Sales(sender, records, webSecureRandom);
        const keys = saleKeys(webSecureRandom);
        const deps = {
          http,
          store,
          logger: { log: () => undefined },
          scheme: 'http' as const,
          registerLocalOrder: () => undefined,
          printQueue: { enqueue: async () => true },
          clock: systemClock,
          saleKey: keys,
          sales,
        };
        return { name: `t${i + 1}`, store, deps, sender, records, placed, last: () => last };
      }),
    );

    // the line goes down; each tablet takes its orders as the checkout does, offline
    line.fail({ path: /.*/, fault: { kind: 'drop' } });
    for (let n = 1; n <= ORDERS_PER_TABLET; n++) {
      for (const t of tablets) {
        assign({ order: order(`bench ${t.name} #${n}`) }, t.store);
        const sent = await sendOrder(t.deps, { offlineAllowed: true, lineDown: true });
        if (sent.offlineReference === undefined) throw new Error('not taken offline');
      }
    }
    // nothing more is tried while the line is down than each tablet's first tries
    await Promise.all(tablets.map((t) => t.sender.settled()));
    const before = stack.sandbox.state.book.orders.length;

    line.heal();
    const back = performance.now();
    // the connection monitor sees the line return: each sender drains at once
    await Promise.all(tablets.map((t) => t.sender.drain()));
    const end = performance.now();

    const orders = stack.sandbox.state.book.orders.slice(before);
    const names = orders.map((o) => String(o.doc.name));
    const wanted = tablets.flatMap((t) =>
      Array.from({ length: ORDERS_PER_TABLET }, (_, i) => `bench ${t.name} #${i + 1}`),
    );
    const once = wanted.every((w) => names.filter((x) => x === w).length === 1);
    const left = await Promise.all(
      tablets.map(async (t) => (await t.records.list()).filter((r) => r.state !== 'placed').length),
    );
    const round = (ms: number) => Math.round(ms);
    return {
      tablets: TABLETS,
      ordersTaken: TABLETS * ORDERS_PER_TABLET,
      ordersAtBackOffice: orders.length,
      eachPlacedOnce: once && orders.length === wanted.length,
      recordsNotPlaced: left.reduce((a, b) => a + b, 0),
      lineReturnToLastPlacedMs: round(Math.max(...tablets.map((t) => t.last())) - back),
      perTabletLastPlacedMs: tablets.map((t) => round(t.last() - back)),
      drainMs: round(end - back),
      note: 'excludes the connection monitor noticing the line (a probe every 5 s)',
    };
  } finally {
    await line.stop();
    await counter.stop();
    await stack.stop();
  }
}
