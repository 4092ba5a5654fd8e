// Payment-link order record. The counter never fills it; it exists so the global state
// carries the same record the back office knows, written with every key null.
import type { JsonOutObject } from './json';
import { readRecord, value, writeRecord } from './recordTable';
import type { RecordOf } from './recordTable';

const manualCollectionOrderFields = {
  name: value(),
  session_id: value(),
  orginal_price: value(),
  additional_price: value(),
  stripe_fee: value(),
  total_price: value(),
  charge_id: value(),
};

export type ManualCollectionOrder = RecordOf<typeof manualCollectionOrderFields>;

export const newManualCollectionOrder = (): ManualCollectionOrder => ({});

export const manualCollectionOrderToJson = (m: ManualCollectionOrder): JsonOutObject =>
  writeRecord(manualCollectionOrderFields, m);

export const manualCollectionOrderFromJson = (v: unknown, path = ''): ManualCollectionOrder =>
  readRecord(manualCollectionOrderFields, v, path);
