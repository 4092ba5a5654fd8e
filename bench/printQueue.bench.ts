// The shared print queue with 1, 3 and 5 tablets: 200 orders from the four producers
// (local submission, notification, poll, manual print of an earlier order) plus a few
// reprints. Counts receipts per order against what each order is owed (duplicates and
// misses), the latency from handing an order to its producer to its first receipt, and
// the one-shot database reads and writes per order.
//
// Service waits run 30 times faster than in the app (the 30 s poll and retry take 1 s),
// so poll-produced latencies are in those shortened units; the others are not affected.
import { PRODUCERS, Restaurant, type Producer } from '../src/testing/restaurant';
import { RealtimeBed } from '../src/testing/testBed';

const ORDERS = 200;
const SPACING_MS = 25;
const CLOCK_SCALE = 30;
const CONFIGS = [
  { tablets: 1, printers: 1 },
  { tablets: 3, printers: 2 },
  { tablets: 5, printers: 2 },
];

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentile(sorted: number[], p: number): number | null {
  if (sorted.length === 0) return null;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const summary = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { median: percentile(s, 50), p95: percentile(s, 95), max: s.at(-1) ?? null };
};

async function runConfig(bed: RealtimeBed, tablets: number, printers: number) {
  const r = await Restaurant.open({
    bed,
    namespace: `bench${tablets}`,
    tablets,
    printers,
    clockScale: CLOCK_SCALE,
  });
  const base = r.counts();
  const started = Date.now();
  const inFlight: Promise<unknown>[] = [];
  let reprints = 0;
  for (let n = 1; n <= ORDERS; n++) {
    inFlight.push(r.place(n, PRODUCERS[n % 4]!, n));
    // now and then staff reprint an order that has already printed
    if (n % 25 === 0 && r.receiptsOf(n - 20) > 0) {
      inFlight.push(r.reprint(n - 20, n + 1));
      reprints++;
    }
    await pause(SPACING_MS);
  }
  await Promise.all(inFlight);
  await r.waitAllPrinted(60_000);
  // late duplicates: give the retry ticks a few rounds
  await pause((3 * 30_000) / CLOCK_SCALE);
  const elapsedMs = Date.now() - started;

  const owed = [...r.expected.values()].reduce((a, b) => a + b, 0);
  let duplicates = 0;
  let misses = 0;
  let ordersOverPrinted = 0;
  for (const [key, want] of r.expected) {
    const got = r.receiptsOf(key);
    if (got > want) {
      duplicates += got - want;
      ordersOverPrinted++;
    }
    if (got < want) misses += want - got;
  }
  const latency: Record<string, number[]> = { all: [] };
  for (const [key, { at, producer }] of r.produced) {
    const first = r.prints.find((p) => p.orderId === key);
    if (!first) continue;
    latency.all!.push(first.at - at);
    (latency[producer] ??= []).push(first.at - at);
  }
  const end = r.counts();
  const perOrder = (a: number, b: number) => Number(((a - b) / ORDERS).toFixed(2));
  const byRoot: Record<string, { reads: number; writes: number }> = {};
  for (const [root, c] of Object.entries(end.byRoot)) {
    const b = base.byRoot[root] ?? { reads: 0, writes: 0 };
    byRoot[root] = { reads: perOrder(c.reads, b.reads), writes: perOrder(c.writes, b.writes) };
  }
  await r.close();
  return {
    tablets,
    printers,
    orders: ORDERS,
    reprints,
    receiptsOwed: owed,
    receiptsPrinted: r.prints.length,
    duplicates,
    ordersPrintedMoreThanOwed: ordersOverPrinted,
    misses,
    latencyMs: Object.fromEntries(
      Object.entries(latency).map(([k, v]) => [k as Producer | 'all', summary(v)]),
    ),
    databasePerOrder: {
      reads: perOrder(end.reads, base.reads),
      writes: perOrder(end.writes, base.writes),
      byRoot,
    },
    elapsedMs,
  };
}

export async function run(): Promise<unknown> {
  const bed = await RealtimeBed.start();
  try {
    const results = [];
    for (const c of CONFIGS) {
      const res = await runConfig(bed, c.tablets, c.printers);
      console.log(
        `${c.tablets} tablet(s), ${c.printers} printer(s): ${res.receiptsPrinted} receipts for ${res.receiptsOwed} owed, ` +
          `${res.duplicates} duplicate(s) on ${res.ordersPrintedMoreThanOwed} order(s), ${res.misses} missed; ` +
          `latency median ${res.latencyMs.all?.median} ms, p95 ${res.latencyMs.all?.p95} ms; ` +
          `per order ${res.databasePerOrder.reads} reads, ${res.databasePerOrder.writes} writes`,
      );
      results.push(res);
    }
    return {
      clockScale: CLOCK_SCALE,
      orderSpacingMs: SPACING_MS,
      note: 'reads/writes are one-shot calls (get; set/update/remove/push) summed over all tablets, listener deliveries not counted',
      results,
    };
  } finally {
    await bed.stop();
  }
}
