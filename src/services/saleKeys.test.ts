import { describe, expect, it } from 'vitest';
import { saleKeys } from './saleKeys';

describe('sale keys', () => {
  it('gives one sale the same key every time and another sale a new one', () => {
    let n = 0;
    const keys = saleKeys({ bytes: (len) => new Uint8Array(len).fill(++n) });
    const sale = {};
    expect(keys(sale)).toBe(keys(sale));
    expect(keys(sale)).toMatch(/^[0-9a-f]{32}$/);
    expect(keys({})).not.toBe(keys(sale));
  });
});
