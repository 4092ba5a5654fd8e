// The server killed with SIGKILL at random moments while five SDK clients write to it, and
// started again on the same data each time: what it acknowledged must be there, no
// multi-path write may be half there, and on-disconnect writes armed before a kill apply.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import {
  get,
  getDatabase,
  onDisconnect,
  ref,
  runTransaction,
  set,
  setWithPriority,
  update,
  type Database,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess } from './testing';

const ROUNDS = 20;
const CLIENTS = 5;
// Writes each client keeps in flight, so that many share one flush.
const IN_FLIGHT = 8;

let dir: string;
let serverScript: string;
let appCount = 0;

beforeAll(async () => {
  // Transactions cut off by a kill each print a warning; they are expected here.
  setLogLevel('error');
  dir = await mkdtemp(path.join(tmpdir(), 'realtime-crash-'));
  // One bundle, so each restart costs a Node start and not a TypeScript compile.
  serverScript = path.join(dir, 'server.mjs');
  await build({
    entryPoints: [fileURLToPath(new URL('./cli.ts', import.meta.url))],
    outfile: serverScript,
    bundle: true,
    platform: 'node',
    format: 'esm',
    external: ['bufferutil', 'utf-8-validate'],
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
    logLevel: 'silent',
  });
});
afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

const startServer = (dataFile: string) =>
  startServerProcess([serverScript, '--port', '0', '--data', dataFile]);

/** What the clients were told had succeeded. */
interface Acked {
  logs: Map<string, number>;
  pairs: Set<string>;
  counters: number[];
  presence: string[];
  ranked: Map<string, number>;
}

function writer(
  db: Database,
  client: number,
  round: number,
  acked: Acked,
): { stop: () => void; done: Promise<void> } {
  let stopped = false;
  let n = 0;
  const one = async (): Promise<void> => {
    const k = n++;
    const id = `r${round}n${k}`;
    switch (k % 4) {
      case 0:
        await set(ref(db, `logs/c${client}/${id}`), k);
        if (!stopped) acked.logs.set(`c${client}/${id}`, k);
        return;
      case 1:
        // Two places in one update: after any crash both are there or neither.
        await update(ref(db), { [`pairs/c${client}/${id}/a`]: k, [`pairs/c${client}/${id}/b`]: k });
        if (!stopped) acked.pairs.add(`c${client}/${id}`);
        return;
      case 2: {
        const result = await runTransaction(ref(db, `counters/c${client}`), (v) =>
          typeof v === 'number' ? v + 1 : 1,
        );
        const value = result.snapshot.val() as number;
        if (!stopped && result.committed) {
          acked.counters[client] = Math.max(acked.counters[client] ?? 0, value);
        }
        return;
      }
      default:
        await setWithPriority(ref(db, `ranked/c${client}/${id}`), k, k);
        if (!stopped) acked.ranked.set(`c${client}/${id}`, k);
    }
  };
  const lane = async () => {
    while (!stopped) await one();
  };
  const done = Promise.all(Array.from({ length: IN_FLIGHT }, lane)).then(
    () => {},
    () => {},
  );
  return {
    stop: () => {
      stopped = true;
    },
    done,
  };
}

async function round(dataFile: string, r: number, acked: Acked): Promise<void> {
  const server = await startServer(dataFile);
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  const apps: FirebaseApp[] = [];
  const writers: Array<{ stop: () => void; done: Promise<void> }> = [];
  try {
    for (let c = 0; c < CLIENTS; c++) {
      const app = initializeApp({ databaseURL: `${server.url}?ns=crash` }, `crash-${++appCount}`);
      apps.push(app);
      const db = getDatabase(app);
      const key = `r${r}/c${c}`;
      // Armed and acknowledged before any write of this round: the kill must fire it.
      await onDisconnect(ref(db, `presence/${key}`)).set('gone');
      acked.presence.push(key);
      writers.push(writer(db, c, r, acked));
    }
    await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 350));
  } finally {
    // Acknowledgements arriving from here on are not counted.
    for (const w of writers) w.stop();
    server.child.kill('SIGKILL');
    await exited;
    await Promise.all(apps.map((app) => deleteApp(app)));
  }
}

describe('a server killed while it is written to', () => {
  it(`keeps every acknowledged write across ${ROUNDS} kills`, async () => {
    const dataFile = path.join(dir, 'data.json');
    const acked: Acked = {
      logs: new Map(),
      pairs: new Set(),
      counters: [],
      presence: [],
      ranked: new Map(),
    };
    for (let r = 0; r < ROUNDS; r++) await round(dataFile, r, acked);

    const server = await startServer(dataFile);
    const app = initializeApp({ databaseURL: `${server.url}?ns=crash` }, `crash-${++appCount}`);
    try {
      const db = getDatabase(app);
      const tree = (await get(ref(db))).exportVal() as Record<string, Record<string, never>>;
      const at = (top: string, key: string): unknown =>
        key
          .split('/')
          .reduce<unknown>((node, k) => (node as Record<string, unknown>)?.[k], tree[top]);

      expect(acked.logs.size).toBeGreaterThan(ROUNDS);
      const lostLogs = [...acked.logs].filter(([key, n]) => at('logs', key) !== n);
      expect(lostLogs).toEqual([]);

      const halfPairs = Object.entries(tree['pairs'] ?? {}).flatMap(([c, ids]) =>
        Object.entries(ids as Record<string, { a?: number; b?: number }>)
          .filter(([, p]) => p.a === undefined || p.a !== p.b)
          .map(([id]) => `${c}/${id}`),
      );
      expect(halfPairs).toEqual([]);
      expect([...acked.pairs].filter((key) => at('pairs', key) === undefined)).toEqual([]);

      acked.counters.forEach((value, c) => {
        expect(at('counters', `c${c}`)).toBeGreaterThanOrEqual(value);
      });
      const lostRanked = [...acked.ranked].filter(([key, n]) => {
        const node = at('ranked', key) as { '.value'?: number; '.priority'?: number } | undefined;
        return node?.['.value'] !== n || node['.priority'] !== n;
      });
      expect(lostRanked).toEqual([]);
      expect(acked.presence.filter((key) => at('presence', key) !== 'gone')).toEqual([]);
      expect(acked.presence).toHaveLength(ROUNDS * CLIENTS);
    } finally {
      await deleteApp(app);
      server.child.kill('SIGKILL');
    }
  }, 180_000);
});
