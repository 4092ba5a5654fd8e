import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/memory/manualClock';
import { MemoryFiles } from '../../platform/memory/memoryFiles';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { CASH_SALES_FILE, CASH_SALE_KEPT_MS, CashSalesFile } from './cashSalesFile';

const make = (files = new MemoryFiles(), clock = new ManualClock()) => ({
  files,
  clock,
  sales: new CashSalesFile({ files, clock, logger: new MemoryLogger() }),
});

describe('the cash orders this tablet took', () => {
  it('are known after a restart, and only for a day', async () => {
    const { files, clock, sales } = make();
    await sales.note('41');
    await sales.note('42');
    expect(await sales.tookAsCash('41')).toBe(true);
    expect(await sales.tookAsCash('43')).toBe(false);

    const restarted = make(files, clock).sales;
    expect(await restarted.tookAsCash('42')).toBe(true);
    await clock.advance(CASH_SALE_KEPT_MS);
    expect(await restarted.tookAsCash('42')).toBe(false);
    // an old number is dropped from the file when the next one is written
    await restarted.note('7');
    expect(JSON.parse(files.files.get(CASH_SALES_FILE)!)).toEqual([
      { number: '7', at: clock.now() },
    ]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"number":"41"}'],
    ['entries of the wrong shape', '[{"number":41,"at":1},null,"41"]'],
  ])('a file that is %s reads as no cash orders, and is written afresh', async (_, text) => {
    const files = new MemoryFiles();
    files.files.set(CASH_SALES_FILE, text);
    const { sales } = make(files);
    expect(await sales.tookAsCash('41')).toBe(false);
    await sales.note('41');
    expect(await make(files).sales.tookAsCash('41')).toBe(true);
  });
});
