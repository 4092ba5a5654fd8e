// The firebase SDK's hash of a value, which transactions send as `h` with their write:
// the server applies the write only when the stored data still hashes the same.

import { createHash } from 'node:crypto';
import { compareKeys } from './query';
import { isMap, type Json } from './tree';

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function leafText(value: Exclude<Json, null | Json[] | object>): string {
  if (typeof value === 'number') {
    const buf = Buffer.alloc(8);
    buf.writeDoubleBE(value);
    return 'number:' + buf.toString('hex');
  }
  return `${typeof value}:${String(value)}`;
}

/** '' for no data; priorities are not kept, so they never enter the hash. */
export function sdkHash(value: Json): string {
  if (value === null) return '';
  if (!isMap(value)) {
    if (Array.isArray(value)) throw new Error('stored values hold no arrays');
    return sha1(leafText(value));
  }
  let text = '';
  for (const key of Object.keys(value).sort(compareKeys)) {
    const child = sdkHash(value[key] ?? null);
    if (child !== '') text += ':' + key + ':' + child;
  }
  return text === '' ? '' : sha1(text);
}
