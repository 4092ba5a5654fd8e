// The order numbers this tablet took as cash, kept in one small file of its documents
// directory for a day: the orders screen asks before a card payment is taken for one of
// them (the back office lists a cash order as unpaid, and a second charge is easy).
import { parseJson, stringifyJson } from '../../domain/json';
import type { Clock } from '../../platform/clock';
import type { Files } from '../../platform/files';
import type { Logger } from '../../platform/logger';

export const CASH_SALES_FILE = 'cash_sales.json';
/** the orders screen shows one day's orders; older numbers may come round again */
export const CASH_SALE_KEPT_MS = 24 * 60 * 60 * 1000;

interface CashSale {
  number: string;
  at: number;
}

function salesFrom(text: string): CashSale[] {
  const v = parseJson(text);
  if (!Array.isArray(v)) return [];
  return v.flatMap((e): CashSale[] => {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) return [];
    const { number, at } = e as Record<string, unknown>;
    return typeof number === 'string' && typeof at === 'number' ? [{ number, at }] : [];
  });
}

export class CashSalesFile {
  private sales: CashSale[] | undefined;
  private loading: Promise<CashSale[]> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly deps: { files: Files; clock: Clock; logger: Logger }) {}

  /** Notes that order `number` was taken here as cash; durable when the promise resolves. */
  async note(number: string): Promise<void> {
    if (number === '') return;
    const sales = await this.load();
    const now = this.deps.clock.now();
    const kept = sales.filter((s) => s.number !== number && now - s.at < CASH_SALE_KEPT_MS);
    kept.push({ number, at: now });
    this.sales = kept;
    const text = stringifyJson(kept.map((s) => ({ number: s.number, at: s.at })));
    this.writing = this.writing
      .then(() => this.deps.files.write(CASH_SALES_FILE, text))
      .catch((err: unknown) =>
        this.deps.logger.log(`[CashSales] could not keep cash order #${number}: ${String(err)}`),
      );
    await this.writing;
  }

  /** Whether this tablet took order `number` as cash within the last day. */
  async tookAsCash(number: string): Promise<boolean> {
    const now = this.deps.clock.now();
    return (await this.load()).some((s) => s.number === number && now - s.at < CASH_SALE_KEPT_MS);
  }

  private load(): Promise<CashSale[]> {
    if (this.sales) return Promise.resolve(this.sales);
    this.loading ??= this.read().then((sales) => (this.sales ??= sales));
    return this.loading;
  }

  private async read(): Promise<CashSale[]> {
    const { files, logger } = this.deps;
    try {
      if (!(await files.exists(CASH_SALES_FILE))) return [];
      return salesFrom(await files.read(CASH_SALES_FILE));
    } catch (err) {
      logger.log(`[CashSales] kept cash orders unreadable, starting afresh: ${String(err)}`);
      return [];
    }
  }
}
