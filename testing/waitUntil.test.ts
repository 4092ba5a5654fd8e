/*
 * Runs `waitUntil` on the real clock with checks that count their own calls, so success depends on
 * the number of looks, while the failing cases use limits of a few milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { waitUntil } from './waitUntil';

describe('waitUntil', () => {
  it('answers once a predicate turns true, or an assertion stops failing', async () => {
    let n = 0;
    expect(await waitUntil(() => ++n >= 3, { intervalMs: 1 })).toBe(true);
    let m = 0;
    const value = await waitUntil(
      () => {
        // Looks 1 and 2 throw; the third passes and its string is the answer.
        m++;
        expect(m).toBeGreaterThan(2);
        return `after ${m}`;
      },
      { intervalMs: 1 },
    );
    expect(value).toBe('after 3');
  });

  it('takes an asynchronous check', async () => {
    let n = 0;
    await expect(waitUntil(async () => ++n === 2, { intervalMs: 1 })).resolves.toBe(true);
  });

  it('gives up after its time with what was awaited and why it did not hold', async () => {
    const failing = waitUntil(() => expect(1).toBe(2), {
      timeoutMs: 30,
      intervalMs: 5,
      what: 'one is two',
    });
    await expect(failing).rejects.toThrow(
      /^waited 30 ms until one is two in vain: expected 1 to be 2/,
    );
    // With the default 20 ms interval, the second look already falls past the 10 ms limit.
    await expect(waitUntil(() => false, { timeoutMs: 10 })).rejects.toThrow('waited 10 ms in vain');
  });
});
