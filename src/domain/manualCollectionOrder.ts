// Payment-link order record. The counter never fills it; it exists so the global state
// carries the same record the back office knows, written with every key null.
import { expectObject, optValue } from './fields';
import type { JsonOutObject, JsonValue } from './json';

type Loose = JsonValue | undefined;

export interface ManualCollectionOrder {
  name?: Loose;
  session_id?: Loose;
  orginal_price?: Loose;
  additional_price?: Loose;
  stripe_fee?: Loose;
  total_price?: Loose;
  charge_id?: Loose;
}

export const newManualCollectionOrder = (): ManualCollectionOrder => ({});

const out = (v: Loose): JsonValue => (v === undefined ? null : v);

export function manualCollectionOrderToJson(m: ManualCollectionOrder): JsonOutObject {
  return {
    name: out(m.name),
    session_id: out(m.session_id),
    orginal_price: out(m.orginal_price),
    additional_price: out(m.additional_price),
    stripe_fee: out(m.stripe_fee),
    total_price: out(m.total_price),
    charge_id: out(m.charge_id),
  };
}

export function manualCollectionOrderFromJson(v: unknown, path = ''): ManualCollectionOrder {
  const o = expectObject(v, path);
  return {
    name: optValue(o, 'name'),
    session_id: optValue(o, 'session_id'),
    orginal_price: optValue(o, 'orginal_price'),
    additional_price: optValue(o, 'additional_price'),
    stripe_fee: optValue(o, 'stripe_fee'),
    total_price: optValue(o, 'total_price'),
    charge_id: optValue(o, 'charge_id'),
  };
}
