/*
 * Checks a category's time window and its 12-hour display at their edges: the seconds around the
 * window's ends, midnight and noon, and texts that must raise TimeTextError.
 */
import { describe, expect, it } from 'vitest';
import { convert24To12, isCurrentTimeBetween, TimeTextError } from './lunchHours';

/**
 * Local parts, matching the local hours the window reads, so the machine's time zone does not
 * matter.
 */
const at = (h: number, m: number, s: number) => new Date(2026, 5, 1, h, m, s);

describe('isCurrentTimeBetween', () => {
  it.each([
    [at(10, 59, 59), false],
    [at(11, 0, 0), true],
    [at(13, 30, 0), true],
    [at(15, 0, 0), true],
    [at(15, 0, 1), false],
  ])('11:00:00 to 15:00:00 at %s is %s', (now, open) => {
    expect(isCurrentTimeBetween('11:00:00', '15:00:00', now)).toBe(open);
  });

  // The start is 79200 seconds and the end 7200, so 23:00 (82800) is past the end and 01:00 (3600)
  // is before the start.
  it('never opens a window that runs over midnight', () => {
    expect(isCurrentTimeBetween('22:00:00', '02:00:00', at(23, 0, 0))).toBe(false);
    expect(isCurrentTimeBetween('22:00:00', '02:00:00', at(1, 0, 0))).toBe(false);
  });

  it.each(['11:00', '11:xx:00', ''])('raises for the malformed time %j', (bad) => {
    expect(() => isCurrentTimeBetween(bad, '15:00:00', at(12, 0, 0))).toThrow(TimeTextError);
  });
});

describe('convert24To12', () => {
  it.each([
    ['00:05:00', '12:05 AM'],
    ['12:30:00', '12:30 PM'],
    ['17:45:00', '05:45 PM'],
    ['09:07:00', '09:07 AM'],
  ])('%s gives %s', (time, shown) => {
    expect(convert24To12(time)).toBe(shown);
  });

  // Two fields are enough here: '17' fails on the count, 'ab:00:00' on the integer check.
  it.each(['17', 'ab:00:00'])('raises for %j', (bad) => {
    expect(() => convert24To12(bad)).toThrow(TimeTextError);
  });
});
