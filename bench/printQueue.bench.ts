// The shared print queue with 1, 3 and 5 tablets started together, and 3 and 5 switched
// on one after another over a poll period (so their polls fall apart): 200 orders from the
// four producers (local submission, notification, poll, manual print of an earlier order)
// plus a few reprints, on printers that take 0.2-1.5 s a receipt and fail one write in
// twenty. Every wait runs at the app's own length (5 s first run, 30 s retry and poll, 30 s
// claim lease).
// Counts receipts per order against what each order is owed (duplicates and misses), the
// latency from handing an order to its producer to its first receipt, the latency from the
// entry's arrival in the queue (or its reset for a reprint) to its receipt, how long each
// printer stood idle while an entry it could take waited (unprinted, and unclaimed or
// claimed by that tablet, as a watching client saw the queue; in all and its longest
// stretch), where each entry's time went (to its claim, failed prints and their retries,
// claim to print start, the print), the share of the time each printer worked, what a
// dispatcher handing each entry to the printer free soonest would reach with the same print
// times, the one-shot database reads and writes per order, and what the producers asked of
// the queue (calls per order, and how many found the order already queued).
//
// `npm run bench -- printQueue` runs the five restaurants (about 13 minutes);
// `npm run bench -- printQueue --faults` runs instead three restaurants of 3 tablets (2 with
// a printer) where a printing tablet dies between its claim and its print, the realtime
// server restarts mid-run, or one tablet's clock is 2 minutes fast (about 8 minutes);
// `--all` runs both; `--orders=N` places N orders instead of 200 (a quick look);
// `--spacing=MS` places one every MS instead of every 250 ms (four a second, more than two
// printers print: latency then measures the printers' backlog; 1000 stays within them);
// `--tablets=N` runs only the restaurants of N tablets (a quick look).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  PRODUCERS,
  Restaurant,
  random,
  type Enqueue,
  type Producer,
  type RestaurantOptions,
} from '../testing/restaurant';
import { RealtimeBed } from '../testing/testBed';
import type { JsonValue } from '../src/domain/json';
import { isJsonObject } from '../src/domain/json';
import { printQueueVendorKey } from '../src/domain/vendorKey';
import { POLL_INTERVAL_MS } from '../src/services/orderNotifications/orderPollingService';
import { RETRY_MS } from '../src/services/printQueue/printQueue';

const ORDERS = Number(
  /^--orders=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--orders=')) ?? '')?.[1] ?? 200,
);
const SPACING_MS = Number(
  /^--spacing=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--spacing=')) ?? '')?.[1] ?? 250,
);
const tabletsArg = /^--tablets=(\d+)$/.exec(
  process.argv.find((a) => a.startsWith('--tablets=')) ?? '',
)?.[1];
const TABLETS = tabletsArg === undefined ? undefined : Number(tabletsArg);
const PRINTERS = { printMs: [200, 1500] as [number, number], failOneIn: 20, seed: 7 };
const PHASE_DRAWS = 200;
const PHASE_SEED = 11;

interface Scenario {
  name: string;
  tablets: number;
  printers: number;
  options?: Partial<RestaurantOptions>;
  /** runs once half the orders are placed */
  midway?: (r: Restaurant, bed: RealtimeBed) => Promise<void>;
}

const MAIN: Scenario[] = [
  { name: '1 tablet', tablets: 1, printers: 1 },
  { name: '3 tablets', tablets: 3, printers: 2 },
  { name: '5 tablets', tablets: 5, printers: 2 },
  // as in a shop, the tablets are switched on one after another, so their polls fall apart
  {
    name: '3 tablets switched on over a poll period',
    tablets: 3,
    printers: 2,
    options: { startSpreadMs: 30_000 },
  },
  {
    name: '5 tablets switched on over a poll period',
    tablets: 5,
    printers: 2,
    options: { startSpreadMs: 30_000 },
  },
];

