import { describe, expect, it } from 'vitest';
import { calculatedDiscounted } from '../domain/prices';
import { assign, changed, createGlobalStore, need, readOr, UnsetValueError } from './globalState';

describe('global state', () => {
  it('refuses to read an unset value, and reads it once assigned', () => {
    const store = createGlobalStore();
    expect(() => need('apiUrl', store)).toThrow(UnsetValueError);
    expect(() => need('apiUrl', store)).toThrow('"apiUrl" was read before it was set');
    expect(readOr('terminal', '', store)).toBe('');
    // "none" is a value: no fallback for it
    expect(readOr('stripeMode', 'test', store)).toBeNull();
    assign({ apiUrl: 'shop1.orvento.com' }, store);
    expect(need('apiUrl', store)).toBe('shop1.orvento.com');
    expect(readOr('apiUrl', '', store)).toBe('shop1.orvento.com');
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

  it('assigns from the state as it stands, and a change with values is one write', () => {
    const store = createGlobalStore();
    const seen: { soundOn: boolean; revision: number }[] = [];
    store.subscribe(({ soundOn, revision }) => seen.push({ soundOn, revision }));
    assign((s) => ({ soundOn: !s.soundOn }), store);
    changed(store, { soundOn: true });
    expect(seen).toEqual([
      { soundOn: false, revision: 0 },
      { soundOn: true, revision: 1 },
    ]);
  });

  it('hands out no other way to write it', () => {
    const store = createGlobalStore();
    // @ts-expect-error: the state is written through assign and changed only
    expect(store.setState).toBeUndefined();
    const lookalike = { ...store };
    expect(() => assign({ soundOn: false }, lookalike)).toThrow(
      'not a store made by createGlobalStore',
    );
  });
});
