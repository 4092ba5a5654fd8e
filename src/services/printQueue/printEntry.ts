// One entry's turn at this tablet's printer: claimed in a transaction on the entry as it
// stands, printed, and marked printed or failed, each mark only while the claim is ours.
import { textOf } from '../../domain/fields';
import type { JsonObject, JsonValue } from '../../domain/json';
import { isJsonObject } from '../../domain/json';
import { shopTextsLinks } from '../../domain/receipt/payload';
import { queueReceipt } from '../../domain/receipt/queueReceipt';
import type { Realtime } from '../../platform/realtime';
import type { Logger } from '../../platform/logger';
import type { GlobalStore } from '../../state/globalState';
import { readOr } from '../../state/globalState';
import type { PrinterService } from '../printer';
import type { EventLog } from '../remoteLog';
import type { OrderSource } from './orderToPrint';
import { orderToPrint } from './orderToPrint';
import { drawerWanted } from './counterPrints';
import {
  QUEUE_TAG,
  attemptsOf,
  claimable,
  claimedBy,
  markedFailed,
  markedPrinted,
  numberOf,
  withClaim,
} from './queueEntry';

export interface EntryPrinter {
  realtime: Realtime;
  logger: Logger;
  remoteLog: EventLog;
  store: GlobalStore;
  printer: Pick<PrinterService, 'printReceipt' | 'openCashDrawer'>;
  orders: OrderSource;
  /** this tablet's queue device id */
  device: string;
}

/**
 * How one entry's turn ended: `again` when it was reset for a reprint while it printed (it
 * wants another run); `failed` with the attempt recorded on the entry.
 */
export type EntryOutcome =
  { kind: 'printed' | 'skipped' | 'again' } | { kind: 'failed'; attempt: number };

/**
 * Claims, prints and records the entry at `path`; `seen` is the entry as the run's read had
 * it.
 */
export async function printEntry(
  p: EntryPrinter,
  path: string,
  seen: JsonObject,
): Promise<EntryOutcome> {
  const { realtime, logger, remoteLog, device } = p;
  const serverTime = realtime.serverTime;

  // The run's read may be seconds old: the claim is judged on the entry as it stands. A
  // cash sale's drawer request goes with the claim: this tablet's drawer opens, once.
  let entry: JsonObject;
  let drawer = false;
  try {
    const claim = await realtime.transaction(path, (current) => {
      if (!claimable(current, device, realtime.serverNow())) return undefined;
      drawer = drawerWanted(current, realtime.serverNow());
      const claimed = withClaim(current, device, serverTime);
      return drawer ? { ...claimed, drawer_requested_at: null } : claimed;
    });
    if (!claim.committed || !isJsonObject(claim.value)) return { kind: 'skipped' };
    entry = claim.value;
  } catch {
    return { kind: 'skipped' };
  }
  const number = numberOf(entry, numberOf(seen, '?'));
  const attempt = attemptsOf(entry) + 1;
  const ours = (current: JsonValue): current is JsonObject => claimedBy(current, device);

  try {
    if (drawer) {
      logger.log(`${QUEUE_TAG}Opening cash drawer for #${number}, a cash sale at another tablet`);
      await p.printer.openCashDrawer();
    }
    const order = await orderToPrint(p.orders, number, entry.order_data);
    // a copy only when a receipt of this order printed before ("printed_by" outlives a reset)
    const copy = entry.source === 'manual_reprint' && typeof entry.printed_by === 'string';
    // a sale of this shop's counter says its link was sent only when its tablet says so
    const linksTexted =
      typeof entry.link_sent === 'boolean'
        ? entry.link_sent
        : entry.source !== 'new_order' && shopTextsLinks(readOr('stripeEnabled', null, p.store));
    await printOrder(p, order, number, copy, linksTexted);
    const marked = await realtime.transaction(path, (current) =>
      ours(current) ? markedPrinted(current, device, serverTime, attempt) : undefined,
    );
    if (!marked.committed) {
      // reset for a reprint or taken over meanwhile: that state stands
      logger.log(`${QUEUE_TAG}Printed #${number} but the entry is no longer ours — left as it is`);
      return {
        kind: isJsonObject(marked.value) && marked.value.printed !== true ? 'again' : 'skipped',
      };
    }
    logger.log(`${QUEUE_TAG}✅ Printed #${number} (attempt ${attempt})`);
    void remoteLog.log('queue_print_success', {
      order_number: number,
      attempts: attempt,
      source: entry.source ?? '',
      device_id: device,
    });
    return { kind: 'printed' };
  } catch (err) {
    const error = String(err);
    await realtime
      .transaction(path, (current) =>
        ours(current) ? markedFailed(current, error, serverTime, attempt) : undefined,
      )
      .catch(() => undefined);
    logger.log(`${QUEUE_TAG}❌ Print failed #${number} (attempt ${attempt}): ${error}`);
    void remoteLog.log('queue_print_failed', { order_number: number, attempts: attempt, error });
    return { kind: 'failed', attempt };
  }
}

/**
 * Prints one order through this tablet's printer. The drawer opens only for a cash sale
 * that asked for it (above): a queued order was not paid at this counter.
 */
async function printOrder(
  p: EntryPrinter,
  orderData: JsonValue,
  number: string,
  reprint: boolean,
  linksTexted: boolean,
): Promise<void> {
  const name = readOr('storeName', null, p.store);
  const payload = queueReceipt(
    orderData,
    number,
    name === null || name === undefined ? null : textOf(name),
    linksTexted,
  );
  // a second receipt is marked on paper; plug-ins that do not know the key skip it
  if (reprint) payload.copy = true;
  if (!(await p.printer.printReceipt(payload))) throw new Error('printReceipt returned false');
}
