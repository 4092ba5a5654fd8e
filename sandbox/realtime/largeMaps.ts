// The keys of maps with many children, kept as they change. Listing the keys of an object
// with 100,000 properties takes tens of milliseconds in one go, too long for one turn of
// the event loop; a map this large keeps a Set of its keys instead, which lists quickly.

import type { JsonMap } from './tree';

/** From this many children on, a map keeps its keys. */
export const LARGE = 2_000;

const counts = new WeakMap<JsonMap, number>();
const indexes = new WeakMap<JsonMap, Set<string>>();

/** A map just made with `children` keys (none of them ".priority"). */
export function made(map: JsonMap, children: number): void {
  if (children >= LARGE) indexes.set(map, new Set(Object.keys(map)));
  else counts.set(map, children);
}

/** `key` (not ".priority") is about to be added to `map`. */
export function adding(map: JsonMap, key: string): void {
  const index = indexes.get(map);
  if (index) {
    index.add(key);
    return;
  }
  const n = (counts.get(map) ?? Object.keys(map).length) + 1;
  if (n < LARGE) {
    counts.set(map, n);
    return;
  }
  counts.delete(map);
  const keys = new Set(Object.keys(map));
  keys.add(key);
  indexes.set(map, keys);
}

/** `key` (not ".priority") has been deleted from `map`. */
export function removed(map: JsonMap, key: string): void {
  const index = indexes.get(map);
  if (index) index.delete(key);
  else {
    const n = counts.get(map);
    if (n !== undefined) counts.set(map, n - 1);
  }
}

/** How many children a large map has (undefined for a small one: count them). */
export function largeCount(map: JsonMap): number | undefined {
  return indexes.get(map)?.size;
}

/** The map's own keys; quick for a large map. */
export function keysOf(map: JsonMap): string[] {
  const index = indexes.get(map);
  if (!index) return Object.keys(map);
  const keys = Array.from(index);
  if (Object.hasOwn(map, '.priority')) keys.push('.priority');
  return keys;
}
