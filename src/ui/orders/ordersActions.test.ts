import { describe, expect, it } from 'vitest';
import type { Listitem, Order } from '../../domain/order';
import { newOrder } from '../../domain/order';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { assign, createGlobalStore } from '../../state/globalState';
import type { Ui } from '../appContext';
import { startEditing } from './ordersActions';

const listed = { id: 5003, number: 103, is_paid: '0', payment: 'cash' };

function uiFetching(fetch: () => Promise<Order>) {
  const store = createGlobalStore();
  const current: Order = { name: 'Next customer', listitem: [] };
  assign({ order: current, listItemsList: [], editingOrder: false, orderStarted: false }, store);
  const ui = {
    services: { store, logger: new MemoryLogger(), getUpdateOrder: fetch },
  } as unknown as Ui;
  return { ui, store, current };
}

describe('starting an edit', () => {
  it.each([
    ['a refused fetch (empty order)', () => Promise.resolve(newOrder())],
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s leaves the order in progress and editing as they were', async (_, fetch) => {
    const { ui, store, current } = uiFetching(fetch);
    const result = await startEditing(ui, listed);
    expect(result).toEqual({
      ok: false,
      message: 'Order no. 103 could not be loaded for editing. Please try again.',
    });
    const s = store.getState();
    expect(s.order).toBe(current);
    expect([s.editingOrder, s.orderStarted]).toEqual([false, false]);
    expect(typeof s.editingOrderId).toBe('symbol'); // still unset
  });

  it('a fetched order becomes the order in progress, its lines the cart', async () => {
    const line: Listitem = { id: 1, name: 'Meat Feast', price: 14, qty: 1, total: 14 };
    const fetched: Order = { name: 'Tom Baker', payment: 'cash', total: 19.5, listitem: [line] };
    const { ui, store } = uiFetching(() => Promise.resolve(fetched));
    expect(await startEditing(ui, listed)).toEqual({ ok: true });
    const s = store.getState();
    expect(s.order).toBe(fetched);
    expect(s.listItemsList).toEqual([line]);
    // the cart and the order's lines are two lists holding the same line objects
    expect(s.order.listitem).not.toBe(s.listItemsList);
    expect(s.order.listitem![0]).toBe(s.listItemsList[0]);
    expect([s.editingOrder, s.editingOrderId, s.orderStarted]).toEqual([true, 5003, true]);
  });
});
