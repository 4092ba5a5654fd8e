import { describe, expect, it } from 'vitest';
import type { Sales } from './sales';
import { SalesAccess } from './salesAccess';

const kept = { kept: true } as unknown as Sales;

describe('the sales while their code comes later', () => {
  it('loads once, tells its readers when the sales arrive, and runs what waited for them', async () => {
    let loads = 0;
    const access = new SalesAccess(async () => (loads++, kept));
    const told: string[] = [];
    access.subscribe(() => told.push('arrived'));
    access.whenSettled(() => told.push('waited'));
    expect(access.getState()).toBe('loading');
    expect(await access.ready()).toBe(kept);
    await access.ready();
    expect(loads).toBe(1);
    expect(access.getState()).toBe(kept);
    expect(told).toEqual(['arrived', 'waited']);
    // once here, what asks runs at once
    access.whenSettled(() => told.push('at once'));
    expect(told).toContain('at once');
  });

  it('says "not kept" where the tablet has no store for them', async () => {
    const access = new SalesAccess(async () => undefined);
    expect(await access.ready()).toBeUndefined();
    expect(access.getState()).toBe('not kept');
  });

  it('asks for code that could not come again at the next ask, and lets what waited go on', async () => {
    let attempt = 0;
    const access = new SalesAccess(async () => {
      if (++attempt === 1) throw new Error('Failed to fetch dynamically imported module');
      return kept;
    });
    let waited = false;
    access.whenSettled(() => (waited = true));
    await expect(access.ready()).rejects.toThrow('Failed to fetch');
    await Promise.resolve();
    expect(waited).toBe(true);
    expect(access.getState()).toBe('loading');
    expect(await access.ready()).toBe(kept);
  });
});
