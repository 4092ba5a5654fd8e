import { describe, expect, it } from 'vitest';
import { errorMessage } from './errorMessage';

describe('errorMessage', () => {
  it.each([
    ['an Error', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a thrown text', 'disconnect', 'disconnect'],
    ['an object with a message', { message: 'quota exceeded' }, 'quota exceeded'],
    ['an object without one', { code: 7 }, '[object Object]'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['a number', 404, '404'],
  ])('%s', (_, thrown, said) => {
    expect(errorMessage(thrown)).toBe(said);
  });
});
