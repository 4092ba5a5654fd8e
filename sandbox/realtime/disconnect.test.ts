// A tablet that dies without a goodbye: its on-disconnect writes still land.

import { spawn } from 'node:child_process';
import { deleteApp, initializeApp } from 'firebase/app';
import { getDatabase, onValue, ref } from 'firebase/database';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startRealtimeServer, type RealtimeServer } from './server';

// Runs as a separate node process with the real SDK; resolved from the repository root.
const tablet = `
import { initializeApp } from 'firebase/app';
import { getDatabase, ref, set, onDisconnect, serverTimestamp } from 'firebase/database';
const db = getDatabase(initializeApp({ databaseURL: process.env.DB_URL }));
await set(ref(db, 'devices/t1'), { online: true, name: 'Till 1' });
await onDisconnect(ref(db, 'devices/t1/online')).set(false);
await onDisconnect(ref(db, 'devices/t1')).update({ lastSeen: serverTimestamp() });
await onDisconnect(ref(db, 'calls/ringing')).set(true);
await onDisconnect(ref(db, 'calls/ringing')).cancel();
console.log('armed');
setInterval(() => {}, 1000);
`;

let server: RealtimeServer;
beforeAll(async () => {
  server = await startRealtimeServer({ log: () => {} });
});
afterAll(async () => {
  await server.stop();
});

it('applies the on-disconnect writes of a client killed with SIGKILL', async () => {
  const child = spawn(process.execPath, ['--input-type=module', '-e', tablet], {
    cwd: process.cwd(),
    env: { ...process.env, DB_URL: server.databaseURL('shop') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const app = initializeApp({ databaseURL: server.databaseURL('shop') }, 'watcher');
  try {
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += String(d)));
    child.stderr.on('data', (d: Buffer) => (output += String(d)));
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`child never armed: ${output}`)), 15_000);
      child.stdout.on('data', () => {
        if (output.includes('armed')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', () => reject(new Error(`child exited: ${output}`)));
    });

    const seen: unknown[] = [];
    onValue(ref(getDatabase(app), '/'), (s) => seen.push(s.val()));
    const killedAt = Date.now();
    child.kill('SIGKILL');

    const end = Date.now() + 10_000;
    const done = () => {
      const v = seen[seen.length - 1] as { devices?: { t1?: { lastSeen?: number } } } | null;
      return typeof v?.devices?.t1?.lastSeen === 'number';
    };
    while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    const final = seen[seen.length - 1] as {
      devices: { t1: { online: boolean; name: string; lastSeen: number } };
      calls?: unknown;
    };
    expect(final.devices.t1).toEqual({
      online: false,
      name: 'Till 1',
      lastSeen: expect.any(Number),
    });
    expect(final.devices.t1.lastSeen).toBeGreaterThanOrEqual(killedAt);
    expect(final.calls).toBeUndefined();
  } finally {
    child.kill('SIGKILL');
    await deleteApp(app);
  }
});
