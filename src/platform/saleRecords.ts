// The tablet's durable store of sales on their way to the back office, shared by every tab
// of the tablet, and the lock that lets one tab at a time send them.
import type { SaleRecord } from '../domain/saleRecord';

export interface SaleRecordStore {
  /** written when the promise settles, and seen by every tab */
  put(record: SaleRecord): Promise<void>;
  get(key: string): Promise<SaleRecord | undefined>;
  /** every record kept, in the order taken */
  list(): Promise<SaleRecord[]>;
  remove(key: string): Promise<void>;
  /** the next number of this tablet's sequence (1, 2, …), never given twice */
  nextSequence(): Promise<number>;
  /** a small value kept beside the records (settings learnt while online) */
  getValue(name: string): Promise<string | undefined>;
  setValue(name: string, value: string): Promise<void>;
  /** a change made by this tab or another; the returned function stops listening */
  onChange(listener: () => void): () => void;
}

/** One holder at a time across the tablet's tabs and windows. */
export interface ExclusiveLock {
  run<T>(work: () => Promise<T>): Promise<T>;
}
