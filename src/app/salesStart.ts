// The sale records and their sender, fetched apart from the start-up code: the first screen
// does not need them, so their code comes and their store opens once it is drawn (or at the
// first sale, which waits for them).
import type { Clock } from '../platform/clock';
import type { Http } from '../platform/http';
import type { Logger } from '../platform/logger';
import { indexedDbSaleRecords } from '../platform/web/indexedDbSaleRecords';
import { webLock } from '../platform/web/webLocks';
import { webSecureRandom } from '../platform/web/webSecureRandom';
import type { SaleKeys } from '../services/saleKeys';
import { CardRecords } from '../services/sales/cardRecords';
import { Sales } from '../services/sales/sales';
import { SaleSender, type SaleSenderDeps } from '../services/sales/saleSender';

export { sendRecordedText } from '../services/sales/recordedText';

/** The sale records and their sender; without IndexedDB the counter posts as it did before. */
export async function startSales(deps: {
  http: Http;
  clock: Clock;
  logger: Logger;
  url(path: string, host?: string): string;
  placed: SaleSenderDeps['placed'];
  keys: SaleKeys;
  askCard(key: string): Promise<void>;
  textUrl: SaleSenderDeps['textUrl'];
  textHeaders: SaleSenderDeps['textHeaders'];
  hostNow: SaleSenderDeps['hostNow'];
}): Promise<Sales | undefined> {
  const { logger } = deps;
  let records;
  try {
    records = await indexedDbSaleRecords(logger);
  } catch (err) {
    logger.log(`[Sales] no sale records store (${String(err)}); orders are posted without one`);
    return undefined;
  }
  const lock = webLock('orvento-sale-sender');
  const sender = new SaleSender({
    records,
    lock,
    http: deps.http,
    clock: deps.clock,
    logger,
    random: () => (webSecureRandom.bytes(1)[0] ?? 0) / 256,
    url: deps.url,
    placed: deps.placed,
    askCard: deps.askCard,
    textUrl: deps.textUrl,
    textHeaders: deps.textHeaders,
    hostNow: deps.hostNow,
  });
  // a lock of their own: a card payment never waits behind an order post
  const cards = new CardRecords({
    records,
    lock: webLock('orvento-card-records'),
    clock: deps.clock,
    logger,
    keys: deps.keys,
  });
  // before any payment is asked for: an order paid before a reload pays on with its key
  await cards.watchKeys();
  return new Sales(sender, records, webSecureRandom, cards);
}
