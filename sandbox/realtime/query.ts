// Server-side filtering of the SDK's query objects (orderBy…, startAt/endAt/equalTo,
// limitToFirst/Last), with the database's ordering of keys and values.

import {
  childKeys,
  getAt,
  hasChildren,
  isMap,
  newMap,
  parsePath,
  plainValue,
  priorityOf,
  type Json,
  type JsonMap,
} from './tree';

/** The query object the SDK sends in `q`. */
export interface WireQuery {
  sp?: Json;
  sn?: string;
  sin?: boolean;
  ep?: Json;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
  i?: string;
}

// The SDK spells the open ends of a key range with these names.
const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';

export function readQuery(raw: unknown): WireQuery | string {
  if (raw === undefined || raw === null) return {};
  if (!isMap(raw)) return 'query must be an object';
  const q: WireQuery = {};
  for (const [key, value] of Object.entries(raw)) {
    switch (key) {
      case 'sp':
      case 'ep':
        // Bounds are single values; anything nested is refused before it costs anyone.
        if (value !== null && typeof value === 'object') {
          return `query field ${key} must be a string, number, boolean or null`;
        }
        q[key] = value as Json;
        break;
      case 'sn':
      case 'en':
      case 'i':
        if (typeof value !== 'string') return `query field ${key} must be a string`;
        q[key] = value;
        break;
      case 'sin':
      case 'ein':
        if (typeof value !== 'boolean') return `query field ${key} must be a boolean`;
        q[key] = value;
        break;
      case 'l':
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
          return 'query limit must be a non-negative integer';
        }
        q.l = value;
        break;
      case 'vf':
        if (value !== 'l' && value !== 'r') return 'query field vf must be "l" or "r"';
        q.vf = value;
        break;
      default:
        return `unknown query field ${key}`;
    }
  }
  return q;
}

export function isFiltering(q: WireQuery): boolean {
  return q.sp !== undefined || q.ep !== undefined || q.l !== undefined;
}

const INT_KEY = /^-?\d{1,10}$/;

function asIntKey(key: string): number | null {
  if (!INT_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Key order: integer-like keys first, numerically; then the rest as strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ia = asIntKey(a);
  const ib = asIntKey(b);
  if (ia !== null && ib !== null) return ia - ib || a.length - b.length;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

function rank(v: Json): number {
  if (v === null) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/** Value order: null < false < true < numbers < strings < objects (objects tie). */
export function compareValues(a: Json, b: Json): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

interface Entry {
  key: string;
  value: Json;
  index: Json;
}

/** Children of `node` in the order of the query's index. */
export function orderedChildren(node: JsonMap, q: WireQuery): Entry[] {
  const byKey = q.i === '.key';
  const childPath = q.i && q.i !== '.key' && q.i !== '.value' ? parsePath(q.i) : null;
  const entries: Entry[] = childKeys(node).map((key) => {
    const value = node[key] ?? null;
    // Without an index the order is by priority.
    const index = byKey
      ? key
      : q.i === '.value'
        ? plainValue(value)
        : childPath
          ? plainValue(getAt(value, childPath))
          : priorityOf(value);
    return { key, value, index };
  });
  entries.sort(byKey ? (a, b) => compareKeys(a.key, b.key) : compareEntries);
  return entries;
}

function compareEntries(a: Entry, b: Entry): number {
  return compareValues(a.index, b.index) || compareKeys(a.key, b.key);
}

function afterStart(e: Entry, q: WireQuery, byKey: boolean): boolean {
  if (q.sp === undefined) return true;
  const inclusive = q.sin !== false;
  if (byKey) {
    const c = compareKeys(e.key, String(q.sp));
    return inclusive ? c >= 0 : c > 0;
  }
  const c = compareValues(e.index, q.sp);
  if (c !== 0) return c > 0;
  if (q.sn === undefined) return inclusive;
  const k = compareKeys(e.key, q.sn);
  return inclusive ? k >= 0 : k > 0;
}

function beforeEnd(e: Entry, q: WireQuery, byKey: boolean): boolean {
  if (q.ep === undefined) return true;
  const inclusive = q.ein !== false;
  if (byKey) {
    const c = compareKeys(e.key, String(q.ep));
    return inclusive ? c <= 0 : c < 0;
  }
  const c = compareValues(e.index, q.ep);
  if (c !== 0) return c < 0;
  if (q.en === undefined) return inclusive;
  const k = compareKeys(e.key, q.en);
  return inclusive ? k <= 0 : k < 0;
}

/** The part of `node` a query selects; null when nothing is left. */
export function applyQuery(node: Json, q: WireQuery): Json {
  if (!isFiltering(q) || !hasChildren(node)) return node;
  const byKey = q.i === '.key';
  let entries = orderedChildren(node, q).filter(
    (e) => afterStart(e, q, byKey) && beforeEnd(e, q, byKey),
  );
  if (q.l !== undefined && entries.length > q.l) {
    entries = q.vf === 'r' ? entries.slice(entries.length - q.l) : entries.slice(0, q.l);
  }
  if (entries.length === 0) return null;
  const out = newMap();
  for (const e of entries) out[e.key] = e.value;
  return out;
}
