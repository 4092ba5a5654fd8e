// The JSON tree of one database and the rules that keep it in the shape the real
// database stores: no arrays (index-keyed objects instead), no nulls, no empty objects.
// Maps are changed in place, each change told first to `beforeChange` (see slices.ts).

import { LARGE, adding, largeCount, made, removed } from './largeMaps';
import { beforeChange } from './slices';

export type Json = null | boolean | number | string | Json[] | JsonMap;
export interface JsonMap {
  [key: string]: Json;
}

export type Path = readonly string[];

export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

export function parsePath(text: string): string[] {
  return text.split('/').filter((s) => s.length > 0);
}

export function pathText(path: Path): string {
  return '/' + path.join('/');
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when `a` is `b` or one of its ancestors. */
export function isPrefix(a: Path, b: Path): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function related(a: Path, b: Path): boolean {
  return isPrefix(a, b) || isPrefix(b, a);
}

export const PRIORITY = '.priority';
const VALUE = '.value';

/** Maps without a prototype, so a key such as "__proto__" is an ordinary key. */
export function newMap(): JsonMap {
  return Object.create(null) as JsonMap;
}

/** A leaf given a priority is stored as {".value": leaf, ".priority": p}. */
function isWrapped(node: JsonMap): boolean {
  return Object.hasOwn(node, VALUE);
}

/** A node with children (not a leaf, not a wrapped leaf). */
export function hasChildren(node: Json): node is JsonMap {
  return isMap(node) && !isWrapped(node);
}

/** The child keys of a node, without its priority. */
export function childKeys(node: Json): string[] {
  if (!hasChildren(node)) return [];
  return Object.keys(node).filter((k) => k !== PRIORITY);
}

export function priorityOf(node: Json): Json {
  return isMap(node) && Object.hasOwn(node, PRIORITY) ? (node[PRIORITY] ?? null) : null;
}

/** The node as an ordering by value sees it: a wrapped leaf is its leaf. */
export function plainValue(node: Json): Json {
  return isMap(node) && isWrapped(node) ? (node[VALUE] ?? null) : node;
}

/** `node` with priority `p` (null removes it); a missing node takes no priority. */
export function withPriority(node: Json, p: Json): Json {
  if (node === null) return null;
  if (hasChildren(node)) {
    beforeChange(node, PRIORITY);
    if (p === null) delete node[PRIORITY];
    else node[PRIORITY] = p;
    return node;
  }
  const leaf = plainValue(node);
  if (p === null) return leaf;
  const wrapped = newMap();
  wrapped[VALUE] = leaf;
  wrapped[PRIORITY] = p;
  return wrapped;
}

export function getAt(root: Json, path: Path): Json {
  let node: Json = root;
  for (const key of path) {
    if (key === PRIORITY) return priorityOf(node);
    if (!hasChildren(node) || !Object.hasOwn(node, key)) return null;
    node = node[key] ?? null;
  }
  return node;
}

/**
 * Writes `value` (already normalized) at `path` in place and returns the new root. A path
 * ending in ".priority" sets the priority of the node above it.
 */
export function setAt(root: Json, path: Path, value: Json): Json {
  if (path.length === 0) return value;
  const last = path[path.length - 1] as string;
  if (last === PRIORITY) {
    const parentPath = path.slice(0, -1);
    const parent = getAt(root, parentPath);
    if (parent === null) return root;
    const next = withPriority(parent, value);
    return next === parent ? root : setAt(root, parentPath, next);
  }
  const top = asParent(root);
  if (top === null) return value === null ? root : setAt(asParentForWrite(root), path, value);
  const trail: JsonMap[] = [top];
  let node = top;
  for (let i = 0; i < path.length - 1; i++) {
    const key = path[i] as string;
    const here: Json = Object.hasOwn(node, key) ? (node[key] ?? null) : null;
    let next = asParent(here);
    if (next === null) {
      // Nothing there to remove.
      if (value === null) return root;
      next = asParentForWrite(here);
      beforeChange(node, key);
      if (!Object.hasOwn(node, key)) adding(node, key);
      node[key] = next;
    }
    node = next;
    trail.push(node);
  }
  if (value !== null) {
    beforeChange(node, last);
    if (!Object.hasOwn(node, last)) adding(node, last);
    node[last] = value;
    return top;
  }
  if (!Object.hasOwn(node, last)) return root;
  beforeChange(node, last);
  delete node[last];
  removed(node, last);
  // Prune parents left empty by a removal (only a removal can empty a map: checking a
  // map with many children for emptiness walks its keys).
  for (let i = trail.length - 1; i > 0; i--) {
    if (!isEmpty(trail[i] as JsonMap)) break;
    beforeChange(trail[i - 1] as JsonMap, path[i - 1] as string);
    delete (trail[i - 1] as JsonMap)[path[i - 1] as string];
    removed(trail[i - 1] as JsonMap, path[i - 1] as string);
  }
  return isEmpty(top) ? null : top;
}

function asParent(node: Json): JsonMap | null {
  return hasChildren(node) ? node : null;
}

/** A leaf written below becomes a node with children, keeping its priority. */
function asParentForWrite(node: Json): JsonMap {
  const map = newMap();
  const p = priorityOf(node);
  if (p !== null) map[PRIORITY] = p;
  return map;
}

function isEmpty(map: JsonMap): boolean {
  const large = largeCount(map);
  if (large !== undefined) return large === 0;
  for (const key in map) if (key !== PRIORITY) return false;
  return true;
}

/**
 * Brings a client value into stored form: arrays become index-keyed objects, nulls and
 * empty objects vanish, `{".value": v, ".priority": p}` keeps a leaf's priority and a
 * ".priority" key an object's.
 */
export function normalize(value: unknown): Json {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (Array.isArray(value)) {
    const out = newMap();
    let children = 0;
    value.forEach((child, i) => {
      const n = normalize(child);
      if (n !== null) {
        out[String(i)] = n;
        children++;
      }
    });
    if (children >= LARGE) made(out, children);
    return isEmpty(out) ? null : out;
  }
  if (typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    const p = Object.hasOwn(obj, PRIORITY) ? rawPriority(obj[PRIORITY]) : null;
    if (Object.hasOwn(obj, VALUE)) {
      const inner = normalize(obj[VALUE]);
      return withPriority(hasChildren(inner) ? inner : plainValue(inner), p);
    }
    const out = newMap();
    let children = 0;
    for (const [key, child] of Object.entries(obj)) {
      if (key === PRIORITY) continue;
      const n = normalize(child);
      if (n !== null) {
        out[key] = n;
        children++;
      }
    }
    if (children >= LARGE) made(out, children);
    return isEmpty(out) ? null : withPriority(out, p);
  }
  return null;
}

/** Priorities are kept as sent, for validation to refuse the wrong kinds. */
function rawPriority(p: unknown): Json {
  return p === undefined ? null : (p as Json);
}

export interface ServerValueContext {
  now: number;
  /** The stored value at a path, before this write. */
  current(path: Path): Json;
}

/**
 * Replaces `{".sv":"timestamp"}` and `{".sv":{"increment":n}}` at any depth of a value
 * written at `path`. Unknown server values are left alone for validation to refuse.
 */
export function resolveServerValues(value: unknown, path: Path, ctx: ServerValueContext): unknown {
  if (Array.isArray(value)) {
    return value.map((child, i) => resolveServerValues(child, [...path, String(i)], ctx));
  }
  if (!isMap(value)) return value;
  const sv = value['.sv'];
  if (sv !== undefined && Object.keys(value).length === 1) {
    if (sv === 'timestamp') return ctx.now;
    if (isMap(sv) && typeof sv['increment'] === 'number' && Object.keys(sv).length === 1) {
      const here = ctx.current(path);
      return (typeof here === 'number' ? here : 0) + sv['increment'];
    }
    return value;
  }
  const out: Record<string, unknown> = newMap();
  for (const [key, child] of Object.entries(value)) {
    out[key] = resolveServerValues(child, [...path, key], ctx);
  }
  return out;
}

// Control characters are exactly what this must catch.
// eslint-disable-next-line no-control-regex
const BAD_KEY = /[.#$[\]/\x00-\x1f\x7f]/;

// A lone surrogate has no UTF-8 form, so such a key could not be stored or sent back.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'keys must not be empty';
  if (LONE_SURROGATE.test(key)) return `key ${JSON.stringify(key)} is not valid Unicode`;
  if (BAD_KEY.test(key)) {
    return `key ${JSON.stringify(key)} contains one of . # $ [ ] / or a control character`;
  }
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    return `key ${JSON.stringify(key.slice(0, 40))}… is longer than ${MAX_KEY_BYTES} bytes`;
  }
  return null;
}

