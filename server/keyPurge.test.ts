// The purge of idempotency records: past their keeping time they go, a bounded number per
// run; records still kept, and claims still running, stay.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SandboxStack } from './dev/sandboxStack';
import { SERVER_ROOT, paths } from './database';
import { ORDER_NUMBER_KEEP_MS, purgeKeys } from './keyPurge';
import { startTestStack } from './testing';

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
