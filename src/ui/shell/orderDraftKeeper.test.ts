import { describe, expect, it } from 'vitest';
import { ORDER_DRAFT_FILE } from '../../domain/orderDraft';
import { ManualClock } from '../../platform/memory/manualClock';
import { MemoryFiles } from '../../platform/memory/memoryFiles';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { OrderDraftFile } from '../../services/orderDraft/orderDraftFile';
import { appendLine } from '../../state/cart';
import { assign, createGlobalStore } from '../../state/globalState';
import { createCheckoutStore } from '../checkout/checkoutStore';
import { saleKeys } from '../../services/saleKeys';
import {
  DRAFT_RESTORE_LIMIT_MS,
  DRAFT_SNAPSHOT_DELAY_MS,
  OrderDraftKeeper,
} from './orderDraftKeeper';

let seed = 0;

/** Work waiting for the tablet to be idle, run when the test says so. */
function idleQueue() {
  const waiting = new Set<() => void>();
  return {
    whenIdle: (work: () => void) => {
      waiting.add(work);
      return () => waiting.delete(work);
    },
    get size() {
      return waiting.size;
    },
    runAll: () => {
      const works = [...waiting];
      waiting.clear();
      for (const w of works) w();
    },
  };
}

/** One tablet's storage, and a keeper over a fresh state each time the tab is (re)loaded. */
function tablet(files = new MemoryFiles(), idle?: ReturnType<typeof idleQueue>) {
  const clock = new ManualClock();
  const store = createGlobalStore();
  const checkout = createCheckoutStore();
  const file = new OrderDraftFile({ files, logger: new MemoryLogger() });
  const keys = saleKeys({ bytes: (n) => new Uint8Array(n).fill(++seed) });
  const ended: string[] = [];
  const keeper = new OrderDraftKeeper({
    store,
    checkout,
    file,
    clock,
    logger: new MemoryLogger(),
    saleKeys: keys,
    onOrderEnded: () => ended.push('ended'),
    ...(idle ? { whenIdle: idle.whenIdle } : {}),
  });
  const settle = async () => {
    await clock.advance(DRAFT_SNAPSHOT_DELAY_MS);
    await file.settled();
  };
  return { files, clock, store, checkout, keeper, settle, keys, ended };
}

const margherita = () => ({ id: '10', name: 'Margherita', name_variant: '12 inch', price: 9.5 });