/** Why a request path is unacceptable, or null; ".priority" may end a path. */
export function pathProblem(path: Path): string | null {
  if (path.length > MAX_DEPTH) return `path is deeper than ${MAX_DEPTH} levels`;
  for (let i = 0; i < path.length; i++) {
    const key = path[i] as string;
    if (key === PRIORITY && i === path.length - 1 && i > 0) continue;
    const problem = keyProblem(key);
    if (problem) return problem;
  }
  return null;
}

/** Why a normalized value written at `path` is unacceptable, or null. */
export function valueProblem(value: Json, path: Path): string | null {
  const base = pathProblem(path);
  if (base) return base;
  if (path[path.length - 1] === PRIORITY) return priorityProblem(value);
  return walkValue(value, path.length);
}

function priorityProblem(p: Json): string | null {
  if (p === null || typeof p === 'number') return null;
  if (typeof p === 'string') return stringProblem(p);
  return 'a priority must be a number, a string or null';
}

function stringProblem(value: string): string | null {
  if (value.length * 3 <= MAX_STRING_BYTES) return null;
  return Buffer.byteLength(value, 'utf8') > MAX_STRING_BYTES
    ? `a string is longer than ${MAX_STRING_BYTES} bytes`
    : null;
}

function walkValue(value: Json, depth: number): string | null {
  if (typeof value === 'string') return stringProblem(value);
  if (!isMap(value)) return null;
  if (Object.hasOwn(value, PRIORITY)) {
    const problem = priorityProblem(value[PRIORITY] ?? null);
    if (problem) return problem;
  }
  if (!hasChildren(value)) return walkValue(plainValue(value), depth);
  if (depth + 1 > MAX_DEPTH) return `data is nested deeper than ${MAX_DEPTH} levels`;
  for (const key in value) {
    if (key === PRIORITY) continue;
    const problem = keyProblem(key) ?? walkValue(value[key] ?? null, depth + 1);
    if (problem) return problem;
  }
  return null;
}
