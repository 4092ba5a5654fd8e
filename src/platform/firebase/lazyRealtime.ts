// The database client whose code (the firebase SDK) is fetched when it is first needed: no
// first screen reads the database, and the SDK is the largest part of the start-up code.
// Calls made before the code is here wait for it; code that cannot be fetched fails those
// calls (a rejected promise, a listen's error handler) and the next call tries again.

import type { RealtimeErrorHandler, Unsubscribe } from '../realtime';
import { SERVER_TIME } from '../realtime';
import type { FirebaseRealtime } from './realtimeFirebase';
import { errorMessage } from '../../domain/errorMessage';

export interface LazyRealtime extends FirebaseRealtime {
  /** starts fetching the client ahead of its first call */
  preload(): void;
}

export function lazyRealtime(load: () => Promise<FirebaseRealtime>): LazyRealtime {
  let pending: Promise<FirebaseRealtime> | undefined;
  let loaded: FirebaseRealtime | undefined;
  const client = () =>
    (pending ??= load().then(
      (rt) => (loaded = rt),
      (err: unknown) => {
        pending = undefined;
        throw new Error(`the database code could not be loaded: ${errorMessage(err)}`);
      },
    ));
  const pushKey = pushKeys();

  /** Starts `start` once the client is here, unless unsubscribed before. */
  function whenLoaded(
    start: (rt: FirebaseRealtime) => Unsubscribe,
    onError: RealtimeErrorHandler,
  ): Unsubscribe {
    if (loaded) return start(loaded);
    let off: Unsubscribe | undefined;
    let cancelled = false;
    client().then(
      (rt) => {
        if (!cancelled) off = start(rt);
      },
      (err: Error) => {
        if (!cancelled) onError(err);
      },
    );
    return () => {
      cancelled = true;
      off?.();
    };
  }

  return {
    serverTime: SERVER_TIME,
    get: async (path, q) => (await client()).get(path, q),
    set: async (path, value) => (await client()).set(path, value),
    update: async (path, values) => (await client()).update(path, values),
    remove: async (path) => (await client()).remove(path),
    push(path, value) {
      // the key is made here, as the SDK makes it, so that it is known before the code is
      const key = pushKey(loaded ? loaded.serverNow() : Date.now());
      return { key, written: client().then((rt) => rt.set(`${path}/${key}`, value)) };
    },
    onValue: (path, listener, options) =>
      whenLoaded((rt) => rt.onValue(path, listener, options), options?.onError ?? notStarted(path)),
    onChildAdded: (path, listener, options) =>
      whenLoaded(
        (rt) => rt.onChildAdded(path, listener, options),
        options?.onError ?? notStarted(path),
      ),
    onChildChanged: (path, listener, options) =>
      whenLoaded(
        (rt) => rt.onChildChanged(path, listener, options),
        options?.onError ?? notStarted(path),
      ),
    // a client that cannot be fetched has no connection
    onConnected: (listener) =>
      whenLoaded(
        (rt) => rt.onConnected(listener),
        () => listener(false),
      ),
    onDisconnect: (path) => ({
      set: async (value) => (await client()).onDisconnect(path).set(value),
      update: async (values) => (await client()).onDisconnect(path).update(values),
      cancel: async () => (await client()).onDisconnect(path).cancel(),
    }),
    transaction: async (path, update) => (await client()).transaction(path, update),
    serverNow: () => (loaded ? loaded.serverNow() : Date.now()),
    // a client not yet fetched signs in with the new token when it first connects
    signInAgain: async () => {
      if (pending) await (await client()).signInAgain();
    },
    // nothing to close when the client was never fetched
    dispose: async () => {
      const rt = pending && (await pending.catch(() => undefined));
      await rt?.dispose();
    },
    preload: () => void client().catch(() => undefined),
  };
}

function notStarted(path: string): RealtimeErrorHandler {
  return (error) => console.warn(`realtime listener at ${path} was not started: ${error.message}`);
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Keys as the SDK makes them: 8 characters of time, then 12 random ones, the random part
 * counted up when two keys share a millisecond, so that keys sort in the order they were made.
 */
function pushKeys(): (now: number) => string {
  let lastTime = 0;
  const tail: number[] = [];
  return (now) => {
    const t = Math.max(now, lastTime);
    if (t === lastTime && tail.length === 12) {
      let i = 11;
      while (i >= 0 && tail[i] === 63) tail[i--] = 0;
      if (i >= 0) tail[i] = (tail[i] as number) + 1;
    } else {
      tail.length = 0;
      for (const b of crypto.getRandomValues(new Uint8Array(12))) tail.push(b % 64);
    }
    lastTime = t;
    let head = '';
    for (let rest = t, i = 0; i < 8; i++, rest = Math.floor(rest / 64)) {
      head = PUSH_CHARS.charAt(rest % 64) + head;
    }
    return head + tail.map((n) => PUSH_CHARS.charAt(n)).join('');
  };
}
