// The firebase SDK's hash of a value, which transactions send as `h` with their write:
// the server applies the write only when the stored data still hashes the same.

import { createHash } from 'node:crypto';
import { compareKeys, compareValues } from './query';
import { childKeys, hasChildren, plainValue, priorityOf, type Json, type JsonMap } from './tree';

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function leafText(value: boolean | number | string): string {
  if (typeof value === 'number') {
    const buf = Buffer.alloc(8);
    buf.writeDoubleBE(value);
    return 'number:' + buf.toString('hex');
  }
  return `${typeof value}:${String(value)}`;
}

function priorityText(node: Json): string {
  const p = priorityOf(node);
  if (p === null) return '';
  return 'priority:' + (typeof p === 'number' ? leafText(p) : `string:${String(p)}`) + ':';
}

/** '' for no data; children in priority order, as the SDK walks them. */
export function sdkHash(value: Json): string {
  if (value === null) return '';
  if (Array.isArray(value)) throw new Error('stored values hold no arrays');
  if (!hasChildren(value)) {
    return sha1(priorityText(value) + leafText(plainValue(value) as boolean | number | string));
  }
  let text = priorityText(value);
  for (const key of childKeys(value).sort(byPriority(value))) {
    const child = sdkHash(value[key] ?? null);
    if (child !== '') text += ':' + key + ':' + child;
  }
  return text === '' ? '' : sha1(text);
}

function byPriority(node: JsonMap): (a: string, b: string) => number {
  return (a, b) =>
    compareValues(priorityOf(node[a] ?? null), priorityOf(node[b] ?? null)) || compareKeys(a, b);
}
