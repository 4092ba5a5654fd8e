// What the lazily fetched client adds to the port's contract (tested in realtime.test.ts):
// calls made while its code is on the way, and code that cannot be fetched.

import { describe, expect, it } from 'vitest';
import { createMemoryRealtime } from '../memory/realtimeMemory';
import { lazyRealtime } from './lazyRealtime';
import type { FirebaseRealtime } from './realtimeFirebase';

/** A load the test lets finish (or fail) when it chooses. */
function gatedLoad() {
  const rt: FirebaseRealtime = Object.assign(createMemoryRealtime(), {
    signInAgain: async () => {},
    dispose: async () => {},
  });
  let open!: () => void;
  let fail!: (err: Error) => void;
  let loads = 0;
  const load = () => {
    loads++;
    return new Promise<FirebaseRealtime>((resolve, reject) => {
      open = () => resolve(rt);
      fail = reject;
    });
  };
  return { rt, load, open: () => open(), fail: (err: Error) => fail(err), loads: () => loads };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('lazy realtime', () => {
  it('fetches nothing until first used, and only once', async () => {
    const gate = gatedLoad();
    const lazy = lazyRealtime(gate.load);
    expect(gate.loads()).toBe(0);
    const written = lazy.set('a', 1);
    const read = lazy.get('a');
    gate.open();
    await written;
    expect(await read).toBe(1);
    expect(gate.loads()).toBe(1);
  });

  it('a listen unsubscribed before the code is here never starts; others do', async () => {
    const gate = gatedLoad();
    const lazy = lazyRealtime(gate.load);
    const dropped: unknown[] = [];
    const kept: unknown[] = [];
    lazy.onValue('v', (v) => dropped.push(v))();
    const off = lazy.onValue('v', (v) => kept.push(v));
    gate.open();
    await flush();
    await gate.rt.set('v', 2);
    expect(dropped).toEqual([]);
    expect(kept).toEqual([null, 2]);
    off();
    await gate.rt.set('v', 3);
    expect(kept).toEqual([null, 2]);
  });

  it('pushes under time-ordered keys known at once, written once the code is here', async () => {
    const gate = gatedLoad();
    const lazy = lazyRealtime(gate.load);
    const pushes = [1, 2, 3].map((n) => lazy.push('q', { n }));
    const keys = pushes.map((p) => p.key);
    expect(keys.every((k) => k.length === 20)).toBe(true);
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(3);
    gate.open();
    await Promise.all(pushes.map((p) => p.written));
    expect(await gate.rt.get('q')).toEqual({
      [keys[0] as string]: { n: 1 },
      [keys[1] as string]: { n: 2 },
      [keys[2] as string]: { n: 3 },
    });
  });

  it('code that cannot be fetched fails each waiting call, and the next call tries again', async () => {
    const gate = gatedLoad();
    const lazy = lazyRealtime(gate.load);
    const errors: string[] = [];
    const connected: boolean[] = [];
    lazy.onChildAdded('c', () => {}, { onError: (e) => errors.push(e.message) });
    lazy.onConnected((c) => connected.push(c));
    const read = lazy.get('a');
    const pushed = lazy.push('q', 1).written;
    const armed = lazy.onDisconnect('d').set(false);
    gate.fail(new Error('offline'));
    const message = 'the database code could not be loaded: offline';
    await expect(read).rejects.toThrow(message);
    await expect(pushed).rejects.toThrow(message);
    await expect(armed).rejects.toThrow(message);
    expect(errors).toEqual([message]);
    expect(connected).toEqual([false]);
    const again = lazy.get('a');
    expect(gate.loads()).toBe(2);
    gate.open();
    expect(await again).toBeNull();
  });

  it('disposing a client never fetched fetches nothing', async () => {
    const gate = gatedLoad();
    await lazyRealtime(gate.load).dispose();
    expect(gate.loads()).toBe(0);
  });
});
