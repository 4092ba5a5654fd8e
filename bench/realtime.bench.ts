// The realtime server in a child process, in memory and with `--data` (every write on disk
// before its acknowledgement), against real SDK clients behind the app's Realtime adapter
// in this process. Figures: with one writer and 1, 5 or 20 listeners on one path the
// write-to-event latency (median, 95th percentile) and writes per second; with 1, 5 or 20
// writers at once the acknowledged writes per second; the time to acknowledge one write
// beside 1,000 and 100,000 siblings; the server's memory around 10,000 writes; the server's
// longest event-loop stall while it sends a node of 100,000 children to a new listener,
// answers a read of it, and (with `--data`) while a snapshot holding it is written.

import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  createFirebaseRealtime,
  type FirebaseRealtime,
} from '../src/platform/firebase/realtimeFirebase';
import { waitUntil } from '../testing/waitUntil';

const here = path.dirname(fileURLToPath(import.meta.url));
const LATENCY_WRITES = 500;
const THROUGHPUT_WRITES = 2000;
const MEMORY_WRITES = 10_000;
const WRITES_PER_WRITER = 1000;
const SIZED_WRITES = 1000;

interface Server {
  child: ChildProcess;
  port: number;
  ask<T>(msg: object, key: string): Promise<T>;
}

async function startServer(dataFile?: string): Promise<Server> {
  const args = dataFile ? ['--data', dataFile] : [];
  const child = fork(path.join(here, 'realtimeServerProcess.ts'), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ask = <T>(msg: object, key: string) =>
    new Promise<T>((resolve) => {
      const on = (m: Record<string, unknown>) => {
        if (key in m) {
          child.off('message', on);
          resolve(m[key] as T);
        }
      };
      child.on('message', on);
      if (Object.keys(msg).length > 0) child.send(msg);
    });
  const port = await ask<number>({}, 'port');
  return { child, port, ask };
}

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1);
  return sorted[Math.max(0, i)] ?? NaN;
}

const round = (n: number, digits = 3) => Number(n.toFixed(digits));

async function scenario(port: number, listeners: number) {
  const url = `http://127.0.0.1:${port}?ns=bench${listeners}`;
  const clients: FirebaseRealtime[] = [];
  const open = (name: string): FirebaseRealtime => {
    const client = createFirebaseRealtime({ databaseURL: url, appName: `${name}-${listeners}` });
    clients.push(client);
    return client;
  };
  const writer = open('writer');
  await writer.set('bench/value', { seq: -1 });

  const sentAt = new Map<number, number>();
  const latencies: number[] = [];
  let waiting: { seq: number; left: number; done: () => void } | null = null;
  let lastSeen = new Array<number>(listeners).fill(-1);
  for (let i = 0; i < listeners; i++) {
    const db = open(`listener${i}`);
    await new Promise<void>((resolve) => {
      db.onValue('bench/value', (value) => {
        const seq = (value as { seq: number } | null)?.seq ?? -1;
        const t = sentAt.get(seq);
        if (t !== undefined && seq > (lastSeen[i] ?? -1)) latencies.push(performance.now() - t);
        lastSeen[i] = seq;
        if (waiting && seq >= waiting.seq && --waiting.left === 0) waiting.done();
        resolve();
      });
    });
  }
  const heardBy = (seq: number) =>
    new Promise<void>((done) => {
      waiting = { seq, left: listeners, done };
    });

  // Latency: one write at a time, the next once every listener has heard the last.
  for (let seq = 0; seq < LATENCY_WRITES; seq++) {
    const heard = heardBy(seq);
    sentAt.set(seq, performance.now());
    void writer.set('bench/value', { seq, note: 'order 42 ready' });
    await heard;
  }
  const sorted = [...latencies].sort((a, b) => a - b);

  // Throughput: writes sent back to back until every listener has the last one.
  sentAt.clear();
  lastSeen = lastSeen.map(() => -1);
  const base = LATENCY_WRITES;
  const last = base + THROUGHPUT_WRITES - 1;
  const heard = heardBy(last);
  const start = performance.now();
  for (let seq = base; seq <= last; seq++) {
    void writer.set('bench/value', { seq, note: 'order 42 ready' });
  }
  await heard;
  const seconds = (performance.now() - start) / 1000;

  await Promise.all(clients.map((c) => c.dispose()));
  return {
    listeners,
    latencyWrites: LATENCY_WRITES,
    medianMs: round(quantile(sorted, 0.5)),
    p95Ms: round(quantile(sorted, 0.95)),
    writesPerSecond: Math.round(THROUGHPUT_WRITES / seconds),
  };
}

