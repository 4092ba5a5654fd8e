import { describe, expect, it } from 'vitest';
import { moduleAddress } from './lazyScreen';

describe('the address a failed screen import names', () => {
  it.each([
    [
      'Chromium',
      new TypeError(
        'Failed to fetch dynamically imported module: http://127.0.0.1:5173/assets/AllOrdersPage-Bx1.js',
      ),
      'http://127.0.0.1:5173/assets/AllOrdersPage-Bx1.js',
    ],
    [
      'Firefox',
      new TypeError(
        'error loading dynamically imported module: https://counter.example.com/assets/A-1.js',
      ),
      'https://counter.example.com/assets/A-1.js',
    ],
    ['a message without an address', new TypeError('Importing a module script failed.'), undefined],
    ['not an error', 'offline', undefined],
  ])('%s', (_, err, address) => {
    expect(moduleAddress(err)).toBe(address);
  });
});
