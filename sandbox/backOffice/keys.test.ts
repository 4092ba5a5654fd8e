/*
 * Checks that signing keys and calls labels use a host's text before its first dot, or the whole
 * host, port included, without one, and that vendor ids swap . # $ / [ ] for underscores.
 */
import { describe, expect, it } from 'vitest';
import { callsLabel } from '../telephony';
import { vendorKey } from './onlineOrders';
import { signingKey } from './signature';

describe('keys made from hosts and vendor ids', () => {
  it.each([
    ['shop1.example.com', 'shop1'],
    ['127.0.0.1:5173', '127'],
    ['localhost:5173', 'localhost:5173'],
  ])('takes the first label of %s', (host, label) => {
    expect(signingKey(host, 'S3cret')).toBe(`${label}S3cret`);
    expect(callsLabel(host)).toBe(label);
  });

  it.each([
    ['sandbox-pizza', 'sandbox-pizza'],
    ['a.b#c$d/e[f]g', 'a_b_c_d_e_f_g'],
    ['..', '__'],
  ])('makes a database key of %s', (id, key) => {
    expect(vendorKey(id)).toBe(key);
  });
});
