import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/memory/manualClock';
import type { Realtime } from '../../platform/realtime';
import { assign } from '../../state/globalState';
import {
  entryAt,
  queueTablet,
  queueTestTablet,
  type QueueTestOptions,
} from '../../../testing/queueTablet';
import { useQueueBed } from '../../../testing/queueBed';
import type { RealtimeBed, ScriptedBackOffice } from '../../../testing/testBed';
import { waitUntil } from '../../../testing/waitUntil';

let bed: RealtimeBed;
let bo: ScriptedBackOffice;
useQueueBed((b, o) => {
  [bed, bo] = [b, o];
});

const setup = (o?: QueueTestOptions) => queueTestTablet(bed, bo, o);

/** A tablet whose next transaction on entry `number`, once `hold` is called, waits for `open`. */
function markHeldAt(name: string, number: string) {
  const raw = bed.tablet(name);
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  let holding = false;
  const realtime: Realtime = {
    ...raw,
    transaction: async (path, update) => {
      if (holding && path.endsWith(`/${number}`)) {
        holding = false;
        await gate;
      }
      return raw.transaction(path, update);
    },
  };
  return { raw, realtime, hold: () => (holding = true), open: () => open() };
}

describe('start', () => {
  it('runs 5 s after start and every 30 s, with one timer however often it is started', async () => {
    const clock = new ManualClock(Date.now());
    const runs: string[] = [];
    const t = setup({
      clock,
      afterCall: (op, path) => {
        if (op === 'get' && !path.slice('print_queue/'.length).includes('/')) runs.push(path);
      },
    });
    await t.queue.start();
    await t.queue.start();
    expect(t.logger.starting('[PrintQueue] Started retry timer (30s)')).toHaveLength(2);
    expect(t.logger.starting('[PrintQueue] Listening for new entries + reprints')).toHaveLength(2);
    await clock.advance(4_999);
    expect(runs).toHaveLength(0);
    for (const [ms, count] of [
      [1, 1],
      [25_000, 2],
      [30_000, 3],
    ] as const) {
      await clock.advance(ms);
      await waitUntil(() => expect(runs).toHaveLength(count));
    }
    t.queue.stop();
    await clock.advance(60_000);
    expect(runs).toHaveLength(3);
    expect(clock.pendingCount).toBe(0);
  });

  it('retries the listeners every 10 s until a vendor key exists', async () => {
    const clock = new ManualClock(Date.now());
    const t = setup({ clock, host: undefined });
    await t.queue.start();
    await clock.advance(20_000);
    expect(t.logger.starting('[PrintQueue] Listening')).toHaveLength(0);
    assign({ apiUrl: bo.host }, t.store);
    await clock.advance(10_000);
    expect(t.logger.starting('[PrintQueue] Listening')).toHaveLength(1);
    await clock.advance(30_000);
    expect(t.logger.starting('[PrintQueue] Listening')).toHaveLength(1);
    t.queue.stop();
  });

  it('leaves an order placed at a counter with a printer to that counter, unless its print fails', async () => {
    const t = setup();
    await t.queue.start();
    // the back office lists an order before the counter queues it
    bo.orders = [81, 82].map((n) => ({ id: n, number: n, name: `c${n}`, is_paid: '1', row: [] }));
    const counter = queueTablet({ realtime: bed.tablet(t.name), host: bo.host, connected: true });
    await counter.queue.enqueue({ number: '81' }, 'new_order');
    await counter.queue.enqueue({ number: '82' }, 'new_order');
    await t.queue.processQueue();
    expect(t.receipts()).toEqual([]);
    expect(counter.receipts()).toEqual([]);

    await counter.queue.counterPrinted('81', true);
    await counter.queue.counterPrinted('82', false);
    await waitUntil(() => expect(t.receipts().map((r) => r.orderId)).toContain('82'));
    await t.queue.processQueue();
    await counter.queue.processQueue();
    const printed = [...t.receipts(), ...counter.receipts()].map((r) => r.orderId);
    expect(printed.sort()).toEqual(['82']);
    expect(await entryAt(t.raw, `${t.queuePath}/81`)).toMatchObject({
      printed: true,
      printed_by: counter.queue.deviceId,
    });
    bo.orders = [];
    counter.queue.stop();
    t.queue.stop();
  });

  it('claims nothing while a sale prints at this counter, and goes on once that print ends', async () => {
    const counter = setup();
    bo.orders = [];
    await counter.queue.enqueue({ number: '84' }, 'new_order');
    await counter.queue.enqueue({ number: '85', name: 'c85', is_paid: '1' }, 'polling');
    await counter.queue.processQueue();
    // left for a printer that is free: this one is printing the sale
    expect(counter.receipts()).toEqual([]);
    expect(await entryAt(counter.raw, `${counter.queuePath}/85`)).not.toHaveProperty('claimed_by');

    await counter.queue.counterPrinted('84', true);
    await waitUntil(() => expect(counter.receipts().map((r) => r.orderId)).toEqual(['85']));
    expect(await entryAt(counter.raw, `${counter.queuePath}/84`)).toMatchObject({
      printed: true,
      printed_by: counter.queue.deviceId,
    });
  });

  it('goes on as soon as the counter receipt is out, while its entry is still being marked', async () => {
    const { realtime, hold, open } = markHeldAt('pq-slow-mark', '87');
    const counter = queueTablet({ realtime, host: bo.host, connected: true });
    await counter.queue.enqueue({ number: '87' }, 'new_order');
    await counter.queue.enqueue({ number: '88', name: 'c88', is_paid: '1' }, 'polling');
    expect(counter.receipts()).toEqual([]);
    hold();
    const marking = counter.queue.counterPrinted('87', true);
    await waitUntil(() => expect(counter.receipts().map((r) => r.orderId)).toEqual(['88']));
    open();
    await marking;
    expect(counter.receipts().map((r) => r.orderId)).toEqual(['88']);
  });

  it('does not print a sale again when a run comes between its counter receipt and the mark', async () => {
    const { raw, realtime, hold, open } = markHeldAt('pq-late-mark', '86');
    const counter = queueTablet({ realtime, host: bo.host, connected: true });
    await counter.queue.enqueue({ number: '86', name: 'c86', is_paid: '1' }, 'new_order');
    hold();
    const marking = counter.queue.counterPrinted('86', true);
    await counter.queue.processQueue();
    open();
    await marking;
    await counter.queue.processQueue();
    // the counter printed the sale's receipt; the queue prints none of it
    expect(counter.receipts()).toEqual([]);
    expect(await entryAt(raw, `print_queue/${bo.host.replace(/\./g, '_')}/86`)).toMatchObject({
      printed: true,
      printed_by: counter.queue.deviceId,
    });
  });

  it('queues an order taken here whose queue write failed once its counter print fails too', async () => {
    const raw = bed.tablet('pq-refused-write');
    let refusals = 1;
    const realtime: Realtime = {
      ...raw,
      transaction: (path, update) =>
        refusals-- > 0
          ? Promise.reject(new Error('PERMISSION_DENIED: Permission denied'))
          : raw.transaction(path, update),
    };
    const counter = queueTablet({ realtime, host: bo.host, connected: true });
    expect(await counter.queue.enqueue({ number: '83' }, 'new_order')).toBe(false);
    await counter.queue.counterPrinted('83', false);
    expect(await entryAt(raw, `print_queue/${bo.host.replace(/\./g, '_')}/83`)).toMatchObject({
      order_number: '83',
      source: 'new_order',
      printed: false,
    });
  });

  it('prints an entry added during a run right after that run, not at the next tick', async () => {
    const clock = new ManualClock(Date.now());
    const t = setup({ clock });
    let release!: () => void;
    const held = new Promise((r) => (release = () => r(true)));
    t.plugin.answer('printReceipt', (p: unknown) =>
      (p as { orderId: string }).orderId === '90' ? held : true,
    );
    await t.queue.start();
    const other = queueTablet({ realtime: bed.tablet(t.name), host: bo.host, connected: false });
    bo.orders = [90, 91].map((n) => ({ id: n, number: n, name: `c${n}`, is_paid: '1', row: [] }));
    await other.queue.enqueue({ number: 90 }, 'polling');
    await waitUntil(() => expect(t.receipts()).toHaveLength(1));
    await other.queue.enqueue({ number: 91 }, 'polling');
    await waitUntil(() => expect(t.logger.lines).toContain('[PrintQueue] 🔔 New queue entry: 91'));
    release();
    await waitUntil(() => expect(t.receipts().map((r) => r.orderId)).toEqual(['90', '91']));
    bo.orders = [];
    t.queue.stop();
  });

  it('prints entries added or reset by other tablets as their events arrive', async () => {
    const t = setup();
    await t.queue.start();
    const other = queueTablet({ realtime: bed.tablet(t.name), host: bo.host, connected: false });
    await other.queue.enqueue({ number: '80', name: 'Bo', is_paid: '1' }, 'new_order');
    await waitUntil(() => expect(t.receipts().map((r) => r.orderId)).toEqual(['80']));
    expect(t.logger.lines).toContain('[PrintQueue] 🔔 New queue entry: 80');
    await other.queue.enqueue({ number: '80' }, 'manual_reprint');
    await waitUntil(() => expect(t.receipts().map((r) => r.orderId)).toEqual(['80', '80']));
    expect(t.logger.lines).toContain('[PrintQueue] 🔔 Reprint detected for 80');
    t.queue.stop();
  });
});
