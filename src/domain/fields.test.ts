import { describe, expect, it } from 'vitest';
import { textOrEmpty } from './fields';

describe('textOrEmpty', () => {
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['Ann', 'Ann'],
    [12, '12'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
  ])('%j reads as %j', (v, text) => {
    expect(textOrEmpty(v)).toBe(text);
  });
});
