// Call records written by the telephony service under calls/<label>, where the label is
// the back-office host up to its first ".".
import { parse } from 'date-fns';
import type { JsonObject, JsonValue } from '../../domain/json';
import { isJsonObject } from '../../domain/json';

export type CallRecord = JsonObject;

export const TIMESTAMP_PATTERN = 'yyyy-MM-dd HH:mm:ss';

export { callsLabel } from '../../domain/deviceClaims';

/** Milliseconds of a record's local "timestamp"; NaN when it is missing or malformed. */
export function callTime(record: CallRecord): number {
  const t = record.timestamp;
  return typeof t === 'string' ? parse(t, TIMESTAMP_PATTERN, new Date(0)).getTime() : Number.NaN;
}

/**
 * The node's records, newest first. Children that are not objects are not records; a
 * record without a readable time stamp goes after the dated ones, in node order.
 */
export function sortedCallRecords(node: JsonValue): CallRecord[] | undefined {
  let children: JsonValue[];
  if (Array.isArray(node))
    children = node; // small integer keys read as a list
  else if (isJsonObject(node)) children = Object.values(node);
  else return undefined;
  const records = children.filter(isJsonObject).map((r) => ({ r, t: callTime(r) }));
  records.sort((a, b) => {
    const aBad = Number.isNaN(a.t);
    const bBad = Number.isNaN(b.t);
    if (aBad || bBad) return Number(aBad) - Number(bBad);
    return b.t - a.t;
  });
  return records.map((x) => x.r);
}
