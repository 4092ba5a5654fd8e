// Idempotency records past their keeping time, and order numbers settling no longer
// needs, removed a bounded number at a time (the oldest first, found by a query, so a run
// never reads the whole tree).
import { paths, type Store } from './database';
import { isRecord } from './devices';
import { OPERATIONS } from './idempotency';

/** the key an order number was given to is kept this long: settling reads the day's orders */
export const ORDER_NUMBER_KEEP_MS = 2 * 24 * 60 * 60_000;

/** One run: removes at most `perRun` records and answers how many it removed. */
export async function purgeKeys(store: Store, now: number, perRun: number): Promise<number> {
  let removed = 0;
  for (const op of OPERATIONS) {
    if (removed >= perRun) return removed;
    const old = await store.oldest(paths.replies(op), 'expires_at', now, perRun - removed);
    for (const [key, value] of old) {
      // a claim whose owner still renews it is left to its owner, whatever its age
      if (isRecord(value) && value.state === 'running' && Number(value.lease_until) >= now)
        continue;
      await store.remove(`${paths.replies(op)}/${key}`);
      removed++;
    }
  }
  if (removed >= perRun) return removed;
  const numbers = await store.oldest(
    paths.orderNumbers(),
    'at',
    now - ORDER_NUMBER_KEEP_MS,
    perRun - removed,
  );
  for (const [key] of numbers) {
    await store.remove(`${paths.orderNumbers()}/${key}`);
    removed++;
  }
  return removed;
}
