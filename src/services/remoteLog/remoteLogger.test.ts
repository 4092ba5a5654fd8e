/*
 * Checks where RemoteLogger writes its records, what they hold and which days its cleanup leaves,
 * using the realtime database of one shared test bed. setup joins a tablet, a store, a hand-moved
 * clock and a console logger into a RemoteLogger, and the tests read the records back by path. A
 * path is debug_logs, then the vendor key, then the local day, so the expected one depends on both
 * the store and the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/memory/manualClock';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import type { Realtime } from '../../platform/realtime';
import { assign, createGlobalStore } from '../../state/globalState';
import { RealtimeBed } from '../../../testing/testBed';
import { dateKey, timeOfDay } from './localTime';
import { RemoteLogger } from './remoteLogger';

let bed: RealtimeBed;
/**
 * Counted up in setup, so each tablet gets a name of its own on the one bed and tests with the
 * same vendor and day do not see each other's records.
 */
let ns = 0;
beforeAll(async () => {
  bed = await RealtimeBed.start();
});
afterAll(() => bed.stop());

/**
 * Months count from 0, so the default is 7 March 2026, 09:05:03 local time. With vendorIs
 * undefined the store keeps its initial value.
 */
function setup(vendorIs?: string, at = new Date(2026, 2, 7, 9, 5, 3).getTime()) {
  const realtime = bed.tablet(`log${++ns}`);
  const store = createGlobalStore();
  if (vendorIs !== undefined) assign({ vendorIs }, store);
  const clock = new ManualClock(at);
  const logger = new MemoryLogger();
  return {
    realtime,
    store,
    clock,
    logger,
    remote: new RemoteLogger({ realtime, store, clock, logger }),
  };
}

const records = async (realtime: Realtime, path: string) =>
  Object.values(((await realtime.get(path)) ?? {}) as Record<string, unknown>);

describe('local time keys', () => {
  // The dates are built and read in local time, so the rows do not depend on the machine's zone.
  // Year 987 shows that the year is not padded to four digits.
  it.each([
    [new Date(2025, 2, 7, 9, 5, 3), '2025-03-07', '09:05:03'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31', '23:59:59'],
    [new Date(987, 0, 1, 0, 0, 0), '987-01-01', '00:00:00'],
  ])('%s → %s %s', (d, date, time) => {
    expect(dateKey(d.getTime())).toBe(date);
    expect(timeOfDay(d.getTime())).toBe(time);
  });
});

describe('RemoteLogger.log', () => {
  // Each refused character becomes one underscore: the six in a.b#c$d/e[f]g give a_b_c_d_e_f_g.
  it.each([
    ['unset', undefined, 'unknown_vendor'],
    ['empty', '', 'unknown_vendor'],
    ['with a full stop', 'shop.one', 'shop_one'],
    ['with every refused character', 'a.b#c$d/e[f]g', 'a_b_c_d_e_f_g'],
  ])('vendor identifier %s goes under its key', async (_, vendorIs, key) => {
    const { realtime, remote } = setup(vendorIs);
    await remote.log('poll_empty', { poll_id: 3 });
    expect(await records(realtime, `debug_logs/${key}/2026-03-07`)).toEqual([
      { time: '09:05:03', event: 'poll_empty', poll_id: 3 },
    ]);
  });

  it('writes time, event and the caller fields; a caller field of the same name replaces one', async () => {
    const { realtime, remote } = setup('shop');
    await remote.log('queue_printer_offline', {
      pending_count: 2,
      pending_orders: ['7', '8'],
      time: 'caller',
    });
    const [rec] = await records(realtime, 'debug_logs/shop/2026-03-07');
    expect(rec).toEqual({
      time: 'caller',
      event: 'queue_printer_offline',
      pending_count: 2,
      pending_orders: ['7', '8'],
    });
  });

  it('puts records either side of local midnight under different date keys', async () => {
    const { realtime, clock, remote } = setup(
      'shop',
      new Date(2026, 2, 7, 23, 59, 59, 999).getTime(),
    );
    await remote.log('before');
    await clock.advance(1);
    await remote.log('after');
    expect(await records(realtime, 'debug_logs/shop/2026-03-07')).toEqual([
      { time: '23:59:59', event: 'before' },
    ]);
    expect(await records(realtime, 'debug_logs/shop/2026-03-08')).toEqual([
      { time: '00:00:00', event: 'after' },
    ]);
  });

  it('keeps concurrent records apart', async () => {
    const { realtime, remote } = setup('shop');
    // Same event and same second: a stored key made from these alone would let the records
    // overwrite each other.
    await Promise.all(Array.from({ length: 5 }, (_, i) => remote.log('e', { i })));
    const got = await records(realtime, 'debug_logs/shop/2026-03-07');
    expect(got.map((r) => (r as { i: number }).i).sort()).toEqual([0, 1, 2, 3, 4]);
  });

  // The awaited log still resolves: a lost record must not stop the code that logs.
  it('absorbs a refused write with its console line', async () => {
    const { logger, remote } = setup('shop');
    // a key the database refuses
    await remote.log('e', { 'bad.key': 1 });
    expect(logger.starting('[RemoteLog] Firebase write error: ')).toHaveLength(1);
  });
});

describe('RemoteLogger.cleanup', () => {
  // The two latest days present stay, not today and yesterday by the clock: it stands at 7 March
  // 2026, yet in the second row 1 and 2 January stay while the two older days go. With one or two
  // days nothing is removed.
  it.each([
    [
      ['2026-03-05', '2026-03-06', '2026-03-07'],
      ['2026-03-06', '2026-03-07'],
    ],
    [
      ['2025-12-31', '2026-01-01', '2026-01-02', '2024-06-30'],
      ['2026-01-01', '2026-01-02'],
    ],
    [
      ['2026-03-06', '2026-03-07'],
      ['2026-03-06', '2026-03-07'],
    ],
    [['2026-03-07'], ['2026-03-07']],
  ])('of %j keeps %j', async (present, kept) => {
    const { realtime, remote } = setup('shop');
    for (const d of present) await realtime.set(`debug_logs/shop/${d}/x`, { event: 'e' });
    // Far older, but another vendor's: cleanup may only remove days under its own vendor key.
    await realtime.set('debug_logs/other/2020-01-01/x', { event: 'e' });
    await remote.cleanup();
    expect(Object.keys(((await realtime.get('debug_logs/shop')) ?? {}) as object).sort()).toEqual(
      kept,
    );
    expect(await realtime.get('debug_logs/other/2020-01-01/x')).toEqual({ event: 'e' });
  });

  it('does nothing for a vendor without logs', async () => {
    const { realtime, logger, remote } = setup('nobody');
    await remote.cleanup();
    expect(await realtime.get('debug_logs')).toBeNull();
    expect(logger.lines).toEqual([]);
  });
});
