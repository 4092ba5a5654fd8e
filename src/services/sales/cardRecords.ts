// Card attempts as sale records. A card payment is written down with its key before its
// first byte leaves, and kept until its outcome is known: charged, not charged, or unknown
// (then staff see it under "not sent" with what to look at on the reader). It is never
// sent again by itself: the card is no longer at the reader; its key is only asked about.
// The records also carry, across a reload, the key each back-office order's payment goes
// on with, so paying that order again cannot charge it twice.
import type { SaleRecord } from '../../domain/saleRecord';
import { cardKeys, withAttempt } from '../../domain/saleRecord';
import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/logger';
import type { ExclusiveLock, SaleRecordStore } from '../../platform/saleRecords';
import type { SaleKeys } from '../saleKeys';
import { CHECK_THE_READER } from './readerNotes';

const UNDER_WAY = 'payment under way';
const NO_KNOWN_OUTCOME = 'no known outcome';

export interface CardAttempt {
  key: string;
  /** an order already on the back office is being paid */
  existing: boolean;
  /** the back office's order, when `existing` */
  orderId?: string;
  path: string;
  body: string;
  service?: string;
  total?: string;
}

export type CardVerdict =
  | { kind: 'charged'; note: string }
  /**
   * `thisAttemptOnly`: a refusal of this request, which says nothing of an earlier attempt
   * with the same key; otherwise it speaks for the key (staff at the reader, the counter
   * server's word, or a payment that ran to its end)
   */
  | { kind: 'not charged'; note: string; thisAttemptOnly?: boolean }
  | { kind: 'unknown'; note: string };

export interface CardRecordsDeps {
  records: SaleRecordStore;
  lock: ExclusiveLock;
  clock: Clock;
  logger: Logger;
  keys: SaleKeys;
}

export class CardRecords {
  private watching = false;

  constructor(private readonly deps: CardRecordsDeps) {}

  /** The attempt, written before anything of it leaves; a kept one goes on as a new attempt. */
  begin(a: CardAttempt): Promise<void> {
    const { records, lock, clock } = this.deps;
    return lock.run(async () => {
      const at = clock.now();
      const kept = await records.get(a.key);
      if (kept) {
        // a charged one stays charged: the counter server replays it for the key
        if (kept.state === 'placed') return;
        await records.put(
          withAttempt({ ...kept, state: 'sending', screen: true }, { at, outcome: UNDER_WAY }),
        );
        return;
      }
      const record: SaleRecord = {
        key: a.key,
        kind: a.existing ? 'card_update' : 'card',
        orderId: a.orderId,
        seq: await records.nextSequence(),
        takenAt: at,
        path: a.path,
        body: a.body,
        service: a.service,
        total: a.total,
        state: 'sending',
        offline: false,
        screen: true,
        attempts: [{ at, outcome: UNDER_WAY }],
      };
      await records.put(record);
    });
  }

  /**
   * What came of the attempt. Charged is for good; an unknown one never overrides a
   * known outcome, and a given-up key is not taken back.
   */
  settle(key: string, verdict: CardVerdict): Promise<void> {
    const { records, lock, clock, logger } = this.deps;
    return lock.run(async () => {
      const r = await records.get(key);
      if (!r || r.state === 'placed') return;
      if (r.state === 'void' && verdict.kind !== 'charged') return;
      // an earlier attempt with this key may still have charged the card
      if (
        verdict.kind === 'not charged' &&
        verdict.thisAttemptOnly &&
        r.attempts.some((a) => a.outcome === NO_KNOWN_OUTCOME)
      )
        verdict = { kind: 'unknown', note: CHECK_THE_READER };
      if (verdict.kind === 'unknown' && r.state === 'unknown' && r.lastError === verdict.note)
        return;
      const next: SaleRecord =
        verdict.kind === 'charged'
          ? { ...r, state: 'placed', queued: true, screen: false, lastError: undefined }
          : verdict.kind === 'not charged'
            ? { ...r, state: 'void', screen: false, lastError: verdict.note }
            : { ...r, state: 'unknown', lastError: verdict.note };
      const last = next.attempts.at(-1);
      const outcome = verdict.kind === 'unknown' ? NO_KNOWN_OUTCOME : verdict.note;
      const attempts =
        last?.outcome === UNDER_WAY
          ? [...next.attempts.slice(0, -1), { at: last.at, outcome }]
          : undefined;
      await records.put(
        attempts ? { ...next, attempts } : withAttempt(next, { at: clock.now(), outcome }),
      );
      logger.log(`[Sales] card payment ${key.slice(0, 8)}: ${outcome}`);
    });
  }

  /**
   * Reads the kept keys now and again after every change (another tab's too): each order
   * on the back office pays on with its newest attempt's key, and a key given up is
   * replaced wherever a sale still holds it.
   */
  async watchKeys(): Promise<void> {
    if (!this.watching) {
      this.watching = true;
      this.deps.records.onChange(() => void this.loadKeys());
    }
    await this.loadKeys();
  }

  private async loadKeys(): Promise<void> {
    const { records, keys, logger } = this.deps;
    let all: SaleRecord[];
    try {
      all = await records.list();
    } catch (err) {
      logger.log(`[Sales] card payment keys not read: ${String(err)}`);
      return;
    }
    const { byOrder, retired } = cardKeys(all);
    for (const key of retired) keys.retire(key);
    for (const [id, key] of byOrder) {
      const sale = keys.placed(id);
      if (keys.peek(sale) !== key) keys.adopt(sale, key);
    }
  }
}
