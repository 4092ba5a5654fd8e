// JSON text of a stored value, built a slice at a time: a listener or a read of a node with
// 100,000 children, or the data file's snapshot, must not hold the event loop (and with it
// every other connection) for the whole build. What the text shows is the tree as it was
// when the build began: a change made between two slices keeps the value it replaced aside
// for the builds under way (`beforeChange`, called by the tree before each change).

import { keysOf } from './largeMaps';
import type { Json, JsonMap } from './tree';

/** The longest a build works in one turn of the event loop. */
export const SLICE_MS = 4;
/** Nodes written between two looks at the time. */
const NODES_PER_LOOK = 256;

const ABSENT = Symbol('absent');
type Old = Json | typeof ABSENT;
/** Per map of the tree, the values its keys had when the build began, for keys changed since. */
type UndoLog = WeakMap<JsonMap, Map<string, Old>>;

const underWay = new Set<UndoLog>();

/** The tree is about to change `map[key]`: builds under way keep what was there. */
export function beforeChange(map: JsonMap, key: string): void {
  if (underWay.size === 0) return;
  for (const log of underWay) {
    let old = log.get(map);
    if (!old) {
      old = new Map();
      log.set(map, old);
    }
    if (!old.has(key)) old.set(key, Object.hasOwn(map, key) ? (map[key] ?? null) : ABSENT);
  }
}

interface Frame {
  map: JsonMap;
  keys: string[];
  next: number;
  /** nothing written inside the braces yet */
  first: boolean;
}

class Builder {
  private stack: Frame[] = [];
  private text = '';
  private readonly chunks: Buffer[] = [];
  log: UndoLog | null = null;

  constructor(value: Json) {
    this.value(value);
  }

  /** Writes a leaf, or opens a map. */
  private value(v: Json | undefined): void {
    if (v === null || v === undefined) this.text += 'null';
    else if (typeof v === 'string') this.text += JSON.stringify(v);
    else if (typeof v !== 'object') this.text += String(v);
    // the stored tree holds no lists; other values are written whole
    else if (Array.isArray(v)) this.text += JSON.stringify(v);
    else {
      this.text += '{';
      this.stack.push({ map: v, keys: this.keysOf(v), next: 0, first: true });
    }
  }

  /** The map's keys when the build began: those added since are skipped when read. */
  private keysOf(map: JsonMap): string[] {
    const keys = keysOf(map);
    const old = this.log?.get(map);
    if (old) for (const [k, v] of old) if (v !== ABSENT && !Object.hasOwn(map, k)) keys.push(k);
    return keys;
  }

  private childOf(map: JsonMap, key: string): Json | undefined {
    const old = this.log?.get(map);
    if (old?.has(key)) {
      const v = old.get(key);
      return v === ABSENT ? undefined : v;
    }
    return Object.hasOwn(map, key) ? map[key] : undefined;
  }

  /** Works until done (true) or until `deadline` (performance.now()) has passed. */
  work(deadline: number): boolean {
    let nodes = 0;
    while (this.stack.length > 0) {
      if (++nodes % NODES_PER_LOOK === 0 && performance.now() >= deadline) return false;
      const top = this.stack[this.stack.length - 1] as Frame;
      if (top.next >= top.keys.length) {
        this.text += '}';
        this.stack.pop();
        continue;
      }
      const key = top.keys[top.next++] as string;
      const child = this.childOf(top.map, key);
      if (child === undefined) continue;
      this.text += (top.first ? '' : ',') + JSON.stringify(key) + ':';
      top.first = false;
      this.value(child);
    }
    return true;
  }

  /** The text so far leaves the string being built: flattened once per slice. */
  cut(): void {
    if (this.text.length === 0) return;
    this.chunks.push(Buffer.from(this.text, 'utf8'));
    this.text = '';
  }

  get smallText(): string {
    return this.text;
  }

  bytes(): Buffer {
    this.cut();
    return Buffer.concat(this.chunks);
  }
}

export interface JsonBuild {
  /** Set when the value was small enough to be written in this turn. */
  text?: string;
  /** Otherwise the text as UTF-8, once built; `undefined` when abandoned. */
  later?: Promise<Buffer | undefined>;
}

/**
 * Starts the JSON text of `value` as it is now. A small value is written at once (`text`);
 * a large one is finished over later turns (`later`), each at most about SLICE_MS long.
 * `abandon` is asked between slices whether the text is still wanted.
 */
export function jsonOf(value: Json, abandon: () => boolean = () => false): JsonBuild {
  const b = new Builder(value);
  if (b.work(performance.now() + SLICE_MS)) return { text: b.smallText };
  // from here on the tree may change between slices: keep what the build still has to read
  const log: UndoLog = new WeakMap();
  b.log = log;
  underWay.add(log);
  b.cut();
  const later = new Promise<Buffer | undefined>((resolve) => {
    const step = () => {
      try {
        if (abandon()) return finish(undefined);
        if (!b.work(performance.now() + SLICE_MS)) {
          b.cut();
          setImmediate(step);
          return;
        }
        finish(b.bytes());
      } catch (err) {
        underWay.delete(log);
        throw err;
      }
    };
    const finish = (out: Buffer | undefined) => {
      underWay.delete(log);
      resolve(out);
    };
    setImmediate(step);
  });
  return { later };
}

/** The same as one promise, for callers that wait anyway (the data file). */
export async function jsonBytes(value: Json): Promise<string | Buffer> {
  const build = jsonOf(value);
  return build.text ?? ((await build.later) as Buffer);
}