function faults(): Scenario[] {
  let killed = false;
  return [
    {
      name: 'a printing tablet dies between claim and print',
      tablets: 3,
      printers: 2,
      options: {
        // tablet 1 dies at the first queued receipt it is about to print after order 60
        killAtPrint: (tablet, orderId) => {
          if (killed || tablet !== 1 || Number(orderId) < 60) return false;
          killed = true;
          return true;
        },
      },
    },
    {
      name: 'the realtime server restarts mid-run',
      tablets: 3,
      printers: 2,
      midway: (_r, bed) => bed.restart(() => pause(2_000)),
    },
    {
      name: "one printing tablet's clock is 2 minutes fast",
      tablets: 3,
      printers: 2,
      options: { clockSkewMs: { 1: 120_000 } },
    },
  ];
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function percentile(sorted: number[], p: number): number | null {
  if (sorted.length === 0) return null;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const summary = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { median: percentile(s, 50), p95: percentile(s, 95), max: s.at(-1) ?? null };
};

let runs = 0;

/**
 * The fault runs alone, and a run at another spacing, keep their figures apart:
 * printQueue.faults.json, printQueue.spacing1000.json.
 */
export const resultsName = () =>
  'printQueue' +
  (process.argv.includes('--faults') ? '.faults' : '') +
  (SPACING_MS === 250 ? '' : `.spacing${SPACING_MS}`);

interface QueueEvent {
  at: number;
  key: string;
  printed: boolean;
  claimedBy: string | null;
}

/** What a client listening to the queue sees of its entries, with the time it saw it. */
function watchQueue(bed: RealtimeBed, r: Restaurant, namespace: string) {
  const events: QueueEvent[] = [];
  const watcher = bed.tablet(namespace);
  const path = `print_queue/${printQueueVendorKey(r.backOffice.host, undefined)}`;
  const seen = ({ key, value }: { key: string; value: JsonValue }) => {
    if (!isJsonObject(value)) return;
    const by = value.claimed_by;
    events.push({
      at: Date.now(),
      key,
      printed: value.printed === true,
      claimedBy: typeof by === 'string' ? by : null,
    });
  };
  const offs = [watcher.onChildAdded(path, seen), watcher.onChildChanged(path, seen)];
  return {
    events,
    stop: async () => {
      for (const off of offs) off();
      await watcher.dispose();
    },
  };
}

/**
 * From each entry's arrival (or its reset for a reprint) to the next receipt of its order;
 * and per printing tablet, the time its printer stood idle while an entry it could take
 * waited (unprinted, unclaimed or claimed by itself), from the first entry to `until`.
 */
/** Each entry's arrival in the queue, or its reset for a reprint, as the watcher saw it. */
function arrivalsOf(events: QueueEvent[]): QueueEvent[] {
  const arrivals: QueueEvent[] = [];
  const last = new Map<string, QueueEvent>();
  for (const e of events) {
    const before = last.get(e.key);
    if (!e.printed && (before === undefined || before.printed)) arrivals.push(e);
    last.set(e.key, e);
  }
  return arrivals;
}

function queueFigures(r: Restaurant, events: QueueEvent[], until: number) {
  const arrivals = arrivalsOf(events);
  const enqueueToPrinted: number[] = [];
  const byProducer: Record<string, number[]> = {};
  for (const a of arrivals) {
    const print = r.prints.find((p) => p.orderId === a.key && p.at >= a.at);
    if (!print) continue;
    enqueueToPrinted.push(print.at - a.at);
    const producer = r.produced.get(a.key)?.producer ?? 'reprint';
    (byProducer[producer] ??= []).push(print.at - a.at);
  }

  const printing = r.tablets.filter((t) => t.connected && !t.dead);
  const idle: Record<string, number> = {};
  const longest: Record<string, number> = {};
  // of that, while the only entries waiting were ones its own printer had just failed (the
  // queue leaves those to the other printers a moment)
  const ownFailed: Record<string, number> = {};
  const ownFailedLongest: Record<string, number> = {};
  const start = events[0]?.at ?? until;
  for (const t of printing) {
    const device = t.queue.deviceId;
    const busy = r.busy.filter((b) => b.tablet === t.index);
    // moments where what this printer could take, or whether it works, may change
    const marks = [...events.map((e) => e.at), ...busy.flatMap((b) => [b.from, b.to]), until]
      .filter((m) => m >= start && m <= until)
      .sort((a, b) => a - b);
    const state = new Map<string, QueueEvent>();
    let next = 0;
    let total = 0;
    // the idle stretch under way and the longest one
    let stretch = 0;
    let most = 0;
    let own = 0;
    let ownStretch = 0;
    let ownMost = 0;
    // the entry's last turn at this printer before `at` failed, within the longest retry wait
    const failedHere = (key: string, at: number) => {
      const last = busy.filter((b) => b.orderId === key && b.to <= at).at(-1);
      return last !== undefined && !last.printed && at - last.to <= RETRY_MS;
    };
    for (let i = 0; i + 1 < marks.length; i++) {
      const from = marks[i]!;
      const to = marks[i + 1]!;
      while (next < events.length && events[next]!.at <= from) {
        state.set(events[next]!.key, events[next]!);
        next++;
      }
      if (to === from) continue;
      const working = busy.some((b) => b.from <= from && b.to >= to);
      let waiting = false;
      let onlyOwnFailures = true;
      if (!working) {
        for (const e of state.values()) {
          if (!e.printed && (e.claimedBy === null || e.claimedBy === device)) {
            waiting = true;
            if (!failedHere(e.key, from)) {
              onlyOwnFailures = false;
              break;
            }
          }
        }
      }
      if (!waiting) {
        stretch = ownStretch = 0;
        continue;
      }
      total += to - from;
      stretch += to - from;
      most = Math.max(most, stretch);
      if (!onlyOwnFailures) {
        ownStretch = 0;
        continue;
      }
      own += to - from;
      ownStretch += to - from;
      ownMost = Math.max(ownMost, ownStretch);
    }
    idle[`tablet ${t.index}`] = total;
    longest[`tablet ${t.index}`] = most;
    ownFailed[`tablet ${t.index}`] = own;
    ownFailedLongest[`tablet ${t.index}`] = ownMost;
  }
  return {
    enqueueToPrintedMs: {
      all: summary(enqueueToPrinted),
      ...Object.fromEntries(Object.entries(byProducer).map(([k, v]) => [k, summary(v)])),
    },
    idleWhileWaitingMs: idle,
    longestIdleWhileWaitingMs: longest,
    idleWhileOnlyItsFailedEntriesWaitedMs: ownFailed,
    longestIdleWhileOnlyItsFailedEntriesWaitedMs: ownFailedLongest,
    idleWindowMs: until - start,
  };
}

/**
 * Where each entry's time went, from its arrival to its receipt: until a tablet claimed it
 * (0 for a counter sale, written claimed), from the first claim to the claim that printed
 * (failed prints and their retries), from that claim to its print starting at the printer
 * (the order's fetch and the printer finishing what it had), and the print itself. Beside
 * it the printers' load: the share of the window each one worked, and what a dispatcher
 * that always hands the next entry in arrival order to the printer free soonest would have
 * reached with the same print times (counter sales kept to their own tablet's printer),
 * also had the orders only a poll finds arrived one by one as they were placed.
 */
function entryTimeline(r: Restaurant, events: QueueEvent[], start: number, until: number) {
  const byKey = new Map<string, QueueEvent[]>();
  for (const e of events) {
    const list = byKey.get(e.key) ?? [];
    list.push(e);
    byKey.set(e.key, list);
  }
  const tabletOf = new Map(r.tablets.map((t) => [t.queue.deviceId, t.index]));
  const groups = pollGroups(r);
  const toClaim: number[] = [];
  const retrying: number[] = [];
  const claimToStart: number[] = [];
  const printing: number[] = [];
  const rows: {
    key: string;
    at: number;
    totalMs: number;
    toClaimMs: number;
    retryMs: number;
    claimToStartMs: number;
    printMs: number;
    failedPrints: number;
    printedBy: number;
    counter: boolean;
    producer: Producer | 'reprint';
    /** since the latest group of entries the polls wrote began (as the producers saw it) */
    sincePollMs: number | null;
  }[] = [];
  const jobs: {
    at: number;
    placed: number;
    /** an order only a poll found, at its first arrival */
    polled: boolean;
    attempts: number[];
    pinned: number | null;
  }[] = [];
  let failedPrints = 0;
  let entriesRetried = 0;
  // the watcher sees an entry a moment after its producer's write returned
  const sincePoll = (at: number) => {
    const g = groups.filter((x) => x.at <= at + 100).at(-1);
    return g === undefined ? null : at - g.at;
  };
  const sinceReset = (a: QueueEvent) => events.some((e) => e.key === a.key && e.at < a.at);
  for (const a of arrivalsOf(events)) {
    const print = r.prints.find((p) => p.orderId === a.key && p.at >= a.at);
    if (!print) continue;
    const done = r.busy.find(
      (b) => b.orderId === a.key && b.printed && b.to === print.at && b.tablet === print.tablet,
    );
    if (!done) continue;
    const failed = r.busy.filter(
      (b) => b.orderId === a.key && !b.printed && b.to >= a.at && b.to <= done.from,
    );
    const seen = (byKey.get(a.key) ?? []).filter((e) => e.at >= a.at && e.at <= print.at);
    const claims = seen.filter((e) => e.claimedBy !== null);
    const firstClaim = claims[0]?.at ?? done.from;
    // the claim the receipt came from: the printing tablet's last one before its print began
    const printer = r.tablets[print.tablet]!.queue.deviceId;
    const winning =
      [...claims]
        .reverse()
        .find((e) => e.claimedBy === printer && e.at <= done.from && tabletOf.has(printer))?.at ??
      firstClaim;
    const row = {
      key: a.key,
      at: a.at - start,
      totalMs: print.at - a.at,
      toClaimMs: Math.max(0, firstClaim - a.at),
      retryMs: Math.max(0, winning - firstClaim),
      claimToStartMs: Math.max(0, done.from - winning),
      printMs: done.to - done.from,
      failedPrints: failed.length,
      printedBy: print.tablet,
      counter: !done.queued,
      producer: sinceReset(a)
        ? ('reprint' as const)
        : (r.produced.get(a.key)?.producer ?? 'reprint'),
      sincePollMs: sincePoll(a.at),
    };
    rows.push(row);
    toClaim.push(row.toClaimMs);
    claimToStart.push(row.claimToStartMs);
    printing.push(row.printMs);
    failedPrints += failed.length;
    if (failed.length > 0) {
      entriesRetried++;
      retrying.push(row.retryMs);
    }
    // an order only the poll finds joins the queue with the others of that poll
    const produced = r.produced.get(a.key);
    const firstArrival = !events.some((e) => e.key === a.key && e.at < a.at);
    const polled = produced?.producer === 'poll' && firstArrival;
    jobs.push({
      at: a.at,
      placed: polled ? Math.max(start, produced.at) : a.at,
      polled,
      attempts: [...failed, done].map((b) => b.to - b.from),
      pinned: done.queued ? null : done.tablet,
    });
  }

  const printers = r.tablets.filter((t) => t.connected).map((t) => t.index);
  const window = until - start;
  const busyShare: Record<string, number> = {};
  let work = 0;
  for (const t of printers) {
    const mine = r.busy.filter((b) => b.tablet === t && b.to >= start && b.from <= until);
    const ms = mine.reduce((sum, b) => sum + Math.min(b.to, until) - Math.max(b.from, start), 0);
    work += ms;
    busyShare[`tablet ${t}`] = Number((ms / window).toFixed(3));
  }
  // the same print times (failed attempts included) in arrival order on whichever printer is
  // free soonest, a failed one again at once on whichever is free soonest
  const dispatch = (arrival: (j: (typeof jobs)[number]) => number) => {
    const free = new Map(printers.map((t) => [t, start]));
    const waits: number[] = [];
    for (const j of [...jobs].sort((x, y) => arrival(x) - arrival(y))) {
      let t = arrival(j);
      for (const d of j.attempts) {
        const on =
          j.pinned ?? [...free.entries()].reduce((best, e) => (e[1] < best[1] ? e : best))[0];
        const begin = Math.max(t, free.get(on)!);
        t = begin + d;
        free.set(on, t);
      }
      waits.push(t - arrival(j));
    }
    return summary(waits);
  };
  // the same again had the tablets polled at other moments of the 30 s: an order only a
  // poll finds arrives at the first poll of any tablet after it was placed
  const polledAt = (phases: number[]) => (j: (typeof jobs)[number]) =>
    j.polled
      ? Math.min(
          ...phases.map((ph) => {
            const first = start + ph;
            return (
              first +
              Math.max(0, Math.ceil((j.placed - first) / POLL_INTERVAL_MS)) * POLL_INTERVAL_MS
            );
          }),
        )
      : j.at;
  const tablets = r.tablets.length;
  const spread = Array.from({ length: tablets }, (_, i) => (i * POLL_INTERVAL_MS) / tablets);
  const draw = random(PHASE_SEED);
  const p95s = Array.from(
    { length: PHASE_DRAWS },
    () =>
      dispatch(polledAt(Array.from({ length: tablets }, () => draw() * POLL_INTERVAL_MS))).p95 ?? 0,
  );
  const slowest = [...rows].sort((x, y) => y.totalMs - x.totalMs).slice(0, 12);
  const p95 = percentile(
    rows.map((x) => x.totalMs).sort((a, b) => a - b),
    95,
  );
  // the entries at or over the p95: how many arrived within 1.5 s of a poll's group
  const tail = rows.filter((x) => p95 !== null && x.totalMs >= p95);
  return {
    entryTimelineMs: {
      toClaimed: summary(toClaim),
      claimedToPrintStart: summary(claimToStart),
      printStartToPrinted: summary(printing),
      firstClaimToWinningClaim: summary(retrying),
    },
    failedPrints,
    entriesRetried,
    printerBusyShare: busyShare,
    printerLoad: Number((work / (printers.length * window)).toFixed(3)),
    soonestFreeDispatchMs: dispatch((j) => j.at),
    // the same, had each order the poll found arrived when it was placed, not with its poll
    soonestFreeDispatchPollsUnbatchedMs: dispatch((j) => j.placed),
    // ...had the tablets' polls fallen evenly over the 30 s
    soonestFreeDispatchPollsSpreadMs: dispatch(polledAt(spread)),
    // ...and the p95 over that many draws of the polls' moments at random (median, p95, max)
    soonestFreeDispatchRandomPollsP95Ms: { draws: PHASE_DRAWS, ...summary(p95s) },
    tailEntries: tail.length,
    tailEntriesWithin1500MsOfPoll: tail.filter(
      (x) => x.sincePollMs !== null && x.sincePollMs <= 1_500,
    ).length,
    slowestEntries: slowest,
  };
}

/**
 * The entries the polls wrote, in groups that reached the queue together (the polls of
 * tablets started together write theirs at the same moment): when each group began.
 */
function pollGroups(r: Restaurant): { at: number; entries: number }[] {
  const written = r.enqueues
    .filter((e) => e.source === 'polling' && e.outcome === 'written')
    .sort((a, b) => a.to - b.to);
  const groups: { at: number; last: number; entries: number }[] = [];
  for (const e of written) {
    const g = groups.at(-1);
    if (g && e.to - g.last <= 1_000) {
      g.last = e.to;
      g.entries++;
    } else groups.push({ at: e.to, last: e.to, entries: 1 });
  }
  return groups.map(({ at, entries }) => ({ at, entries }));
}

/**
 * What the producers asked of the queue, per order and by source: calls, and how each
 * ended (written; found already queued, nothing written; reset for a reprint); how long a
 * call that found its order already queued took; how many entries the polls brought at a
 * time; and how long an order a poll found waited in its poll's turn (the poll offers every
 * order it has not seen, one after another, most of them already queued by a notification,
 * the counter or another tablet's poll) from the poll's first offer until it was written.
 */
function enqueueFigures(r: Restaurant) {
  const bySource: Record<string, Record<string, number>> = {};
  for (const e of r.enqueues) {
    const s = (bySource[e.source] ??= { calls: 0 });
    s.calls!++;
    s[e.outcome] = (s[e.outcome] ?? 0) + 1;
  }
  const perOrder = Object.fromEntries(
    Object.entries(bySource).map(([source, c]) => [
      source,
      Object.fromEntries(Object.entries(c).map(([k, n]) => [k, Number((n / ORDERS).toFixed(2))])),
    ]),
  );
  const already = r.enqueues.filter((e) => e.outcome === 'already').map((e) => e.to - e.from);
  // one tablet's poll: its offers one after another
  const polls: Enqueue[][] = [];
  for (const t of r.tablets) {
    const offers = r.enqueues
      .filter((e) => e.tablet === t.index && e.source === 'polling')
      .sort((a, b) => a.from - b.from);
    let poll: Enqueue[] = [];
    for (const e of offers) {
      if (poll.length > 0 && e.from - poll.at(-1)!.to > 1_000) {
        polls.push(poll);
        poll = [];
      }
      poll.push(e);
    }
    if (poll.length > 0) polls.push(poll);
  }
  const turn = polls.flatMap((p) =>
    p.filter((e) => e.outcome === 'written').map((e) => e.to - p[0]!.from),
  );
  return {
    enqueueCallsPerOrder: perOrder,
    alreadyQueuedCallMs: summary(already),
    offersPerPoll: summary(polls.map((p) => p.length)),
    entriesPerPollGroup: summary(pollGroups(r).map((g) => g.entries)),
    pollOfferToWrittenMs: summary(turn),
  };
}

async function runScenario(bed: RealtimeBed, sc: Scenario) {
  const r = await Restaurant.open({
    bed,
    namespace: `bench${++runs}`,
    tablets: sc.tablets,
    printers: sc.printers,
    clockScale: 1,
    printerBehaviour: PRINTERS,
    ...sc.options,
  });
  const watch = watchQueue(bed, r, `bench${runs}`);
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
    if (n === ORDERS / 2 && sc.midway) await sc.midway(r, bed);
    await pause(SPACING_MS);
  }
  // a counter print on a tablet that died never answers: what was printed is counted below
  await Promise.race([Promise.all(inFlight), pause(2 * 60_000)]);
  await r.waitAllPrinted(10 * 60_000);
  const drainedMs = Date.now() - started;
  const until = Date.now();
  const queue = queueFigures(r, watch.events, until);
  const timeline = entryTimeline(r, watch.events, watch.events[0]?.at ?? until, until);
  const enqueues = enqueueFigures(r);
  // late duplicates: a retry tick and a lease go by
  await pause(35_000);

  const owed = [...r.expected.values()].reduce((a, b) => a + b, 0);
  let duplicates = 0;
  let misses = 0;
  const overPrinted: string[] = [];
  for (const [key, want] of r.expected) {
    const got = r.receiptsOf(key);
    if (got > want) {
      duplicates += got - want;
      overPrinted.push(key);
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
  const printsByTablet = r.tablets.map((t) => r.prints.filter((p) => p.tablet === t.index).length);
  const dead = r.tablets.filter((t) => t.dead).map((t) => t.index);
  await watch.stop();
  await r.close();
  return {
    scenario: sc.name,
    tablets: sc.tablets,
    printers: sc.printers,
    orders: ORDERS,
    reprints,
    receiptsOwed: owed,
    receiptsPrinted: r.prints.length,
    duplicates,
    ordersPrintedMoreThanOwed: overPrinted,
    misses,
    missing: r.missing(),
    killedTablets: dead,
    printsByTablet,
    latencyMs: Object.fromEntries(
      Object.entries(latency).map(([k, v]) => [k as Producer | 'all', summary(v)]),
    ),
    ...queue,
    ...timeline,
    ...enqueues,
    databasePerOrder: {
      reads: perOrder(end.reads, base.reads),
      writes: perOrder(end.writes, base.writes),
      byRoot,
    },
    drainedMs,
  };
}

export async function run(): Promise<unknown> {
  const args = process.argv.slice(2);
  const all = args.includes('--all')
    ? [...MAIN, ...faults()]
    : args.includes('--faults')
      ? faults()
      : MAIN;
  const scenarios = TABLETS === undefined ? all : all.filter((sc) => sc.tablets === TABLETS);
  // a data file, so the tree outlives a restart of the server
  const dir = await mkdtemp(path.join(tmpdir(), 'print-queue-bench-'));
  const bed = await RealtimeBed.start({ dataFile: path.join(dir, 'data.json') });
  try {
    const results = [];
    for (const sc of scenarios) {
      const res = await runScenario(bed, sc);
      console.log(
        `${sc.name} (${sc.printers} printer(s)): ${res.receiptsPrinted} receipts for ${res.receiptsOwed} owed, ` +
          `${res.duplicates} duplicate(s), ${res.misses} missed; ` +
          `producer to printed median ${res.latencyMs.all?.median} ms, p95 ${res.latencyMs.all?.p95} ms; ` +
          `enqueue to printed median ${res.enqueueToPrintedMs.all.median} ms, p95 ${res.enqueueToPrintedMs.all.p95} ms; ` +
          `idle while an entry waited ${JSON.stringify(res.idleWhileWaitingMs)} ms of ${res.idleWindowMs} ms ` +
          `(longest ${JSON.stringify(res.longestIdleWhileWaitingMs)} ms; while only entries it had just failed waited ` +
          `${JSON.stringify(res.idleWhileOnlyItsFailedEntriesWaitedMs)} ms, longest ` +
          `${JSON.stringify(res.longestIdleWhileOnlyItsFailedEntriesWaitedMs)} ms); ` +
          `per order ${res.databasePerOrder.reads} reads, ${res.databasePerOrder.writes} writes; ` +
          `per entry ${JSON.stringify(res.entryTimelineMs)}; ${res.failedPrints} failed print(s); ` +
          `printers busy ${JSON.stringify(res.printerBusyShare)} (load ${res.printerLoad}); ` +
          `soonest-free dispatch ${JSON.stringify(res.soonestFreeDispatchMs)}, ` +
          `polls unbatched ${JSON.stringify(res.soonestFreeDispatchPollsUnbatchedMs)}; ` +
          `entries per poll group ${JSON.stringify(res.entriesPerPollGroup)}; ` +
          `enqueue calls per order ${JSON.stringify(res.enqueueCallsPerOrder)}`,
      );
      results.push(res);
    }
    return {
      clockScale: 1,
      orderSpacingMs: SPACING_MS,
      printers: PRINTERS,
      note: 'reads/writes are one-shot calls (get; set/update/remove/push; transactions that wrote) summed over all tablets, listener deliveries not counted',
      results,
    };
  } finally {
    await bed.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
