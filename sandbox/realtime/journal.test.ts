// The data file and its journal as a crash leaves them: copies taken while the server runs
// stand for the disk at the moment of a kill.

import { appendFile, cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  get,
  getDatabase,
  onDisconnect,
  ref,
  set,
  setWithPriority,
  update,
  type Database,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startRealtimeServer, type RealtimeServer, type RealtimeServerOptions } from './server';

/**
 * Parent of every data directory and crash copy made here, so one removal at the end clears them
 * all.
 */
let dir: string;
/**
 * Gives each Firebase app its own name; reusing a name with other options makes initializeApp
 * throw.
 */
let counter = 0;
const apps: FirebaseApp[] = [];
const servers: RealtimeServer[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'realtime-journal-'));
});
// Clients go before the servers they are connected to, and the directory last, since the servers
// keep their files in it. A server that a test has already stopped is stopped again here, so
// stop() has to bear a second call.
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await Promise.all(servers.map((s) => s.stop()));
  await rm(dir, { recursive: true, force: true });
});

/**
 * The options are spread last, so a test can replace the silent log with one that collects lines.
 */
async function start(options: RealtimeServerOptions): Promise<RealtimeServer> {
  const s = await startRealtimeServer({ log: () => {}, ...options });
  servers.push(s);
  return s;
}

/**
 * Each call makes a separate app and so a separate connection, always to the 'shop' namespace that
 * the raw sockets below also name.
 */
function client(s: RealtimeServer): Database {
  const app = initializeApp({ databaseURL: s.databaseURL('shop') }, `journal-${++counter}`);
  apps.push(app);
  return getDatabase(app);
}

/** A running server's files copied aside: the disk as a kill at this moment leaves it. */
async function crashCopy(from: string): Promise<string> {
  // The server is neither stopped nor told of the copy, so nothing a clean shutdown would write
  // can be in it.
  const to = await mkdtemp(path.join(dir, 'crash-'));
  await cp(from, to, { recursive: true });
  return path.join(to, 'data.json');
}

async function journalFiles(dataFile: string): Promise<string[]> {
  const names = await readdir(path.dirname(dataFile));
  return names.filter((n) => n.startsWith('data.json.journal.')).sort();
}

/** Writes acknowledged (so on disk), then a copy of the files taken before any shutdown. */
async function acknowledgedThenKilled(): Promise<string> {
  // Each await returns once the server has acknowledged, so all four kinds of change must be in
  // the copy. The client is still connected when it is taken, so the on-disconnect write is armed
  // but has not fired.
  const home = await mkdtemp(path.join(dir, 'home-'));
  const s = await start({ dataFile: path.join(home, 'data.json') });
  const db = client(s);
  await set(ref(db, 'orders/o1'), { total: 10 });
  await update(ref(db, 'orders'), { 'o2/total': 20, 'o1/paid': true });
  await setWithPriority(ref(db, 'queue/j1'), 'print', 3);
  await onDisconnect(ref(db, 'presence/t1')).set('offline');
  return crashCopy(home);
}

describe('start-up after a crash', () => {
  it('replays the journal: writes, priorities and armed on-disconnect writes', async () => {
    const dataFile = await acknowledgedThenKilled();
    const s = await start({ dataFile });
    const db = client(s);
    // presence/t1 holds 'offline' although nobody disconnected before the copy: start-up has to
    // carry out armed writes, since the clients they belonged to are gone. exportVal is used
    // because val() would leave out the priority.
    expect((await get(ref(db, '/'))).exportVal()).toEqual({
      orders: { o1: { total: 10, paid: true }, o2: { total: 20 } },
      queue: { j1: { '.value': 'print', '.priority': 3 } },
      presence: { t1: 'offline' },
    });
  });

  it('ignores a last record cut short, with a log line', async () => {
    const dataFile = await acknowledgedThenKilled();
    const [last] = (await journalFiles(dataFile)).slice(-1);
    // The JSON breaks off inside a string and no newline follows, as when a kill interrupts an
    // append.
    await appendFile(path.join(path.dirname(dataFile), last as string), '1a2b3c4d [99,{"ns":"sh');
    const logs: string[] = [];
    const s = await start({ dataFile, log: (line) => logs.push(line) });
    expect(logs.some((l) => /incomplete last record/.test(l))).toBe(true);
    expect((await get(ref(client(s), 'orders/o2/total'))).val()).toBe(20);
  });

  it('refuses to start on a damaged record before the last, leaving the files alone', async () => {
    const dataFile = await acknowledgedThenKilled();
    const [last] = (await journalFiles(dataFile)).slice(-1);
    const file = path.join(path.dirname(dataFile), last as string);
    const text = await readFile(file, 'utf8');
    // The changed record keeps its length and is still valid JSON, so parsing alone would not
    // notice. Later records follow it, which rules out treating it as a cut-off end.
    const broken = text.replace('"total":10', '"total":99');
    // Makes sure the replacement found something; otherwise an undamaged file would be tested.
    expect(broken).not.toBe(text);
    await writeFile(file, broken);
    // Called directly instead of through start(), as a server that fails to start leaves nothing
    // to stop.
    await expect(startRealtimeServer({ dataFile, log: () => {} })).rejects.toThrow(
      /journal\.\d+ cannot be used \(record on line \d+ is damaged\); refusing to start/,
    );
    expect(await readFile(file, 'utf8')).toBe(broken);
  });
});

