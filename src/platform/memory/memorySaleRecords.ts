// Sale records in memory, for tests: several "tabs" share one instance.
import type { SaleRecord } from '../../domain/saleRecord';
import type { SaleRecordStore } from '../saleRecords';

export class MemorySaleRecords implements SaleRecordStore {
  readonly records = new Map<string, SaleRecord>();
  readonly values = new Map<string, string>();
  private sequence = 0;
  private readonly listeners = new Set<() => void>();

  async put(record: SaleRecord): Promise<void> {
    this.records.set(record.key, structuredClone(record));
    this.changed();
  }
  async get(key: string): Promise<SaleRecord | undefined> {
    const r = this.records.get(key);
    return r && structuredClone(r);
  }
  async list(): Promise<SaleRecord[]> {
    return [...this.records.values()].map((r) => structuredClone(r)).sort((a, b) => a.seq - b.seq);
  }
  async remove(key: string): Promise<void> {
    this.records.delete(key);
    this.changed();
  }
  async nextSequence(): Promise<number> {
    return ++this.sequence;
  }
  async getValue(name: string): Promise<string | undefined> {
    return this.values.get(name);
  }
  async setValue(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private changed() {
    for (const l of this.listeners) l();
  }
}
