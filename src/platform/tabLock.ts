// A lock held within one tab: the holders run one after another in the order they asked.
import type { ExclusiveLock } from './saleRecords';

export function tabLock(): ExclusiveLock {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(work: () => Promise<T>): Promise<T> {
      const turn = tail.then(work, work);
      tail = turn.catch(() => undefined);
      return turn;
    },
  };
}
