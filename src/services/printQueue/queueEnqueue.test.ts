import { describe, expect, it } from 'vitest';
import { newQueueDeviceId } from './deviceId';
import type { QueueSource } from './queueEntry';
import { entryAt, queueTestTablet, type QueueTestOptions } from '../../../testing/queueTablet';
import { useQueueBed } from '../../../testing/queueBed';
import type { RealtimeBed, ScriptedBackOffice } from '../../../testing/testBed';
import { waitUntil } from '../../../testing/waitUntil';

let bed: RealtimeBed;
let bo: ScriptedBackOffice;
useQueueBed((b, o) => {
  [bed, bo] = [b, o];
});

const setup = (o?: QueueTestOptions) => queueTestTablet(bed, bo, o);

describe('device id', () => {
  it.each([
    [0, 'flutter_1718000000000_000000'],
    [0.0042, 'flutter_1718000000000_004199'],
    [0.9999999999, 'flutter_1718000000000_999998'],
    [Number.NaN, 'flutter_1718000000000'],
  ])('random %s gives %s', (r, id) => {
    expect(newQueueDeviceId(1718000000000, () => r)).toBe(id);
  });

  it('is "flutter_unknown" before start and made once per process', async () => {
    const t = setup({ random: () => 0.5 });
    expect(t.queue.deviceId).toBe('flutter_unknown');
    await t.queue.start();
    const id = t.queue.deviceId;
    expect(id).toMatch(/^flutter_\d{13}_499999$/);
    await t.queue.start();
    expect(t.queue.deviceId).toBe(id);
    expect(t.logger.starting('[PrintQueue] Device ID: ')).toEqual([
      `[PrintQueue] Device ID: ${id}`,
    ]);
    t.queue.stop();
  });
});

