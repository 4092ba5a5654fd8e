// The server going away and coming back: data kept in the data file, clients reconnecting
// by themselves, and what is refused at start.

import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  get,
  getDatabase,
  onChildAdded,
  onDisconnect,
  onValue,
  ref,
  set,
  type Database,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRealtimeServer, type RealtimeServer } from './server';
import { startServerProcess } from './testing';

let dir: string;
const apps: FirebaseApp[] = [];
const servers: RealtimeServer[] = [];
let counter = 0;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'realtime-restart-'));
});
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await Promise.all(servers.map((s) => s.stop()));
  await rm(dir, { recursive: true, force: true });
});

async function start(options: Parameters<typeof startRealtimeServer>[0]) {
  const s = await startRealtimeServer({ log: () => {}, ...options });
  servers.push(s);
  return s;
}

function client(url: string): Database {
  const app = initializeApp({ databaseURL: url }, `restart-${++counter}`);
  apps.push(app);
  return getDatabase(app);
}

async function waitFor(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('restart with a data file', () => {
  it('keeps the data, reconnects clients and keeps their subscriptions delivering', async () => {
    const dataFile = path.join(dir, 'restart.json');
    const first = await start({ dataFile });
    const url = first.databaseURL('shop');
    const [tablet, other, leaving] = [client(url), client(url), client(url)];

    const connected: boolean[] = [];
    onValue(ref(tablet, '.info/connected'), (s) => connected.push(s.val() === true));
    const added: string[] = [];
    onChildAdded(ref(tablet, 'orders'), (s) => added.push(s.key ?? ''));
    const totals: unknown[] = [];
    onValue(ref(tablet, 'orders/o1/total'), (s) => totals.push(s.val()));

    await set(ref(other, 'orders/o1'), { total: 10 });
    await set(ref(leaving, 'presence/leaving'), 'online');
    await onDisconnect(ref(leaving, 'presence/leaving')).set('offline');
    await waitFor(() => added.length === 1 && connected.at(-1) === true, 'first order');

    await first.stop();
    await waitFor(() => connected.at(-1) === false, 'connected false');

    const second = await start({ dataFile, port: first.port });
    await waitFor(() => connected.at(-1) === true, 'connected true again');
    expect(connected).toEqual([false, true, false, true]);

    await set(ref(other, 'orders/o2'), { total: 20 });
    await set(ref(other, 'orders/o1/total'), 11);
    await waitFor(() => added.length === 2 && totals.at(-1) === 11, 'events after restart');
    expect(added).toEqual(['o1', 'o2']);
    // The listen resent on reconnect brings nothing new, so no repeated event.
    expect(totals).toEqual([null, 10, 11]);
    // Armed before the shutdown, by a socket that is gone now.
    expect(second.namespace('shop').get('presence/leaving')).toBe('offline');
  });

  it('keeps what a killed server had written, and prints its address', async () => {
    const dataFile = path.join(dir, 'killed.json');
    const run = (port: number) => cli(['--port', String(port), '--data', dataFile]);
    const first = await run(0);
    try {
      const db = client(`${first.url}?ns=crash`);
      await set(ref(db, 'menu'), { version: 3 });
      await onDisconnect(ref(db, 'presence/t')).set('offline');
      await new Promise((r) => setTimeout(r, 300)); // past the snapshot delay
    } finally {
      first.child.kill('SIGKILL');
    }
    await new Promise((r) => first.child.once('exit', r));
    const second = await run(0);
    try {
      const db = client(`${second.url}?ns=crash`);
      expect((await get(ref(db, 'menu'))).val()).toEqual({ version: 3 });
      expect((await get(ref(db, 'presence/t'))).val()).toBe('offline');
    } finally {
      second.child.kill('SIGKILL');
    }
  });
});

describe('start-up', () => {
  it.each([
    ['text that is not JSON', '{"namespaces": {'],
    ['an empty file', ''],
    ['JSON of another shape', '{"vendors": {}}'],
    [
      'a bad on-disconnect list',
      '{"format":"orvento-realtime-data/1","namespaces":{},"onDisconnect":{"a":[1]}}',
    ],
  ])('refuses a data file holding %s and leaves it alone', async (_name, text) => {
    const dataFile = path.join(dir, `broken-${++counter}.json`);
    await writeFile(dataFile, text);
    await expect(startRealtimeServer({ dataFile, log: () => {} })).rejects.toThrow(
      /refusing to start/,
    );
    expect(await readFile(dataFile, 'utf8')).toBe(text);
  });

  it('refuses to start through the command line, with the reason', async () => {
    const dataFile = path.join(dir, 'broken-cli.json');
    await writeFile(dataFile, 'nope');
    const child = spawn(process.execPath, [tsxCli, cliPath, '--data', dataFile], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += String(d)));
    const code = await new Promise((r) => child.once('exit', r));
    expect(code).toBe(1);
    expect(err).toMatch(/broken-cli\.json.*not JSON.*refusing to start/);
  });

  it('gives each new namespace the seed, but keeps a stored namespace as it was', async () => {
    const dataFile = path.join(dir, 'seeded.json');
    const seed = { vendors: { demo: { name: 'Demo Pizza' } } };
    const first = await start({ dataFile, seed });
    await set(ref(client(first.databaseURL('a')), 'vendors'), null);
    await first.stop();
    const second = await start({ dataFile, seed });
    expect((await get(ref(client(second.databaseURL('a')), '/'))).val()).toBeNull();
    expect((await get(ref(client(second.databaseURL('b')), 'vendors/demo/name'))).val()).toBe(
      'Demo Pizza',
    );
  });
});

const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const cliPath = fileURLToPath(new URL('./cli.ts', import.meta.url));

// tsx's loader in this process, so a kill reaches the server itself and leaves no orphan
const cli = (args: string[]) => startServerProcess(['--import', 'tsx', cliPath, ...args]);
