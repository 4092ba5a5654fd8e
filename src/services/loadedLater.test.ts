import { describe, expect, it } from 'vitest';
import { LoadedLater } from './loadedLater';

describe('a service loaded later', () => {
  it('is loaded once, is there once loaded, and is asked for again after a failure', async () => {
    let attempt = 0;
    const later = new LoadedLater(async () => {
      if (++attempt === 1) throw new Error('no code');
      return { n: attempt };
    });
    expect(later.current()).toBeUndefined();
    await expect(later.ready()).rejects.toThrow('no code');
    const service = await later.ready();
    expect(await later.ready()).toBe(service);
    expect(later.current()).toBe(service);
    expect(attempt).toBe(2);
  });
});