describe('the order in progress across a reload', () => {
  it('keeps a sale sent once with its key, written before the send, so a reload sends the same sale', async () => {
    const before = tablet();
    before.keeper.start();
    appendLine(margherita(), before.store);
    const order = before.store.getState().order;
    const key = before.keys(order);
    await before.keeper.keepNow();
    const after = tablet(before.files);
    expect(await after.keeper.restore()).toBe(true);
    expect(after.keys(after.store.getState().order)).toBe(key);
    // a new order afterwards is another sale
    expect(after.keys({})).not.toBe(key);
    // the order ending (a logout) hands what it left to the sender
    after.keeper.start();
    assign({ orderStarted: false }, after.store);
    expect(after.ended).toEqual(['ended']);
  });

  it('comes back with its lines, customer, order type and editing state', async () => {
    const before = tablet();
    before.keeper.start();
    appendLine(margherita(), before.store);
    appendLine({ ...margherita(), name: 'Chips', price: 2.5 }, before.store);
    before.checkout.setState({ name: 'Ann', phone: '07700900123', orderType: 'collection' });
    assign({ editingOrder: true, editingOrderId: 5001 }, before.store);
    await before.settle();
    expect(before.files.writes.length).toBeLessThanOrEqual(2);
    // a change elsewhere in the state that leaves the order as it was writes nothing
    const writes = before.files.writes.length;
    assign({ soundOn: false }, before.store);
    await before.settle();
    expect(before.files.writes.length).toBe(writes);

    const after = tablet(before.files);
    expect(await after.keeper.restore()).toBe(true);
    const s = after.store.getState();
    expect(s.listItemsList.map((l) => l.name)).toEqual(['Margherita', 'Chips']);
    // the order's lines are the cart's own line objects again
    expect(s.order.listitem?.[1]).toBe(s.listItemsList[1]);
    expect(s.order.total).toBe(12);
    expect(s).toMatchObject({ orderStarted: true, editingOrder: true, editingOrderId: 5001 });
    expect(after.checkout.getState()).toMatchObject({
      name: 'Ann',
      phone: '07700900123',
      resumeOrderType: 'collection',
    });
  });

  it('is dropped once the order is placed, and not kept again until the next order', async () => {
    const t = tablet();
    t.keeper.start();
    appendLine(margherita(), t.store);
    await t.settle();
    expect(t.files.files.has(ORDER_DRAFT_FILE)).toBe(true);

    t.keeper.orderSent();
    t.checkout.setState({ name: 'typed after' });
    await t.settle();
    expect(t.files.files.has(ORDER_DRAFT_FILE)).toBe(false);

    // "Done": the logout ends the order; the next one is kept again
    assign({ orderStarted: false }, t.store);
    await t.settle();
    appendLine(margherita(), t.store);
    await t.settle();
    expect(t.files.files.has(ORDER_DRAFT_FILE)).toBe(true);
  });

  it('drops the kept copy at once when the order ends, before any snapshot delay', async () => {
    const t = tablet();
    t.keeper.start();
    appendLine(margherita(), t.store);
    await t.settle();
    appendLine(margherita(), t.store);
    assign({ orderStarted: false }, t.store);
    await t.clock.advance(0);
    expect(t.files.files.has(ORDER_DRAFT_FILE)).toBe(false);
  });

  it('drops a kept copy a card payment placed', async () => {
    const t = tablet();
    t.keeper.start();
    appendLine(margherita(), t.store);
    await t.settle();
    t.checkout.setState({ paymentStatus: 'Payment Completed!' });
    await t.settle();
    expect(t.files.files.has(ORDER_DRAFT_FILE)).toBe(false);
  });

  it('takes the snapshot once the tablet is idle; a sale kept now or a placed order does not wait for it', async () => {
    const idle = idleQueue();
    const t = tablet(new MemoryFiles(), idle);
    t.keeper.start();
    appendLine(margherita(), t.store);
    await t.settle();
    expect(t.files.files.has(ORDER_DRAFT_FILE)).toBe(false);
    expect(idle.size).toBe(1);
    // more taps while it waits ask for nothing more; the snapshot holds them all
    appendLine({ ...margherita(), name: 'Chips' }, t.store);
    await t.settle();
    expect(idle.size).toBe(1);
    idle.runAll();
    await t.settle();
    expect(t.files.files.get(ORDER_DRAFT_FILE)).toContain('Chips');

    // a sale about to leave is kept at once, its key with it
    appendLine({ ...margherita(), name: 'Olives' }, t.store);
    await t.settle();
    const key = t.keys(t.store.getState().order);
    await t.keeper.keepNow();
    expect(idle.size).toBe(0);
    expect(t.files.files.get(ORDER_DRAFT_FILE)).toContain(key);

    // placed: a snapshot waiting for the idle tablet is not taken
    t.checkout.setState({ name: 'typed after' });
    await t.settle();
    expect(idle.size).toBe(1);
    t.keeper.orderSent();
    expect(idle.size).toBe(0);
    await t.settle();
    expect(t.files.files.has(ORDER_DRAFT_FILE)).toBe(false);
  });

  it('starts a new order when storage does not answer in time, and ignores its late answer', async () => {
    const files = new MemoryFiles();
    files.files.set(
      ORDER_DRAFT_FILE,
      '{"format":1,"order":{},"cart":[{"name":"Chips","price":2.5,"qty":1}],"customer":{}}',
    );
    let answer!: () => void;
    const stalled = new Promise<void>((r) => (answer = r));
    const exists = files.exists.bind(files);
    files.exists = async (name) => (await stalled, exists(name));
    const t = tablet(files);
    const restored = t.keeper.restore();
    await t.clock.advance(DRAFT_RESTORE_LIMIT_MS);
    expect(await restored).toBe(false);
    answer();
    await t.clock.advance(0);
    expect(t.store.getState().listItemsList).toEqual([]);
  });

  it.each([
    ['nothing kept', undefined],
    ['a broken file', '{"format":1,"cart":"x"'],
    ['another format', '{"format":99}'],
    ['an empty order', '{"format":1,"order":{},"cart":[],"customer":{}}'],
  ])('starts a new order from %s', async (_what, text) => {
    const files = new MemoryFiles();
    if (text !== undefined) files.files.set(ORDER_DRAFT_FILE, text);
    const t = tablet(files);
    expect(await t.keeper.restore()).toBe(false);
    expect(t.store.getState().orderStarted).toBe(false);
  });
});
