import { describe, expect, it } from 'vitest';
import { stringifyJson } from '../domain/json';
import { orderToJson } from '../domain/order';
import { calculatedDiscounted } from '../domain/prices';
import {
  assign,
  changed,
  createGlobalStore,
  need,
  readOr,
  UNSET,
  UnsetValueError,
} from './globalState';

describe('global state', () => {
  it('keeps unset, none and ordinary start values apart', () => {
    const s = createGlobalStore().getState();
    expect([s.apiUrl, s.vendorIs, s.terminal2, s.vendorId, s.storeName, s.catListMain]).toEqual(
      Array(6).fill(UNSET),
    );
    expect([
      s.stripeMode,
      s.selectedCategoryName,
      s.lunchTimeNow,
      s.selectedCartLine,
      s.packageInfo,
    ]).toEqual(Array(5).fill(null));
    expect(s).toMatchObject({
      orderStarted: false,
      soundOn: true,
      topSellingShown: 0,
      refreshCartTaps: 0,
      editingOrder: false,
      payingExistingOrder: false,
      ordersChangeCounter: 0,
      lastOrdersUpdate: 0,
      ordersCancelCounter: 0,
      callerPhone: '',
      customerAddress: '',
      listItemsList: [],
    });
    expect(stringifyJson(orderToJson(s.order))).not.toContain('listitem');
  });

  it('refuses to read an unset value, and reads it once assigned', () => {
    const store = createGlobalStore();
    expect(() => need('apiUrl', store)).toThrow(UnsetValueError);
    expect(() => need('apiUrl', store)).toThrow('"apiUrl" was read before it was set');
    expect(readOr('terminal', '', store)).toBe('');
    assign({ apiUrl: 'shop1.orvento.com' }, store);
    expect(need('apiUrl', store)).toBe('shop1.orvento.com');
  });

  it('gives each store its own records', () => {
    const a = createGlobalStore().getState();
    const b = createGlobalStore().getState();
    expect(a.order).not.toBe(b.order);
    expect(a.listItemsList).not.toBe(b.listItemsList);
  });

  it('tells subscribers about records changed in place', () => {
    const store = createGlobalStore();
    const seen: number[] = [];
    store.subscribe((s) => seen.push(s.revision));
    const { order } = store.getState();
    calculatedDiscounted(20, 10, order);
    changed(store);
    expect(store.getState().order.discount_price).toBe(18);
    expect(seen).toEqual([1]);
  });
});