describe('a journal that cannot be written', () => {
  it('acknowledges nothing, closes the connections and refuses new ones', async () => {
    const home = await mkdtemp(path.join(dir, 'lost-'));
    const logs: string[] = [];
    const s = await start({ dataFile: path.join(home, 'data.json'), log: (l) => logs.push(l) });
    // The disk goes away under the server.
    await rm(home, { recursive: true, force: true });
    // A raw socket shows the close and the frames themselves, where the SDK would reconnect on its
    // own.
    const ws = new WebSocket(`ws://127.0.0.1:${s.port}/.ws?v=5&ns=shop`);
    const frames: string[] = [];
    ws.on('message', (m) => frames.push(String(m)));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/orders/o1', d: 1 } } }));
    await new Promise((r) => ws.once('close', r));
    // A reply carries the number of its request, so any frame with r 1 would be an answer to the
    // write that could not be journalled.
    expect(frames.filter((f) => f.includes('"r":1'))).toEqual([]);
    expect(logs.some((l) => /cannot write the journal/.test(l))).toBe(true);
    const again = new WebSocket(`ws://127.0.0.1:${s.port}/.ws?v=5&ns=shop`);
    again.on('error', () => {});
    // ws emits this event when the server answers the upgrade with a normal HTTP status, here 503,
    // instead of switching protocols.
    const status = await new Promise<number>((resolve) =>
      again.once('unexpected-response', (req, res) => {
        req.destroy();
        resolve(res.statusCode ?? 0);
      }),
    );
    expect(status).toBe(503);
  });
});

describe('snapshots', () => {
  it('takes snapshots as the journal grows and drops the journal they cover', async () => {
    const home = await mkdtemp(path.join(dir, 'grow-'));
    const dataFile = path.join(home, 'data.json');
    // The 200 values of 40 characters come to 8000 bytes even without keys and framing, so the
    // 4096-byte limit is passed during the run.
    const s = await start({ dataFile, snapshotAfterBytes: 4096 });
    const db = client(s);
    for (let i = 0; i < 20; i++) {
      // Ten writes at a time, each batch awaited, so snapshots fall between and among live writes.
      // The keys run from e0 to e199 without repeats.
      await Promise.all(
        Array.from({ length: 10 }, (_, k) => set(ref(db, `log/e${i * 10 + k}`), 'x'.repeat(40))),
      );
    }
    await s.stop();
    // Every snapshot started a generation; the ones a snapshot covers are gone.
    const generations = await journalFiles(dataFile);
    expect(generations.length).toBe(1);
    // The generation is the number after the last dot of the file name; 2 or more shows that a new
    // journal was started on the way.
    expect(Number(generations[0]?.split('.').pop())).toBeGreaterThanOrEqual(2);
    const snapshot = JSON.parse(await readFile(dataFile, 'utf8')) as { journalSeq: number };
    // Each of the 200 writes takes a sequence number, so the snapshot has to cover at least that
    // many.
    expect(snapshot.journalSeq).toBeGreaterThanOrEqual(200);
    // A fresh start from these files must bring back all the entries, which shows that dropping
    // the older journals lost nothing.
    const again = await start({ dataFile });
    const log = (await get(ref(client(again), 'log'))).val() as Record<string, string>;
    expect(Object.keys(log)).toHaveLength(200);
  });
});
