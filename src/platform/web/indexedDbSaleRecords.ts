// Sale records in the browser's IndexedDB, shared by the tablet's tabs (start-up asks for
// durable storage, so the browser does not clear them to free space); every change is
// announced to the other tabs on a broadcast channel.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { SaleRecord } from '../../domain/saleRecord';
import type { Logger } from '../logger';
import type { SaleRecordStore } from '../saleRecords';

interface SalesSchema extends DBSchema {
  records: { key: string; value: SaleRecord; indexes: { bySeq: number } };
  values: { key: string; value: string };
}

const DB_NAME = 'orvento_sales';
const SEQUENCE = 'sequence';

export async function indexedDbSaleRecords(logger: Logger): Promise<SaleRecordStore> {
  const db: IDBPDatabase<SalesSchema> = await openDB<SalesSchema>(DB_NAME, 1, {
    upgrade(d) {
      const records = d.createObjectStore('records', { keyPath: 'key' });
      records.createIndex('bySeq', 'seq');
      d.createObjectStore('values');
    },
  });
  db.onclose = () => logger.log('[Sales] the browser closed the sale records store');
  const channel = new BroadcastChannel(DB_NAME);
  const listeners = new Set<() => void>();
  const tell = () => listeners.forEach((l) => l());
  channel.onmessage = tell;
  const changed = () => {
    channel.postMessage('changed');
    tell();
  };
  return {
    async put(record) {
      await db.put('records', record);
      changed();
    },
    get: (key) => db.get('records', key),
    list: () => db.getAllFromIndex('records', 'bySeq'),
    async remove(key) {
      await db.delete('records', key);
      changed();
    },
    async nextSequence() {
      // one read-write transaction: two tabs never get the same number
      const tx = db.transaction('values', 'readwrite');
      const last = Number((await tx.store.get(SEQUENCE)) ?? '0');
      const next = (Number.isFinite(last) ? last : 0) + 1;
      await tx.store.put(String(next), SEQUENCE);
      await tx.done;
      return next;
    },
    getValue: (name) => db.get('values', name),
    async setValue(name, value) {
      await db.put('values', value, name);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
