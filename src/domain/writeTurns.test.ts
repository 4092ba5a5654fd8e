/*
 * Checks which pairs of calls writeTurns holds apart: a transaction and a write at related paths
 * wait for each other in either order, unrelated paths and two calls of one kind do not, and a
 * failed call still frees the next.
 */
import { describe, expect, it } from 'vitest';
import { writeTurns, type WriteKind } from './writeTurns';

describe('write turns', () => {
  // a first call held open, then a second: does the second wait for the first?
  it.each<[WriteKind, string, WriteKind, string, boolean]>([
    ['transaction', 'a/b', 'write', 'a/b', true],
    ['transaction', 'a/b', 'write', 'a', true],
    ['transaction', 'a', 'write', 'a/b/c', true],
    ['write', 'a/b', 'transaction', 'a/b', true],
    ['transaction', 'a/b', 'write', 'a/bc', false],
    ['transaction', 'a/b', 'write', 'a/c', false],
    ['write', 'a/b', 'write', 'a/b', false],
    ['transaction', 'a/b', 'transaction', 'a/b', false],
  ])('%s at %s, then %s at %s: waits %s', async (k1, p1, k2, p2, waits) => {
    const turn = writeTurns();
    let release!: () => void;
    // Nothing is pending yet, so run is called at once and release is set before this line ends.
    const first = turn(k1, p1, () => new Promise<void>((r) => (release = r)));
    let ran = false;
    const second = turn(k2, p2, async () => {
      ran = true;
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(ran).toBe(!waits);
    release();
    await Promise.all([first, second]);
    expect(ran).toBe(true);
  });

  it('a failed first call lets the second go and keeps its own error', async () => {
    const turn = writeTurns();
    const first = turn('transaction', 'a', () => Promise.reject(new Error('set')));
    const second = turn('write', 'a', async () => 'written');
    // The waiting write sees only a caught copy of this rejection, so the first caller still gets
    // it.
    await expect(first).rejects.toThrow('set');
    await expect(second).resolves.toBe('written');
  });
});