async function memory(server: Server) {
  const url = `http://127.0.0.1:${server.port}?ns=memory`;
  const writer = createFirebaseRealtime({ databaseURL: url, appName: 'memory-writer' });
  const listener = createFirebaseRealtime({ databaseURL: url, appName: 'memory-listener' });
  listener.onValue('bench', () => {});
  const write = (i: number) => writer.set(`bench/slot${i % 100}`, { i, note: 'x'.repeat(50) });
  // The 100 slots exist before the first figure, so later writes only overwrite.
  for (let i = 0; i < 100; i++) await write(i);
  type Memory = { heapUsed: number; rss: number; afterGc: boolean };
  const before = await server.ask<Memory>({ memory: true }, 'memory');
  for (let i = 0; i < MEMORY_WRITES; i += 500) {
    await Promise.all(Array.from({ length: 500 }, (_, k) => write(i + k)));
  }
  const after = await server.ask<Memory>({ memory: true }, 'memory');
  await Promise.all([writer.dispose(), listener.dispose()]);
  const mb = (n: number) => round(n / 1024 / 1024, 2);
  return {
    writes: MEMORY_WRITES,
    measure: before.afterGc ? 'heapUsed after GC' : 'rss',
    beforeMB: mb(before.afterGc ? before.heapUsed : before.rss),
    afterMB: mb(after.afterGc ? after.heapUsed : after.rss),
    growthMB: mb(after.afterGc ? after.heapUsed - before.heapUsed : after.rss - before.rss),
    rssBeforeMB: mb(before.rss),
    rssAfterMB: mb(after.rss),
  };
}

/** `writers` clients each sending writes back to back: acknowledged writes per second. */
async function writers(port: number, count: number) {
  const url = `http://127.0.0.1:${port}?ns=writers${count}`;
  const clients = Array.from({ length: count }, (_, i) =>
    createFirebaseRealtime({ databaseURL: url, appName: `writers-${count}-${i}` }),
  );
  await Promise.all(clients.map((c, i) => c.set(`w/c${i}`, { seq: -1 })));
  const start = performance.now();
  await Promise.all(
    clients.map((c, i) =>
      Promise.all(
        Array.from({ length: WRITES_PER_WRITER }, (_, seq) =>
          c.set(`w/c${i}/s${seq % 50}`, { seq, note: 'order 42 ready' }),
        ),
      ),
    ),
  );
  const seconds = (performance.now() - start) / 1000;
  await Promise.all(clients.map((c) => c.dispose()));
  return { writers: count, writesPerSecond: Math.round((count * WRITES_PER_WRITER) / seconds) };
}

/**
 * One write at a time beside `children` siblings: the time to its acknowledgement. A
 * listener hears the written child only, so the figure is the server's and not the SDK's
 * rebuilding of a value with 100,000 children on every event.
 */
async function sized(port: number, children: number) {
  const url = `http://127.0.0.1:${port}?ns=sized${children}`;
  const writer = createFirebaseRealtime({ databaseURL: url, appName: `sized-w-${children}` });
  const listener = createFirebaseRealtime({ databaseURL: url, appName: `sized-l-${children}` });
  const batch = 10_000;
  for (let from = 0; from < children; from += batch) {
    const part: Record<string, { name: string; total: number }> = {};
    for (let i = from; i < Math.min(children, from + batch); i++) {
      part[`c${i}`] = { name: `child ${i}`, total: i };
    }
    await writer.update('big', part);
  }
  let heard = 0;
  listener.onValue('big/c0', () => heard++);
  await waitUntil(() => heard > 0, {
    timeoutMs: 60_000,
    intervalMs: 10,
    what: 'the listener heard the big node',
  });
  const times: number[] = [];
  for (let i = 0; i < SIZED_WRITES; i++) {
    const t = performance.now();
    await writer.set(`big/c${(i * 7919) % children}/total`, -i);
    times.push(performance.now() - t);
  }
  await Promise.all([writer.dispose(), listener.dispose()]);
  const sorted = [...times].sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  return {
    children,
    writes: SIZED_WRITES,
    meanMs: round(mean),
    medianMs: round(quantile(sorted, 0.5)),
    p95Ms: round(quantile(sorted, 0.95)),
    maxMs: round(sorted.at(-1) ?? NaN),
  };
}

const STALL_CHILDREN = 100_000;

/**
 * The server's longest event-loop stall (as `monitorEventLoopDelay` sees it) while a node
 * of 100,000 children is sent to a listener that has just started, read once by another
 * client, and, with a data file, while small writes go on until the journal has been
 * rotated and a snapshot of the whole database written. `smallWritesMs` is the same watch
 * over small writes alone (in memory): what the loop does without any snapshot.
 */
