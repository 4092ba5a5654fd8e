import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/memory/manualClock';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { fetchHttp } from '../../platform/web/fetchHttp';
import { assign, createGlobalStore } from '../../state/globalState';
import { RecordingEventLog, ScriptedBackOffice } from '../../../testing/testBed';
import { OrderPollingService, isVerbosePoll } from './orderPollingService';
import { waitUntil } from '../../../testing/waitUntil';
import type { QueueSource } from '../printQueue/queueEntry';

let bo: ScriptedBackOffice;
beforeAll(async () => {
  bo = await ScriptedBackOffice.start();
});
afterAll(() => bo.stop());

class RecordingLog extends RecordingEventLog {
  cleanups = 0;
  async cleanup(): Promise<void> {
    this.cleanups++;
  }
}

function setup(...args: [host?: string]) {
  const host = args.length === 0 ? bo.host : args[0];
  const store = createGlobalStore();
  if (host !== undefined) assign({ apiUrl: host }, store);
  const clock = new ManualClock(Date.now());
  const logger = new MemoryLogger();
  const enqueued: { data: Record<string, unknown>; source: QueueSource }[] = [];
  const events = new RecordingLog();
  const pollingFlag = { active: false };
  /** order numbers the queue refuses */
  const refuse = new Set<string>();
  const poller = new OrderPollingService({
    http: fetchHttp(),
    scheme: 'http',
    clock,
    logger,
    store,
    queue: {
      enqueue: async (data, source) => {
        enqueued.push({ data, source });
        return !refuse.has(String(data.number));
      },
    },
    remoteLog: events,
    pollingFlag,
  });
  /** Lets the next tick fire and waits until poll `id` has logged `event`. */
  const tick = async (event: string, id: number) => {
    await clock.advance(30_000);
    await waitUntil(() => expect(events.named(event).map((f) => f.poll_id)).toContain(id));
  };
  return { clock, logger, enqueued, events, poller, pollingFlag, tick, refuse };
}

const order = (n: number) => ({ id: 1000 + n, number: n, name: `c${n}` });

