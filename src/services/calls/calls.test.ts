import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../domain/json';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { assign, createGlobalStore } from '../../state/globalState';
import { RealtimeBed, instrumented } from '../../../testing/testBed';
import { waitUntil } from '../../../testing/waitUntil';
import { callsLabel, sortedCallRecords } from './callRecords';
import { createCallStatus, detectRinging } from './callStatus';
import { CallStreamHandler } from './callStreamHandler';

let bed: RealtimeBed;
let ns = 0;
beforeAll(async () => {
  bed = await RealtimeBed.start();
});
afterAll(() => bed.stop());

const call = (phone: string, status: string, timestamp?: string): JsonObject => ({
  phone,
  name: 'newCustomer',
  address: 'newCustomer',
  status,
  ...(timestamp === undefined ? {} : { timestamp }),
});

describe('call records', () => {
  it.each([
    ['shop.example.com', 'shop'],
    ['127.0.0.1:4000', '127'],
    ['localhost:4000', 'localhost:4000'],
  ])('label of %s is %s', (host, label) => expect(callsLabel(host)).toBe(label));

  it('sorts newest first by the local time stamp, undated records last in node order', () => {
    const node = {
      a: call('1', 'completed', '2026-03-07 09:00:00'),
      b: call('2', 'ringing', '2026-03-07 10:05:00'),
      c: call('3', 'completed'),
      d: call('4', 'no-answer', '2026-03-06 23:10:00'),
      e: 'not a record',
      f: call('5', 'completed', '7 March'),
      g: call('6', 'in-progress', '2026-03-07 09:59:59'),
    };
    expect(sortedCallRecords(node)!.map((r) => r.phone)).toEqual(['2', '6', '1', '4', '3', '5']);
  });

  it.each([[null], ['text'], [5]])('ignores a node holding %j', (v) => {
    expect(sortedCallRecords(v)).toBeUndefined();
  });
});

describe('ringing detection', () => {
  const run = (records: JsonObject[], start = 'Caller Id') => {
    const notifier = createCallStatus(start);
    const logger = new MemoryLogger();
    let notified = 0;
    notifier.subscribe(() => notified++);
    detectRinging(records, notifier, logger);
    return { status: notifier.getState().status, lines: logger.lines, notified };
  };

  it.each([
    [
      'two ringing calls',
      [call('7700', 'ringing'), call('7701', 'ringing')],
      'Ringing',
      ['Ringing call detected: 7700'],
      1,
    ],
    [
      'a ringing call below an ended one',
      [call('1', 'completed'), call('7702', 'ringing')],
      'Ringing',
      ['Ringing call detected: 7702'],
      2,
    ],
    ['calls that ended', [call('1', 'completed'), call('2', 'no-answer')], 'Caller Id', [], 2],
    ['no calls', [], 'Ringing', [], 0],
  ])('%s', (_, records, status, lines, notified) => {
    expect(run(records, 'Ringing')).toEqual({ status, lines, notified });
  });
});

describe('CallStreamHandler', () => {
  it('publishes sorted lists on every change; the status follows the ringing call', async () => {
    const name = `calls${++ns}`;
    const realtime = instrumented(bed.tablet(name));
    const telephony = bed.tablet(name);
    const store = createGlobalStore();
    assign({ apiUrl: 'shop.example.com' }, store);
    const handler = new CallStreamHandler({ realtime, store });
    const notifier = createCallStatus();
    const lists: string[][] = [];
    handler.callRecordsStream((records) => lists.push(records.map((r) => String(r.phone))));
    handler.callRecordsStream((records) => detectRinging(records, notifier, new MemoryLogger()));
    handler._startListening();
    handler._startListening();

    await telephony.set('calls/shop/c1', call('7700900001', 'completed', '2026-03-07 09:00:00'));
    await telephony.set('calls/shop/c2', call('7700900002', 'ringing', '2026-03-07 10:00:00'));
    await waitUntil(() => expect(notifier.getState().status).toBe('Ringing'));
    await telephony.update('calls/shop/c2', { status: 'completed' });
    await waitUntil(() => expect(notifier.getState().status).toBe('Caller Id'));
    expect(lists.at(-1)).toEqual(['7700900002', '7700900001']);
    // one listen however often it is started: every change arrives once
    expect(lists).toEqual([
      ['7700900001'],
      ['7700900002', '7700900001'],
      ['7700900002', '7700900001'],
    ]);
    // other restaurants' calls are not heard
    await telephony.set('calls/other/c1', call('1', 'ringing', '2026-03-07 11:00:00'));
    handler.stop();
    await telephony.set('calls/shop/c3', call('3', 'ringing', '2026-03-07 11:00:00'));
    expect(lists).toHaveLength(3);
  });

  it('listens while any home screen holds the records, each release counted once', () => {
    const store = createGlobalStore();
    assign({ apiUrl: 'shop.example.com' }, store);
    const handler = new CallStreamHandler({ realtime: bed.tablet(`calls${++ns}`), store });
    const first = handler.hold();
    const second = handler.hold();
    first();
    first();
    expect(handler.listening).toBe(true);
    second();
    expect(handler.listening).toBe(false);
    const third = handler.hold();
    expect(handler.listening).toBe(true);
    third();
  });

  it('does not listen with an empty label', () => {
    const store = createGlobalStore();
    assign({ apiUrl: '.example.com' }, store);
    const handler = new CallStreamHandler({ realtime: bed.tablet(`calls${++ns}`), store });
    handler._startListening();
    expect(handler.listening).toBe(false);
  });
});
