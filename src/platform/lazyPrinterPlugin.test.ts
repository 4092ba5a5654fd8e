import { describe, expect, it } from 'vitest';
import { lazyPrinterPlugin } from './lazyPrinterPlugin';
import type { PrinterPlugin } from './printerPlugin';
import { PrinterPlatformError } from './printerPlugin';

const echo: PrinterPlugin = { invoke: async (method, args) => ({ method, args }) };

describe('lazyPrinterPlugin', () => {
  it('loads the plug-in once for calls made while it is on the way', async () => {
    let loads = 0;
    const lazy = lazyPrinterPlugin(async () => {
      loads++;
      return echo;
    });
    const answers = await Promise.all([lazy.invoke('a', 1), lazy.invoke('b', 2)]);
    expect(answers).toEqual([
      { method: 'a', args: 1 },
      { method: 'b', args: 2 },
    ]);
    expect(loads).toBe(1);
  });

  it('fails a call as a plug-in error when the code cannot be fetched, and tries again on the next', async () => {
    let loads = 0;
    const lazy = lazyPrinterPlugin(async () => {
      if (++loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return echo;
    });
    const first = lazy.invoke('printerStatus').catch((e: unknown) => e);
    await expect(first).resolves.toBeInstanceOf(PrinterPlatformError);
    await expect(lazy.invoke('printerStatus')).resolves.toEqual({ method: 'printerStatus' });
    expect(loads).toBe(2);
  });
});
