/*
 * Runs CardRecords on an in-memory store, with no card reader or server behind it. A test begins
 * an attempt, settles it with verdicts in order, then reads the stored record for its state and
 * attempts. The last test adds watchKeys and a second tab on the same store, so a key reaches the
 * new tab through the records alone.
 */
import { describe, expect, it } from 'vitest';
import type { SaleState } from '../../domain/saleRecord';
import { ManualClock } from '../../platform/memory/manualClock';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { MemorySaleRecords } from '../../platform/memory/memorySaleRecords';
import { tabLock } from '../../platform/tabLock';
import { waitUntil } from '../../../testing/waitUntil';
import { saleKeys } from '../saleKeys';
import { CardRecords, type CardVerdict } from './cardRecords';

/**
 * Shared by the tabs, so a second tab's new keys cannot repeat the first's: order 42 gets sixteen
 * 01 bytes, 43 gets 02, its replacement 03.
 */
let seed = 0;

function cards(records = new MemorySaleRecords()) {
  const keys = saleKeys({ bytes: (n) => new Uint8Array(n).fill(++seed) });
  const clock = new ManualClock();
  const logger = new MemoryLogger();
  return {
    records,
    keys,
    card: new CardRecords({ records, lock: tabLock(), clock, logger, keys }),
  };
}

const attempt = (key: string, orderId?: string) => ({
  key,
  existing: orderId !== undefined,
  orderId,
  path: '/payment_update_flow_stream',
  body: '{"amount":"250"}',
});

const charged: CardVerdict = { kind: 'charged', note: 'paid' };
const notCharged: CardVerdict = { kind: 'not charged', note: 'declined' };
const unknown: CardVerdict = { kind: 'unknown', note: 'look at the reader' };
/**
 * After `unknown` this one is turned into unknown with CHECK_THE_READER as its note. That note
 * differs from 'look at the reader', so settle does not return early and a second attempt is
 * written.
 */
const refused: CardVerdict = { kind: 'not charged', note: 'refused (401)', thisAttemptOnly: true };

describe('a card attempt’s record', () => {
  it.each<[string, CardVerdict[], SaleState, number]>([
    ['charged', [charged], 'placed', 1],
    ['declined', [notCharged], 'void', 1],
    ['cut off', [unknown], 'unknown', 1],
    ['cut off, then asked: charged', [unknown, charged], 'placed', 2],
    ['charged, then a late "unknown" from a closed stream', [charged, unknown], 'placed', 1],
    ['charged stays charged whatever is said after', [charged, notCharged], 'placed', 1],
    ['given up at the reader, then the stream’s end', [notCharged, unknown], 'void', 1],
    ['refused before it reached the reader', [refused], 'void', 1],
    // the refusal of a later request says nothing of the earlier attempt
    ['cut off, then a later request refused', [unknown, refused], 'unknown', 2],
  ])('%s', async (_name, verdicts, state, attempts) => {
    const { records, card } = cards();
    await card.begin(attempt('k1'));
    expect((await records.get('k1'))?.state).toBe('sending');
    for (const v of verdicts) await card.settle('k1', v);
    const r = await records.get('k1');
    expect(r?.state).toBe(state);
    // the attempt under way becomes what it came to, and what changes nothing is not added
    expect(r?.attempts.length).toBe(attempts);
  });

  it('a second attempt with the kept key is one more attempt of the same record', async () => {
    const { records, card } = cards();
    await card.begin(attempt('k1', '42'));
    await card.settle('k1', unknown);
    // The first entry already reads as no known outcome, so begin adds a second one; kind and
    // order id come from the kept record, not from this attempt.
    await card.begin(attempt('k1', '42'));
    const r = await records.get('k1');
    expect([r?.state, r?.attempts.length, r?.kind, r?.orderId]).toEqual([
      'sending',
      2,
      'card_update',
      '42',
    ]);
  });

  it('gives a reloaded tab each order’s payment key, and a fresh one where staff gave it up', async () => {
    const first = cards();
    // Must come before settle: its onChange subscription is what later retires k43 in this tab.
    await first.card.watchKeys();
    const paidSale = first.keys.placed(42);
    const givenUp = first.keys.placed(43);
    const [k42, k43] = [first.keys(paidSale), first.keys(givenUp)];
    await first.card.begin(attempt(k42, '42'));
    await first.card.begin(attempt(k43, '43'));
    await first.card.settle(k42, unknown);
    await first.card.settle(k43, notCharged);
    // the tab that gave it up pays on with a new key at once
    await waitUntil(() => first.keys(givenUp) !== k43);

    const reloaded = cards(first.records);
    await reloaded.card.watchKeys();
    expect(reloaded.keys(reloaded.keys.placed(42))).toBe(k42);
    expect(reloaded.keys(reloaded.keys.placed('42'))).toBe(k42);
    // This tab never held k43, so retiring it does nothing here; the fresh key is made by asking
    // for order 43.
    expect(reloaded.keys(reloaded.keys.placed(43))).not.toBe(k43);
  });
});
