import { describe, expect, it } from 'vitest';
import type { SaleRecord } from '../../domain/saleRecord';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { PLAIN_TILL } from './counterPrints';
import { CounterSettlement } from './counterSettlement';

/** A settlement whose queue and printer record what they were told. */
function bed(print: () => Promise<boolean>) {
  const said: string[] = [];
  const logger = new MemoryLogger();
  const settlement = new CounterSettlement({
    printQueue: {
      counterTill: (n) => {
        said.push(`till ${n}`);
        return PLAIN_TILL;
      },
      counterPrinted: async (n, printed, linkSent) => {
        said.push(`counterPrinted ${n} ${printed} ${String(linkSent)}`);
      },
      enqueuePrinted: async (n) => {
        said.push(`enqueuePrinted ${n}`);
      },
    },
    printReceipt: async (till, orderType, method, number) => {
      said.push(`print ${till ? 'asking' : 'alone'} ${orderType} ${method} ${String(number)}`);
      return print();
    },
    registerLocalOrder: (n) => said.push(`registered ${n}`),
    logger,
  });
  return { settlement, said, logger };
}

const printed = () => Promise.resolve(true);
const notPrinted = () => Promise.resolve(false);
const noCode = () => Promise.reject(new Error('Failed to fetch dynamically imported module'));

describe('a sale printed at the counter settles its queue entry', () => {
  it.each([
    [
      'printed: the entry is marked printed',
      printed,
      ['cash', 512],
      ['till 512', 'print asking Collection cash 512', 'counterPrinted 512 true false'],
    ],
    [
      'not printed: the entry is handed to the queue',
      notPrinted,
      ['card', 512],
      ['till 512', 'print asking Collection card 512', 'counterPrinted 512 false false'],
    ],
    [
      'without the printing code: handed to the queue, and nothing thrown',
      noCode,
      ['cash', 512],
      ['till 512', 'print asking Collection cash 512', 'counterPrinted 512 false false'],
    ],
    [
      'a texted payment link is said on the entry',
      printed,
      ['sms', 512],
      ['till 512', 'print asking Collection sms 512', 'counterPrinted 512 true true'],
    ],
    [
      'the entry placed here is named apart from the printed number',
      printed,
      ['cash', 'A12 NOT YET SENT', '700'],
      [
        'till 700',
        'print asking Collection cash A12 NOT YET SENT',
        'counterPrinted 700 true false',
      ],
    ],
    ['no number: nothing to settle', printed, ['cash', null], ['print alone Collection cash null']],
  ] as const)('%s', async (_, print, [method, number, placed], expected) => {
    const t = bed(print);
    await t.settlement.printAfterSale('Collection', method, number, placed);
    expect(t.said).toEqual(expected);
  });

  it('a receipt taken offline prints alone and says whether it came out', async () => {
    const t = bed(noCode);
    expect(await t.settlement.printOffline('Collection', 'A12')).toBe(false);
    expect(t.said).toEqual(['print alone Collection cash A12']);
    expect(t.logger.lines).toEqual([
      'AutoPrint: the printing code could not be loaded: Error: Failed to fetch dynamically imported module',
    ]);
  });
});

describe('a sale the sender placed', () => {
  const record = (receiptPrinted: boolean) => ({ receiptPrinted }) as SaleRecord;

  it.each([
    ['printed when taken: queued as printed', true, ['registered 901', 'enqueuePrinted 901']],
    [
      'not printed: any tablet prints it',
      false,
      ['registered 901', 'counterPrinted 901 false undefined'],
    ],
  ])('%s', async (_, receiptPrinted, expected) => {
    const t = bed(printed);
    await t.settlement.placed(record(receiptPrinted), { order_number: 901 });
    expect(t.said).toEqual(expected);
  });

  it('without a number there is nothing to register or queue', async () => {
    const t = bed(printed);
    await t.settlement.placed(record(true), {});
    expect(t.said).toEqual([]);
  });
});
