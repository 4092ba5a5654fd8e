// An in-memory Realtime for fast unit tests of services: one client's view of a tree,
// with the database's storage rules (no arrays, no empty objects) and the SDK's
// presentation (index-keyed children read back as arrays). Queries are not offered:
// tests that need them run the SDK against the sandbox server.

import type { JsonObject, JsonValue } from '../../domain/json';
import type {
  Realtime,
  RealtimeChild,
  RealtimeOnDisconnect,
  RealtimeQuery,
  RealtimeValue,
  Unsubscribe,
} from '../realtime';
import { SERVER_TIME } from '../realtime';

export interface MemoryRealtime extends Realtime {
  /** Simulates the connection dropping (on-disconnect writes apply) or coming back. */
  setConnected(connected: boolean): void;
}

type Kind = 'value' | 'added' | 'changed';
interface Listener {
  path: string[];
  kind: Kind;
  fire: (value: JsonValue, key?: string) => void;
  seen: Map<string, string>;
  alive: boolean;
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export function createMemoryRealtime(options: { now?: () => number } = {}): MemoryRealtime {
  const now = options.now ?? (() => Date.now());
  let root: JsonValue = null;
  let connected = true;
  const listeners = new Set<Listener>();
  const connectedListeners = new Set<(c: boolean) => void>();
  let armed: Array<{ path: string[]; apply: () => void }> = [];
  let lastPushTime = 0;
  let pushSeq = 0;

  const noQuery = (q?: RealtimeQuery) => {
    if (q) throw new Error('the memory Realtime does not run queries');
  };

  function write(base: string[], entries: Array<[string[], RealtimeValue]>): void {
    const t = now();
    for (const [rel, value] of entries) {
      const path = [...base, ...rel];
      root = setAt(
        root,
        path,
        store(value, t, (sub) => getAt(root, [...path, ...sub])),
      );
    }
    for (const l of listeners) deliver(l);
  }

  function deliver(l: Listener): void {
    if (!l.alive) return;
    const value = getAt(root, l.path);
    if (l.kind === 'value') {
      const text = JSON.stringify(value);
      if (l.seen.get('') === text) return;
      l.seen.set('', text);
      l.fire(present(value));
      return;
    }
    const children = isObject(value) ? value : {};
    for (const key of Object.keys(children).sort(compareKeys)) {
      const text = JSON.stringify(children[key]);
      const before = l.seen.get(key);
      l.seen.set(key, text);
      if (l.kind === 'added' && before === undefined) l.fire(present(children[key] ?? null), key);
      if (l.kind === 'changed' && before !== undefined && before !== text) {
        l.fire(present(children[key] ?? null), key);
      }
    }
    for (const key of [...l.seen.keys()]) if (!(key in children)) l.seen.delete(key);
  }

  function listen(path: string, kind: Kind, fire: Listener['fire']): Unsubscribe {
    const l: Listener = { path: split(path), kind, fire, seen: new Map(), alive: true };
    listeners.add(l);
    // The SDK reports the current state after the call returns, not inside it.
    queueMicrotask(() => deliver(l));
    return () => {
      l.alive = false;
      listeners.delete(l);
    };
  }

  const child = (listener: (c: RealtimeChild) => void) => (value: JsonValue, key?: string) =>
    listener({ key: key ?? '', value });

  return {
    serverTime: SERVER_TIME,
    async get(path, query) {
      noQuery(query);
      return present(getAt(root, split(path)));
    },
    async set(path, value) {
      write(split(path), [[[], value]]);
    },
    async update(path, values) {
      write(
        split(path),
        Object.entries(values).map(([k, v]) => [split(k), v]),
      );
    },
    async remove(path) {
      write(split(path), [[[], null]]);
    },
    push(path, value) {
      let t = now();
      if (t <= lastPushTime) t = lastPushTime;
      pushSeq = t === lastPushTime ? pushSeq + 1 : 0;
      lastPushTime = t;
      let key = '';
      for (let i = 0; i < 8; i++) {
        key = PUSH_CHARS.charAt(t % 64) + key;
        t = Math.floor(t / 64);
      }
      key += pushSeq.toString(36).padStart(12, '0');
      write(split(path), [[[key], value]]);
      return { key, written: Promise.resolve() };
    },
    onValue(path, listener, options) {
      noQuery(options?.query);
      return listen(path, 'value', (v) => listener(v));
    },
    onChildAdded(path, listener, options) {
      noQuery(options?.query);
      return listen(path, 'added', child(listener));
    },
    onChildChanged(path, listener, options) {
      noQuery(options?.query);
      return listen(path, 'changed', child(listener));
    },
    onConnected(listener) {
      connectedListeners.add(listener);
      queueMicrotask(() => connectedListeners.has(listener) && listener(connected));
      return () => connectedListeners.delete(listener);
    },
    onDisconnect(path): RealtimeOnDisconnect {
      const at = split(path);
      const arm = (apply: () => void) => {
        armed.push({ path: at, apply });
        return Promise.resolve();
      };
      return {
        set: (value) => arm(() => write(at, [[[], value]])),
        update: (values) =>
          arm(() =>
            write(
              at,
              Object.entries(values).map(([k, v]) => [split(k), v]),
            ),
          ),
        cancel: async () => {
          armed = armed.filter((op) => !startsWith(op.path, at));
        },
      };
    },
    async transaction(path, update) {
      const at = split(path);
      const next = update(present(getAt(root, at)));
      if (next !== undefined) write(at, [[[], next]]);
      return { committed: next !== undefined, value: present(getAt(root, at)) };
    },
    serverNow: () => now(),
    setConnected(next) {
      if (next === connected) return;
      connected = next;
      if (!next) {
        const ops = armed;
        armed = [];
        for (const op of ops) op.apply();
      }
      for (const l of connectedListeners) l(next);
    },
  };
}

function split(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

function startsWith(path: string[], prefix: string[]): boolean {
  return prefix.length <= path.length && prefix.every((k, i) => path[i] === k);
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function getAt(root: JsonValue, path: string[]): JsonValue {
  let node: JsonValue = root;
  for (const key of path) {
    if (!isObject(node)) return null;
    node = node[key] ?? null;
  }
  return node;
}

/** Copy-on-write, so values handed to listeners never change under them. */
function setAt(node: JsonValue, path: string[], value: JsonValue): JsonValue {
  const [key, ...rest] = path;
  if (key === undefined) return value;
  const copy: JsonObject = isObject(node) ? { ...node } : {};
  const next = setAt(copy[key] ?? null, rest, value);
  if (next === null) delete copy[key];
  else copy[key] = next;
  return Object.keys(copy).length === 0 ? null : copy;
}

/** Stored form: server times resolved, arrays as index-keyed objects, no empties. */
function store(value: RealtimeValue, t: number, current: (sub: string[]) => JsonValue): JsonValue {
  const walk = (v: JsonValue, sub: string[]): JsonValue => {
    if (Array.isArray(v)) return walk(Object.fromEntries(v.map((x, i) => [String(i), x])), sub);
    if (!isObject(v)) return v;
    const sv = v['.sv'];
    if (sv === 'timestamp') return t;
    if (isObject(sv) && typeof sv['increment'] === 'number') {
      const here = current(sub);
      return (typeof here === 'number' ? here : 0) + sv['increment'];
    }
    const out: JsonObject = {};
    for (const [k, c] of Object.entries(v)) {
      const n = walk(c, [...sub, k]);
      if (n !== null) out[k] = n;
    }
    return Object.keys(out).length === 0 ? null : out;
  };
  return walk(value, []);
}

/** The SDK's `val()`: mostly-dense index keys come back as an array. */
function present(value: JsonValue): JsonValue {
  if (!isObject(value)) return value;
  const keys = Object.keys(value);
  const out: JsonObject = {};
  for (const k of keys) out[k] = present(value[k] ?? null);
  const indexes = keys.map((k) => (/^(0|[1-9]\d{0,9})$/.test(k) ? Number(k) : -1));
  const max = Math.max(...indexes);
  if (indexes.every((i) => i >= 0) && max < 2 * keys.length) {
    const list: JsonValue[] = [];
    for (const k of keys) list[Number(k)] = out[k] ?? null;
    return list;
  }
  return out;
}

function compareKeys(a: string, b: string): number {
  const ia = /^-?\d{1,10}$/.test(a) ? Number(a) : null;
  const ib = /^-?\d{1,10}$/.test(b) ? Number(b) : null;
  if (ia !== null && ib !== null) return ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
