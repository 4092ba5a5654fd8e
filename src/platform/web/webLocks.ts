// The browser's Web Locks: one holder of a name at a time across the origin's tabs and
// windows. Without them (an old browser) the lock holds within this tab only.
import type { ExclusiveLock } from '../saleRecords';
import { tabLock } from '../tabLock';

export function webLock(name: string): ExclusiveLock {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return tabLock();
  return { run: (work) => locks.request(name, { mode: 'exclusive' }, work) };
}
