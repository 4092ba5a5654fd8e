// The purge of spent enrolment codes and text counters: what goes, what stays, and no more
// than a run's share at a time.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { paths } from './database';
import type { SandboxStack } from './dev/sandboxStack';
import { purgeOnce } from './purge';
import { startTestStack } from '../testing/counterServer';

const NOW = 1_767_139_200_000;
let stack: SandboxStack;
beforeAll(async () => {
  stack = await startTestStack();
}, 60_000);
afterAll(() => stack?.stop());
beforeEach(async () => {
  await stack.counter.store.remove(paths.codes());
  await stack.counter.store.remove(paths.smsCounts());
});

const code = (expiresAt: number) => ({
  vendor_id: 'v',
  created_at: expiresAt - 3_600_000,
  expires_at: expiresAt,
});

describe('a purge run', () => {
  it.each([
    ['a code past its hour', paths.code('a1'), code(NOW - 1), false],
    ['a code still good', paths.code('a2'), code(NOW + 60_000), true],
    ['a code without an expiry', paths.code('a3'), { vendor_id: 'v' }, false],
    ['texts over a minute ago', paths.smsSent('d1'), { sent: [NOW - 61_000, NOW - 90_000] }, false],
    ['a text within the minute', paths.smsSent('d2'), { sent: [NOW - 90_000, NOW - 30_000] }, true],
    ['a counter of the old per-minute form', paths.smsSent('d3'), { '29452320': 3 }, false],
  ])('%s: kept %s', async (_what, path, value, kept) => {
    await stack.counter.store.set(path, value);
    await purgeOnce(stack.counter.store, NOW, 100);
    expect((await stack.counter.store.get(path)) !== null).toBe(kept);
  });

  it('removes at most its share; the next runs take the rest', async () => {
    for (let i = 0; i < 5; i++)
      await stack.counter.store.set(paths.code(`old${i}`), code(NOW - i - 1));
    for (let i = 0; i < 2; i++)
      await stack.counter.store.set(paths.smsSent(`dev${i}`), { sent: [NOW - 120_000] });
    expect(await purgeOnce(stack.counter.store, NOW, 3)).toBe(3);
    expect(await purgeOnce(stack.counter.store, NOW, 3)).toBe(3);
    expect(await purgeOnce(stack.counter.store, NOW, 3)).toBe(1);
    expect(await purgeOnce(stack.counter.store, NOW, 3)).toBe(0);
    expect(await stack.counter.store.get(paths.codes())).toBeNull();
    expect(await stack.counter.store.get(paths.smsCounts())).toBeNull();
  });
});
