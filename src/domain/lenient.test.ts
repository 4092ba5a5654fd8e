/*
 * Checks the lenient number readers with tables of raw values: whatever cannot be read must end at
 * 0 for reals and at the fallback, 1 by default, for integers.
 */
import { describe, expect, it } from 'vitest';
import { lenientInt, lenientReal } from './lenient';

describe('lenientReal', () => {
  it.each<[unknown, number]>([
    [12.5, 12.5],
    [7, 7],
    ['12.50', 12.5],
    [' 3.2 ', 3.2],
    ['-4', -4],
    ['+1.5e2', 150],
    ['.5', 0.5],
    ['5.', 5],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['0x10', 0],
    ['1,50', 0],
    ['12abc', 0],
    ['Infinity', 0],
    ['1e400', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
    [[3], 0],
  ])('%j -> %d', (input, expected) => {
    expect(lenientReal(input)).toBe(expected);
  });
});

describe('lenientInt', () => {
  // 2.0 is the number 2 and passes, but the text '2.0' fails the integer pattern. The long row of
  // nines fits the pattern, yet parses to a number past the safe integers.
  it.each<[unknown, number]>([
    [3, 3],
    ['3', 3],
    [' 12 ', 12],
    ['-2', -2],
    [2.0, 2],
    [2.5, 1],
    ['2.5', 1],
    ['2.0', 1],
    ['0x10', 1],
    ['', 1],
    [null, 1],
    [undefined, 1],
    [Number.NaN, 1],
    ['99999999999999999999', 1],
  ])('%j -> %d', (input, expected) => {
    expect(lenientInt(input)).toBe(expected);
  });

  it('uses the given fallback', () => {
    expect(lenientInt('x', 0)).toBe(0);
  });
});
