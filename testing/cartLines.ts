// Cart lines and a store holding them, for the rule tests of editing.
import type { Listitem } from '../src/domain/order';
import { syncOrderLines } from '../src/state/cart';
import type { GlobalStore } from '../src/state/globalState';
import { createGlobalStore } from '../src/state/globalState';

/** A one-variant cart line at 5.00 with no choices, changed by `fields`. */
export const lineWith = (fields: Partial<Listitem>): Listitem => ({
  id: '1',
  name: 'Pizza',
  name_variant: '12 inch',
  variant_id: 10,
  base_price: 5,
  price: 5,
  qty: 1,
  total: 5,
  modifier: [],
  note: '',
  ...fields,
});

/** A store whose cart holds `lines`, the order in step with it. */
export function cartOf(...lines: Listitem[]): GlobalStore {
  const store = createGlobalStore();
  store.getState().listItemsList.push(...lines);
  syncOrderLines(store);
  store.getState().order.total = lines.reduce((sum, l) => sum + Number(l.total), 0);
  return store;
}