describe('OrderPollingService', () => {
  it.each([
    [1, true],
    [5, true],
    [6, false],
    [7, false],
    [9, false],
    [10, true],
    [15, false],
    [20, true],
    [30, true],
  ])('poll %i is verbose: %s', (id, verbose) => {
    expect(isVerbosePoll(id)).toBe(verbose);
  });

  it('starts once, sets the polling flag, logs and starts the log cleanup', async () => {
    bo.orders = [];
    const t = setup();
    t.poller.start();
    t.poller.start();
    expect(t.logger.lines.slice(0, 2)).toEqual([
      '[OrderPoll] Starting backup polling (every 30s)',
      '[OrderPoll] Already running — ignoring start()',
    ]);
    expect(t.pollingFlag.active).toBe(true);
    expect(t.events.named('service_started')).toEqual([{ interval_sec: 30, role: 'backup' }]);
    expect(t.events.cleanups).toBe(1);
    await waitUntil(() => expect(t.events.named('poll_empty')).toEqual([{ poll_id: 1 }]));
    expect(t.events.named('poll_start')).toEqual([
      { poll_id: 1, seeded: false, seen_count: 0, api_url: bo.host },
    ]);
    t.poller.stop();
    expect(t.clock.pendingCount).toBe(0);
  });

  it('seeds at the first non-empty reply and queues only orders appearing later', async () => {
    bo.orders = [];
    const t = setup();
    t.poller.start();
    await waitUntil(() => expect(t.events.named('poll_empty')).toHaveLength(1));
    bo.orders = [1, 2, 3, 4, 5].map(order);
    await t.tick('seed_done', 2);
    expect(t.events.named('seed_done')).toEqual([{ poll_id: 2, order_count: 5 }]);
    expect(t.logger.lines).toContain('[OrderPoll] Initial seed — 5 orders (no print)');
    expect(t.enqueued).toEqual([]);

    await t.tick('poll_no_new', 3);
    expect(t.events.named('poll_no_new')).toEqual([{ poll_id: 3, api_total: 5, seen_count: 5 }]);

    bo.orders = [...[1, 2, 3, 4, 5].map(order), order(6), { id: 77, name: 'no number' }];
    await t.tick('new_orders_detected', 4);
    await waitUntil(() => expect(t.enqueued).toHaveLength(2));
    expect(t.enqueued).toEqual([
      { data: order(6), source: 'polling' },
      { data: { id: 77, name: 'no number' }, source: 'polling' },
    ]);
    expect(t.events.named('new_orders_detected')).toEqual([
      { poll_id: 4, count: 2, order_numbers: ['6', '77'] },
    ]);
    expect(t.logger.lines).toContain('[OrderPoll] 🔔 2 new order(s) detected!');

    // seen for the life of the process
    await t.tick('poll_no_new', 5);
    expect(t.enqueued).toHaveLength(2);
    t.poller.stop();
    bo.orders = [];
  });

  it('offers an order the queue did not take again at the next poll', async () => {
    bo.orders = [order(1)];
    const t = setup();
    t.poller.start();
    await waitUntil(() => expect(t.events.named('seed_done')).toHaveLength(1));
    bo.orders = [order(1), order(2), order(3)];
    t.refuse.add('2');
    await t.tick('new_orders_detected', 2);
    await waitUntil(() => expect(t.enqueued).toHaveLength(2));
    t.refuse.clear();
    await t.tick('new_orders_detected', 3);
    await waitUntil(() => expect(t.enqueued).toHaveLength(3));
    expect(t.enqueued.map((e) => e.data.number)).toEqual([2, 3, 2]);
    await t.tick('poll_no_new', 4);
    expect(t.enqueued).toHaveLength(3);
    t.poller.stop();
    bo.orders = [];
  });

  it('skips a tick while a poll is in flight and does not reuse its id', async () => {
    bo.orders = [];
    const t = setup();
    const release = bo.hold();
    t.poller.start();
    await waitUntil(() => expect(bo.requests.length).toBeGreaterThan(0));
    await t.clock.advance(30_000);
    expect(t.logger.lines).toContain('[OrderPoll] Previous poll still running — skipping');
    release();
    await waitUntil(() => expect(t.events.named('poll_empty')).toEqual([{ poll_id: 1 }]));
    await t.tick('poll_empty', 3);
    expect(t.events.named('poll_start').map((f) => f.poll_id)).toEqual([1, 3]);
    t.poller.stop();
  });

  it('cuts "body_preview" to 200 characters', async () => {
    const body = 'x'.repeat(200) + 'y'.repeat(50);
    bo.reply = { status: 503, body };
    const t = setup();
    t.poller.start();
    await waitUntil(() => expect(t.events.named('poll_api_error')).toHaveLength(1));
    bo.reply = undefined;
    expect(t.events.named('poll_api_error')).toEqual([
      { poll_id: 1, status: 503, body_preview: 'x'.repeat(200) },
    ]);
    t.poller.stop();
  });

  it('names the keys of a reply without orders', async () => {
    bo.reply = { status: 200, body: '{"print":false,"orders":null,"update":3}' };
    const t = setup();
    t.poller.start();
    await waitUntil(() =>
      expect(t.events.named('poll_orders_null')).toEqual([
        { poll_id: 1, keys: '[print, orders, update]' },
      ]),
    );
    bo.reply = undefined;
    t.poller.stop();
  });

  it('logs an unreadable reply as a poll error with five lines of stack', async () => {
    bo.reply = { status: 200, body: 'not json' };
    const t = setup();
    t.poller.start();
    await waitUntil(() => expect(t.events.named('poll_error')).toHaveLength(1));
    bo.reply = undefined;
    const [e] = t.events.named('poll_error');
    expect(e).toMatchObject({ poll_id: 1, seeded: false, seen_count: 0 });
    expect(String(e!.error)).toContain('JsonSyntaxError');
    expect(String(e!.stack).split('\n')).toHaveLength(5);
    expect(t.logger.starting('[OrderPoll] Error: ')).toHaveLength(1);
    t.poller.stop();
  });

  it('skips while the host is not set', () => {
    const t = setup(undefined);
    t.poller.start();
    expect(t.logger.lines).toContain('[OrderPoll] apiUrl not initialized — skipping');
    t.poller.stop();
  });
});
