import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../domain/json';
import {
  CLAIM_LEASE_MS,
  PURGE_AFTER_MS,
  claimable,
  entriesOf,
  expired,
  printable,
} from './queueEntry';

const NOW = 1_718_000_000_000;

describe('reading queue entries written by any build', () => {
  it('takes a node read back as a list by its indexes, holes left out', () => {
    expect(entriesOf([null, { a: 1 }, null, { b: 2 }])).toEqual({ '1': { a: 1 }, '3': { b: 2 } });
    expect(entriesOf({ x: { a: 1 } })).toEqual({ x: { a: 1 } });
    expect(entriesOf('junk')).toBeUndefined();
    expect(entriesOf(7)).toBeUndefined();
  });

  it.each<[JsonValue, boolean]>([
    [NOW - PURGE_AFTER_MS - 1, true],
    [NOW - PURGE_AFTER_MS, false],
    [NOW, false],
    // only a whole number of milliseconds is a time this queue wrote
    [NOW - PURGE_AFTER_MS - 0.5, false],
    [String(NOW - PURGE_AFTER_MS - 1), false],
    [null, false],
  ])('added at %j is past the purge: %s', (addedAt, past) => {
    expect(expired({ added_at: addedAt }, NOW)).toBe(past);
  });

  it.each<[string, JsonValue, boolean]>([
    ['unclaimed', { printed: false }, true],
    ['claimed by this tablet', { claimed_by: 'me', claimed_at: NOW }, true],
    ['claimed by another just now', { claimed_by: 'other', claimed_at: NOW }, false],
    [
      'claimed by another a lease ago',
      { claimed_by: 'other', claimed_at: NOW - CLAIM_LEASE_MS },
      true,
    ],
    ['claimed with no time', { claimed_by: 'other' }, true],
    ['claimed by a number', { claimed_by: 5, claimed_at: NOW }, true],
    ['printed', { printed: true }, false],
    ['not an entry', 'x', false],
    ['gone', null, false],
  ])('%s: claimable %s', (_, entry, may) => {
    expect(claimable(entry, 'me', NOW)).toBe(may);
  });

  it('prints from queued data only when it holds more than the number', () => {
    expect(printable({ number: 5 })).toBe(false);
    expect(printable({ number: 5, id: 9 })).toBe(false);
    expect(printable({ number: 5, row: [] })).toBe(true);
    expect(printable(undefined)).toBe(false);
    expect(printable([1])).toBe(false);
  });
});