async function stalls(server: Server, dataFile?: string) {
  const url = `http://127.0.0.1:${server.port}?ns=stall`;
  const writer = createFirebaseRealtime({ databaseURL: url, appName: 'stall-writer' });
  const batch = 10_000;
  for (let from = 0; from < STALL_CHILDREN; from += batch) {
    const part: Record<string, { name: string; total: number }> = {};
    for (let i = from; i < from + batch; i++) part[`c${i}`] = { name: `child ${i}`, total: i };
    await writer.update('big', part);
  }
  const watch = async (what: () => Promise<unknown>) => {
    await server.ask({ stallReset: true }, 'stallReset');
    await what();
    return round(await server.ask<number>({ stall: true }, 'stall'), 1);
  };

  const listener = createFirebaseRealtime({ databaseURL: url, appName: 'stall-listener' });
  const listenMs = await watch(
    () =>
      new Promise<void>((resolve) => {
        listener.onValue('big', (v) => {
          if (v !== null) resolve();
        });
      }),
  );
  const reader = createFirebaseRealtime({ databaseURL: url, appName: 'stall-reader' });
  const getMs = await watch(() => reader.get('big'));

  // 8 KB writes beside the big node: with a data file they grow the journal until it is
  // rotated and a snapshot of everything is built and written
  const filler = 'x'.repeat(8 * 1024);
  const generations = async () =>
    dataFile
      ? (await readdir(path.dirname(dataFile))).filter((f) =>
          f.startsWith(`${path.basename(dataFile)}.journal.`),
        ).length
      : 0;
  const journals = async () =>
    dataFile
      ? Math.max(
          0,
          ...(await readdir(path.dirname(dataFile)))
            .filter((f) => f.startsWith(`${path.basename(dataFile)}.journal.`))
            .map((f) => Number(f.split('.').at(-1))),
        )
      : 0;
  const genBefore = await journals();
  let written = 0;
  const snapshotMs = await watch(async () => {
    const limit = dataFile ? 4000 : 400;
    while (written < limit) {
      await Promise.all(
        Array.from({ length: 50 }, (_, k) => writer.set(`filler/s${k}`, `${written + k}${filler}`)),
      );
      written += 50;
      if (dataFile && (await journals()) > genBefore) {
        // the snapshot is written after the rotation: give it time to finish
        await waitUntil(async () => (await generations()) === 1, {
          timeoutMs: 60_000,
          intervalMs: 20,
          what: 'the older journal dropped after the snapshot',
        });
        break;
      }
    }
  });
  await Promise.all([writer.dispose(), listener.dispose(), reader.dispose()]);
  return {
    children: STALL_CHILDREN,
    listenWholeNodeMs: listenMs,
    getWholeNodeMs: getMs,
    [dataFile ? 'smallWritesUntilSnapshotWrittenMs' : 'smallWritesMs']: snapshotMs,
    smallWrites: written,
    snapshotTaken: dataFile ? (await journals()) > genBefore : false,
  };
}

async function mode(name: 'memory' | 'data', dataFile?: string) {
  const server = await startServer(dataFile);
  try {
    const scenarios = [];
    for (const n of [1, 5, 20]) {
      const s = await scenario(server.port, n);
      console.log(
        `${name}: ${n} listener(s): median ${s.medianMs} ms, p95 ${s.p95Ms} ms, ${s.writesPerSecond} writes/s`,
      );
      scenarios.push(s);
    }
    const concurrent = [];
    for (const n of [1, 5, 20]) {
      const w = await writers(server.port, n);
      console.log(`${name}: ${n} writer(s) at once: ${w.writesPerSecond} writes/s`);
      concurrent.push(w);
    }
    const sizes = [];
    for (const n of [1000, 100_000]) {
      const s = await sized(server.port, n);
      console.log(
        `${name}: one write beside ${n} children: mean ${s.meanMs} ms, median ${s.medianMs} ms, p95 ${s.p95Ms} ms, max ${s.maxMs} ms`,
      );
      sizes.push(s);
    }
    const stall = await stalls(server, dataFile);
    console.log(
      `${name}: longest event-loop stall with ${STALL_CHILDREN} children: ${JSON.stringify(stall)}`,
    );
    const mem = await memory(server);
    console.log(
      `${name}: memory over ${mem.writes} writes: ${mem.beforeMB} -> ${mem.afterMB} MB (${mem.measure})`,
    );
    return {
      mode: name,
      scenarios,
      concurrentWriters: concurrent,
      databaseSize: sizes,
      longestStall: stall,
      memory: mem,
    };
  } finally {
    server.child.send({ stop: true });
    await new Promise((r) => server.child.once('exit', r));
  }
}

export async function run() {
  const dir = await mkdtemp(path.join(tmpdir(), 'realtime-bench-'));
  try {
    return {
      setup:
        'server in a child process; SDK clients in one process, loopback; --data on the local disk (fsync per group of writes)',
      inMemory: await mode('memory'),
      withData: await mode('data', path.join(dir, 'data.json')),
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
