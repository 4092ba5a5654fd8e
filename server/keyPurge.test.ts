// The purge of idempotency records: past their keeping time they go, a bounded number per
// run; records still kept, and claims still running, stay. Claims whose process died are
// found by their run-out lease and recorded as unknown, without waiting for a repeat.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SandboxStack } from './dev/sandboxStack';
import { SERVER_ROOT, paths } from './database';
import { Replies } from './idempotency';
import { ORDER_NUMBER_KEEP_MS, purgeKeys } from './keyPurge';
import { startTestStack } from '../testing/counterServer';

let stack: SandboxStack;
const NOW = 1_800_000_000_000;
const DAY = 24 * 60 * 60_000;

beforeAll(async () => {
  stack = await startTestStack();
}, 60_000);
afterAll(() => stack?.stop());
beforeEach(async () => {
  await stack.counter.store.remove(`${SERVER_ROOT}/idempotency`);
  await stack.counter.store.remove(paths.orderNumbers());
});

const record = (state: string, expiresAt: number, extra: Record<string, unknown> = {}) => ({
  device_id: 'd1',
  state,
  started_at: expiresAt - 3 * DAY,
  expires_at: expiresAt,
  ...extra,
});

describe('the purge of idempotency records', () => {
  it.each([
    ['a finished order past its time', 'order', record('done', NOW - 1), true],
    ['an unknown payment past its time', 'payment', record('unknown', NOW - DAY), true],
    ['a text kept a while yet', 'text', record('done', NOW + DAY), false],
    [
      'a claim still renewed',
      'order',
      record('running', NOW - 1, { lease_until: NOW + 5000 }),
      false,
    ],
    [
      'a claim whose owner died long ago',
      'order_update',
      record('running', NOW - 1, { lease_until: NOW - DAY }),
      true,
    ],
  ])('%s: removed %s', async (_, op, value, removed) => {
    const path = paths.reply(op, 'sale-0123456789abcdef');
    await stack.counter.store.set(path, value);
    await purgeKeys(stack.counter.store, NOW, 100);
    expect((await stack.counter.store.get(path)) === null).toBe(removed);
  });

  it('removes order numbers past two days, and at most so many records a run', async () => {
    const { store } = stack.counter;
    for (let i = 0; i < 3; i++)
      await store.set(
        paths.reply('order', `sale-old-${i}-0123456789`),
        record('done', NOW - 10 - i),
      );
    await store.set(paths.orderNumber('shop_example_com', 101), {
      key: 'k1',
      at: NOW - ORDER_NUMBER_KEEP_MS - 1,
    });
    await store.set(paths.orderNumber('shop_example_com', 102), { key: 'k2', at: NOW - 1000 });
    expect(await purgeKeys(store, NOW, 2)).toBe(2);
    expect(
      Object.keys((await store.get(`${SERVER_ROOT}/idempotency/order`)) as object),
    ).toHaveLength(1);
    expect(await purgeKeys(store, NOW, 100)).toBe(2);
    expect(await store.get(paths.orderNumber('shop_example_com', 101))).toBeNull();
    expect(await store.get(paths.orderNumber('shop_example_com', 102))).toEqual({
      key: 'k2',
      at: NOW - 1000,
    });
  });
});

describe('claims left running by a process that died', () => {
  const replies = () => new Replies(stack.counter.store, { now: () => NOW, log: () => undefined });
  const claim = (leaseUntil: number | null, state = 'running') =>
    record(
      state,
      NOW + DAY,
      leaseUntil === null ? {} : { owner: 'host:1:dead', lease_until: leaseUntil },
    );
  const movedOn = (value: Record<string, unknown>) => {
    const { owner: _owner, lease_until: _lease, ...rest } = value;
    return { ...rest, state: 'unknown', lost: true };
  };

  it.each([
    ['an order post whose lease ran out', 'order', claim(NOW - 1), true],
    ['a card payment whose lease ran out long ago', 'payment', claim(NOW - DAY), true],
    ['a claim whose owner still renews it', 'order', claim(NOW + 4000), false],
    ['a finished record', 'text', claim(null, 'done'), false],
    ['an unknown outcome already', 'order_update', claim(null, 'unknown'), false],
  ])('%s: moved on %s', async (_, op, value, moved) => {
    const path = paths.reply(op, 'sale-0123456789abcdef');
    await stack.counter.store.set(path, value);
    expect(await replies().moveOnLapsed(100)).toBe(moved ? 1 : 0);
    expect(await stack.counter.store.get(path)).toEqual(moved ? movedOn(value) : value);
  });

  it('moves at most so many a run; the next runs take the rest', async () => {
    const { store } = stack.counter;
    for (let i = 0; i < 3; i++)
      await store.set(paths.reply('order', `sale-lapsed-${i}-0123456789`), claim(NOW - 10 - i));
    expect(await replies().moveOnLapsed(2)).toBe(2);
    expect(await replies().moveOnLapsed(2)).toBe(1);
    expect(await replies().moveOnLapsed(2)).toBe(0);
    const left = (await store.get(`${SERVER_ROOT}/idempotency/order`)) as Record<string, object>;
    expect(Object.values(left)).toEqual(
      Array.from({ length: 3 }, () => expect.objectContaining({ state: 'unknown', lost: true })),
    );
  });
});
