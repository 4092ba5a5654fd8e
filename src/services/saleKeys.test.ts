/*
 * Checks that a sale object keeps one key, that two objects differ, and that payments of one
 * placed order share a key until it is renewed.
 */
import { describe, expect, it } from 'vitest';
import { saleKeys } from './saleKeys';

describe('sale keys', () => {
  let n = 0;
  // Counted bytes make the keys predictable: sixteen 01 bytes first, then sixteen 02.
  const keys = saleKeys({ bytes: (len) => new Uint8Array(len).fill(++n) });

  it('gives one sale the same key every time and another sale a new one', () => {
    const sale = {};
    expect(keys(sale)).toBe(keys(sale));
    expect(keys(sale)).toMatch(/^[0-9a-f]{32}$/);
    expect(keys({})).not.toBe(keys(sale));
  });

  it('keys the payments of a placed order by its id, and renews a key on request', () => {
    expect(keys(keys.placed(57))).toBe(keys(keys.placed('57')));
    expect(keys(keys.placed(57))).not.toBe(keys(keys.placed(58)));
    const sale = keys.placed(57);
    const before = keys(sale);
    keys.renew(sale);
    expect(keys(sale)).not.toBe(before);
    expect(keys(keys.placed(57))).toBe(keys(sale));
  });
});
