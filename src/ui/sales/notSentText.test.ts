import { describe, expect, it } from 'vitest';
import type { SaleRecord } from '../../domain/saleRecord';
import { ageText, pillText } from './notSentText';

const at = (takenAt: number): SaleRecord => ({
  key: `k${takenAt}`,
  kind: 'order',
  seq: takenAt,
  takenAt,
  path: '/api/order/',
  body: '{}',
  state: 'waiting',
  offline: true,
  attempts: [],
});

describe('the not-sent pill', () => {
  it.each([
    [0, '0 s'],
    [59_999, '59 s'],
    [60_000, '1 min'],
    [3_600_000, '1 h'],
    [3_600_000 + 10 * 60_000, '1 h 10 min'],
  ])('%i ms ago reads %s', (ms, text) => expect(ageText(1_000_000, 1_000_000 + ms)).toBe(text));

  it('counts the records and ages the oldest; says nothing when all are placed', () => {
    expect(pillText([at(1000), at(61_000)], 301_000)).toBe('2 not sent · oldest 5 min');
    expect(pillText([], 1)).toBe('');
  });
});