describe('enqueue', () => {
  it('writes a fresh entry, logs it and beeps', async () => {
    const t = setup({ connected: false });
    await t.queue.enqueue({ number: 41, service: 'delivery' }, 'polling');
    const entry = await entryAt(t.realtime, `${t.queuePath}/41`);
    expect(entry).toEqual({
      order_number: '41',
      order_data: { number: 41, service: 'delivery' },
      added_at: expect.any(Number),
      printed: false,
      attempts: 0,
      source: 'polling',
    });
    expect(t.logger.lines).toContain(
      `[PrintQueue] _vendorKey=${t.queuePath.slice('print_queue/'.length)} (apiUrl=${bo.host})`,
    );
    expect(t.logger.lines).toContain('[PrintQueue] ✅ Enqueued #41 (source: polling)');
    expect(t.events.named('queue_enqueued')).toEqual([
      { order_number: '41', source: 'polling', service: 'delivery' },
    ]);
    expect(t.beeps.count).toBe(1);
  });

  it.each([
    ['a full stop in the number', { number: '12.5' }, '12_5', '12.5'],
    ['"id" when "number" is absent', { id: 77 }, '77', '77'],
    ['"id" when "number" is null', { number: null, id: 78 }, '78', '78'],
  ])('uses %s', async (_, data, key, number) => {
    const t = setup({ connected: false });
    await t.queue.enqueue(data, 'new_order');
    expect((await entryAt(t.realtime, `${t.queuePath}/${key}`))?.order_number).toBe(number);
  });

  it.each([
    [
      'no vendor key',
      { host: undefined },
      { number: 1 },
      '[PrintQueue] Vendor not ready — cannot enqueue',
    ],
    [
      'no number or id',
      {},
      { service: 'x' },
      '[PrintQueue] Cannot enqueue order without number/id',
    ],
    ['an empty number', {}, { number: '' }, '[PrintQueue] Cannot enqueue order without number/id'],
  ])('refuses with %s', async (_, opts, data, line) => {
    const t = setup({ connected: false, ...opts });
    await t.queue.enqueue(data, 'new_order');
    expect(t.logger.lines).toContain(line);
    expect(t.realtime.counts.writes).toBe(0);
    expect(t.beeps.count).toBe(0);
  });

  it('reports a missing host as LATE_INIT and falls back to the vendor identifier', async () => {
    const t = setup({ connected: false, host: undefined, vendorIs: 'shop.one' });
    await t.queue.enqueue({ number: 5 }, 'new_order');
    expect(t.logger.lines).toContain('[PrintQueue] _vendorKey=shop_one (apiUrl=LATE_INIT)');
    expect(await entryAt(t.realtime, 'print_queue/shop_one/5')).not.toBeNull();
  });

  it.each<QueueSource>(['new_order', 'realtime', 'realtime_partial', 'polling'])(
    'refuses a number already queued, from %s: nothing written, no beep',
    async (source) => {
      const t = setup({ connected: false });
      await t.queue.enqueue({ number: 9, name: 'first' }, 'new_order');
      const writes = t.realtime.counts.writes;
      await t.queue.enqueue({ number: 9, name: 'second' }, source);
      expect(t.logger.lines).toContain('[PrintQueue] Order #9 already in queue — skipping');
      expect(t.realtime.counts.writes).toBe(writes);
      expect(t.beeps.count).toBe(1);
      expect((await entryAt(t.realtime, `${t.queuePath}/9`))?.order_data).toEqual({
        number: 9,
        name: 'first',
      });
    },
  );

  it('resets a printed entry for a manual reprint, keeping "order_data" and "added_at"', async () => {
    const t = setup();
    await t.raw.set(`${t.queuePath}/30`, {
      order_number: '30',
      order_data: { number: '30', name: 'Ann', is_paid: '1' },
      added_at: Date.now() - 60_000,
      printed: true,
      printed_at: 1,
      printed_by: 'flutter_other',
      claimed_by: 'flutter_other',
      claimed_at: 1,
      attempts: 2,
      last_error: 'old',
      source: 'realtime',
    });
    const before = await entryAt(t.raw, `${t.queuePath}/30`);
    // the printer is connected: the reset is printed at once
    await t.queue.enqueue({ number: '30', name: 'Reprint data' }, 'manual_reprint');
    expect(t.logger.lines).toContain('[PrintQueue] 🔄 Reset #30 for reprint');
    expect(t.events.named('queue_reprint_reset')).toEqual([{ order_number: '30' }]);
    expect(t.beeps.count).toBe(0);
    await waitUntil(async () =>
      expect((await entryAt(t.raw, `${t.queuePath}/30`))?.printed).toBe(true),
    );
    const after = (await entryAt(t.raw, `${t.queuePath}/30`))!;
    expect(after).toMatchObject({
      order_data: before!.order_data,
      added_at: before!.added_at,
      source: 'manual_reprint',
      attempts: 1,
      reprint_requested_at: expect.any(Number),
      printed_by: t.queue.deviceId,
    });
    expect(after.last_error).toBeUndefined();
    // printed from the kept order data, not the reprint's
    expect(t.receipts().map((r) => r.customerName)).toEqual(['Ann']);
  });

  it('writes a fresh "manual_reprint" entry for an order not in the queue', async () => {
    const t = setup({ connected: false });
    await t.queue.enqueue({ number: '31' }, 'manual_reprint');
    expect(await entryAt(t.realtime, `${t.queuePath}/31`)).toMatchObject({
      source: 'manual_reprint',
      printed: false,
    });
    expect(t.beeps.count).toBe(1);
  });

  it('still beeps after a refused write and logs it', async () => {
    const t = setup({ connected: false });
    // a key the database refuses inside the order data
    await t.queue.enqueue({ number: 3, 'bad.key': 1 }, 'new_order');
    expect(t.logger.starting('[PrintQueue] Firebase write error: ')).toHaveLength(1);
    expect(t.events.named('queue_enqueue_error')).toEqual([
      { order_number: '3', error: expect.any(String) },
    ]);
    expect(t.beeps.count).toBe(1);
  });
});
