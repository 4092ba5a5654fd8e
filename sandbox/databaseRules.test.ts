// The project's database.rules.json, judged by the evaluator with the tree shapes the
// tablets write: each device stays inside its own vendor's nodes.
import { describe, expect, it } from 'vitest';
import type { RulesAuth } from '@orvento/realtime-server';
import {
  A,
  B,
  NOW,
  QA,
  QB,
  SERVER,
  entry,
  log,
  mayRead,
  presence,
  request,
  rules,
  segments,
  tree,
  type Op,
} from '../testing/databaseRules';

describe('reads', () => {
  it.each([
    [A, 'vendors/sandbox-pizza', true],
    [A, 'vendors/sandbox-pizza/apiUrl', true],
    [A, 'vendors/other-shop', false],
    [A, 'vendors', false],
    [A, '', false],
    [A, `print_queue/${QA}`, true],
    [A, `print_queue/${QA}/12`, true],
    // before the vendor record is read the queue is keyed by the vendor id
    [A, 'print_queue/sandbox-pizza', true],
    [A, `print_queue/${QB}`, false],
    [A, 'print_queue', false],
    [A, 'order_notifications/sandbox-pizza', true],
    [A, 'order_notifications/other-shop', false],
    [A, 'devices/sandbox-pizza', true],
    [A, 'devices/other-shop/pos_ff', false],
    [A, 'debug_logs/sandbox-pizza', true],
    [A, 'debug_logs/other-shop', false],
    [A, 'debug_logs/unknown_vendor', false],
    [A, 'calls/sandbox-pizza', true],
    [A, 'calls/other-shop', false],
    [A, 'calls', false],
    [A, 'counter_server', false],
    [A, 'counter_server/idempotency/order/sale-1', false],
    [A, 'counter_server/devices/tablet-a', false],
    [SERVER, 'counter_server', true],
    [SERVER, 'vendors', true],
    [SERVER, 'vendors/other-shop', true],
    [SERVER, `print_queue/${QA}`, false],
    [SERVER, 'calls/sandbox-pizza', false],
    [B, `print_queue/${QB}`, true],
    [B, `print_queue/${QA}`, false],
    [null, 'vendors/sandbox-pizza', false],
    [null, `print_queue/${QA}`, false],
    [null, 'calls/sandbox-pizza', false],
  ] as const)('%#: %o reads /%s: %s', (who, path, allowed) => {
    expect(mayRead(who, path)).toBe(allowed);
  });

  it.each([
    ['no host noted under the label', undefined, true],
    ['one host under the label', { hosts: { 'sandbox-pizza_orvento_test': true } }, true],
    [
      'two hosts under the label',
      {
        hosts: { 'sandbox-pizza_orvento_test': true, 'sandbox-pizza_other_test': true },
        shared: true,
      },
      false,
    ],
  ])('call records with %s: read %s', (_what, noted, allowed) => {
    const root = {
      ...tree,
      counter_server: { ...tree.counter_server, calls_labels: { 'sandbox-pizza': noted } },
    };
    expect(rules.canRead(A, segments('calls/sandbox-pizza'), root, NOW).allowed).toBe(allowed);
    expect(rules.canRead(A, segments('calls/sandbox-pizza/c1'), root, NOW).allowed).toBe(allowed);
  });

  it('refuses a token without the vendor claims', () => {
    const bare: RulesAuth = { uid: 'x', provider: 'custom', token: { sub: 'x' } };
    expect(mayRead(bare, 'vendors/sandbox-pizza')).toBe(false);
    expect(mayRead(bare, `print_queue/${QA}`)).toBe(false);
  });
});

const sv = NOW; // server values arrive resolved

describe('the writes the app makes are allowed', () => {
  it.each<[string, Op]>([
    [
      'enqueue a sale (claimed at the counter)',
      {
        set: `print_queue/${QA}/13`,
        value: entry({
          order_number: '13',
          order_data: { number: '13' },
          claimed_by: 'flutter_1_000001',
          claimed_at: sv,
        }),
      },
    ],
    [
      'enqueue with the vendor-id key',
      { set: 'print_queue/sandbox-pizza/13', value: entry({ order_number: '13' }) },
    ],
    [
      'enqueue a full back-office order',
      {
        set: `print_queue/${QA}/14`,
        value: entry({
          order_number: '14',
          source: 'realtime',
          order_data: {
            number: 14,
            service: 'delivery',
            row: { '0': { item_base_name: 'Margherita' } },
          },
        }),
      },
    ],
    [
      'enqueue partial data',
      {
        set: `print_queue/${QA}/15`,
        value: entry({
          order_number: '15',
          source: 'realtime_partial',
          order_data: { number: '15', service: 'collection', total: '0', is_paid: '0' },
        }),
      },
    ],
    [
      'reset for a reprint',
      {
        update: `print_queue/${QA}/12`,
        values: {
          printed: false,
          claimed_by: null,
          claimed_at: null,
          printed_at: null,
          last_error: null,
          attempts: 0,
          source: 'manual_reprint',
          reprint_requested_at: sv,
        },
      },
    ],
    [
      'claim',
      {
        update: `print_queue/${QA}/12`,
        values: { claimed_by: 'flutter_1_000001', claimed_at: sv },
      },
    ],
    [
      'mark printed',
      {
        update: `print_queue/${QA}/12`,
        values: { printed: true, printed_at: sv, printed_by: 'flutter_1_000001', attempts: 1 },
      },
    ],
    [
      'record a failed attempt',
      {
        update: `print_queue/${QA}/12`,
        values: {
          attempts: 1,
          last_attempt: sv,
          last_error: 'Error: printReceipt returned false',
          claimed_by: null,
          claimed_at: null,
        },
      },
    ],
    [
      'release a claim',
      { update: `print_queue/${QA}/12`, values: { claimed_by: null, claimed_at: null } },
    ],
    ['purge an old entry', { remove: `print_queue/${QA}/12` }],
    ['delete a handled notification', { remove: 'order_notifications/sandbox-pizza/-Na1' }],
    [
      'register the device',
      { set: 'devices/sandbox-pizza/pos_12345678', value: presence('pos_12345678') },
    ],
    [
      'mark offline on disconnect',
      { set: 'devices/sandbox-pizza/pos_0a0b0c0d/online', value: false },
    ],
    [
      'stamp the disconnection',
      { set: 'devices/sandbox-pizza/pos_0a0b0c0d/disconnected_at', value: sv },
    ],
    [
      'mark online again',
      { update: 'devices/sandbox-pizza/pos_0a0b0c0d', values: { online: true, last_seen: sv } },
    ],
    [
      'heartbeat',
      {
        update: 'devices/sandbox-pizza/pos_0a0b0c0d',
        values: {
          last_seen: sv,
          printer: { connected: false, name: '', type: '', address: '' },
          polling_active: false,
          terminal_id: 'T1',
          store_name: 'Unknown',
        },
      },
    ],
    [
      'log an event',
      {
        set: 'debug_logs/sandbox-pizza/2026-12-31/-M1',
        value: log('queue_print_failed', { order_number: '12', attempts: 2, error: 'x' }),
      },
    ],
    [
      'log an event with a list field',
      {
        set: 'debug_logs/sandbox-pizza/2026-12-31/-M2',
        value: log('queue_printer_offline', {
          pending_count: 2,
          pending_orders: { '0': '12', '1': '13' },
        }),
      },
    ],
    [
      'log before the vendor is known',
      { set: 'debug_logs/unknown_vendor/2026-12-31/-M3', value: log('queue_enqueued') },
    ],
    ['clean up an old day', { remove: 'debug_logs/sandbox-pizza/2026-12-29' }],
  ])('%s', (_name, op) => {
    expect(rules.canWrite(A, request(op), NOW)).toEqual({ allowed: true });
  });

  it.each<[string, Op]>([
    ['an enrolment code', { set: 'counter_server/enrolment_codes/h1', value: { vendor_id: 'v' } }],
    ['a revocation', { update: 'counter_server/devices/tablet-a', values: { revoked_at: NOW } }],
    ['an idempotency outcome', { set: 'counter_server/idempotency/order/sale-2', value: 'x' }],
  ])('the counter server writes %s', (_name, op) => {
    expect(rules.canWrite(SERVER, request(op), NOW)).toEqual({ allowed: true });
  });
});

const refusedAs = (kind: string) => (_name: string, who: RulesAuth, op: Op) => {
  const decision = rules.canWrite(who, request(op), NOW);
  expect(decision.allowed).toBe(false);
  if (!decision.allowed) expect(decision.reason).toMatch(new RegExp(`^${kind} at /`));
};

describe('writes that are refused', () => {
  it.each<[string, RulesAuth, Op]>([
    ["another vendor's queue", A, { set: `print_queue/${QB}/13`, value: entry() }],
    [
      "another vendor's queue entry, claimed",
      A,
      { update: `print_queue/${QB}/7`, values: { claimed_by: 'x', claimed_at: sv } },
    ],
    ["another vendor's notification", A, { remove: 'order_notifications/other-shop/-Nb1' }],
    [
      'a forged notification',
      A,
      { set: 'order_notifications/sandbox-pizza/-Nz', value: { order_number: '99' } },
    ],
    [
      "another vendor's presence",
      A,
      { update: 'devices/other-shop/pos_ff', values: { online: false } },
    ],
    ["another vendor's logs", A, { set: 'debug_logs/other-shop/2026-12-31/-M1', value: log('x') }],
    [
      'the shared unknown_vendor logs, deleted',
      A,
      { remove: 'debug_logs/unknown_vendor/2026-12-31' },
    ],
    [
      'an unknown_vendor record, overwritten',
      A,
      { set: 'debug_logs/unknown_vendor/2026-12-31/-L0', value: log('forged') },
    ],
    [
      'call records',
      A,
      { set: 'calls/sandbox-pizza/c9', value: { phone: '1', status: 'ringing' } },
    ],
    ['its own vendor record', A, { set: 'vendors/sandbox-pizza/apiUrl', value: 'evil.example' }],
    ['the vendor list', A, { remove: 'vendors' }],
    ['the root', A, { remove: '' }],
    ['a whole node of vendors', A, { remove: 'print_queue' }],
    [
      'an idempotency outcome',
      A,
      { set: 'counter_server/idempotency/order/sale-1', value: { status: 'done' } },
    ],
    [
      'its own device record',
      A,
      { update: 'counter_server/devices/tablet-a', values: { revoked_at: null } },
    ],
    ['an enrolment code', A, { set: 'counter_server/enrolment_codes/x', value: { v: 1 } }],
    ['a vendor record, as the server', SERVER, { set: 'vendors/other-shop/apiUrl', value: 'x' }],
    ['the root, as the server', SERVER, { remove: '' }],
    ['a top-level node of its own', A, { set: 'scratch', value: 1 }],
    ['a queue write before sign-in', null, { set: `print_queue/${QA}/13`, value: entry() }],
    [
      'a presence write before sign-in',
      null,
      { set: 'devices/sandbox-pizza/pos_1', value: presence('pos_1') },
    ],
    [
      'a log write before sign-in',
      null,
      { set: 'debug_logs/unknown_vendor/2026-12-31/-M', value: log('x') },
    ],
    [
      'a whole day of the shared unknown_vendor logs',
      A,
      { set: 'debug_logs/unknown_vendor/2026-12-31', value: { '-M': log('x') } },
    ],
    ['the shared unknown_vendor logs, all of them', A, { remove: 'debug_logs/unknown_vendor' }],
    [
      'an unknown_vendor record, removed',
      A,
      { remove: 'debug_logs/unknown_vendor/2026-12-31/-L0' },
    ],
    [
      'an unknown_vendor record by a token without a vendor',
      { uid: 'x', provider: 'custom', token: { sub: 'x' } },
      { set: 'debug_logs/unknown_vendor/2026-12-31/-M', value: log('x') },
    ],
  ])('%s', refusedAs('write denied'));

  describe('a revoked or expired device', () => {
    const withRecord = (record: Record<string, unknown>) => ({
      ...tree,
      counter_server: { ...tree.counter_server, devices: { 'tablet-a': record } },
    });
    const states: Array<[string, Record<string, unknown>, boolean]> = [
      ['active', { vendor_id: 'sandbox-pizza', expires_at: NOW + 1 }, true],
      ['enrolled before credentials expired', { vendor_id: 'sandbox-pizza' }, true],
      ['revoked', { vendor_id: 'sandbox-pizza', expires_at: NOW + 1, revoked_at: NOW - 1 }, false],
      ['expired', { vendor_id: 'sandbox-pizza', expires_at: NOW - 1 }, false],
      ['expiring this very moment', { vendor_id: 'sandbox-pizza', expires_at: NOW }, false],
    ];
    const reads = [
      'vendors/sandbox-pizza',
      `print_queue/${QA}`,
      'order_notifications/sandbox-pizza',
      'devices/sandbox-pizza',
      'debug_logs/sandbox-pizza',
      'calls/sandbox-pizza',
    ];
    const writes: Op[] = [
      { set: `print_queue/${QA}/13`, value: entry({ order_number: '13' }) },
      { update: 'devices/sandbox-pizza/pos_0a0b0c0d', values: { online: false } },
      { set: 'debug_logs/sandbox-pizza/2026-12-31/-M', value: log('x') },
      { set: 'debug_logs/unknown_vendor/2026-12-31/-M', value: log('x') },
      { remove: 'order_notifications/sandbox-pizza/-Na1' },
    ];
    it.each(states)('%s: reads and writes allowed %s', (_what, record, allowed) => {
      const root = withRecord(record);
      for (const path of reads)
        expect(rules.canRead(A, segments(path), root, NOW).allowed, path).toBe(allowed);
      for (const op of writes)
        expect(rules.canWrite(A, request(op, root), NOW).allowed, JSON.stringify(op)).toBe(allowed);
      // another tablet of the vendor is not touched by it
      expect(
        rules.canRead({ ...A!, uid: 'tablet-a2' }, segments(reads[0]!), root, NOW).allowed,
      ).toBe(true);
    });

    it('a vendor named unknown_vendor does not get the shared logs', () => {
      const odd: RulesAuth = {
        uid: 'odd',
        provider: 'custom',
        token: { sub: 'odd', vendorId: 'unknown_vendor' },
      };
      expect(mayRead(odd, 'debug_logs/unknown_vendor')).toBe(false);
      expect(
        rules.canWrite(odd, request({ remove: 'debug_logs/unknown_vendor/2026-12-31' }), NOW)
          .allowed,
      ).toBe(false);
    });
  });
});

describe('writes of the wrong shape are refused', () => {
  it.each<[string, RulesAuth, Op]>([
    [
      'an entry without its fields',
      A,
      { set: `print_queue/${QA}/13`, value: { order_number: '13' } },
    ],
    [
      'a claim on an entry that is gone',
      A,
      { update: `print_queue/${QA}/99`, values: { claimed_by: 'x', claimed_at: sv } },
    ],
    ['an unknown source tag', A, { set: `print_queue/${QA}/13`, value: entry({ source: 'hack' }) }],
    [
      'a field the queue does not have',
      A,
      { set: `print_queue/${QA}/13`, value: entry({ price_override: 0 }) },
    ],
    ['attempts as text', A, { update: `print_queue/${QA}/12`, values: { attempts: '1' } }],
    ['negative attempts', A, { update: `print_queue/${QA}/12`, values: { attempts: -1 } }],
    ['printed as text', A, { update: `print_queue/${QA}/12`, values: { printed: 'yes' } }],
    ['empty order data', A, { set: `print_queue/${QA}/13`, value: entry({ order_data: 'x' }) }],
    [
      'a presence record under another id',
      A,
      { set: 'devices/sandbox-pizza/pos_1', value: presence('pos_2') },
    ],
    [
      'a presence record with an unknown field',
      A,
      { set: 'devices/sandbox-pizza/pos_1', value: presence('pos_1', { secret: 1 }) },
    ],
    ['online as text', A, { set: 'devices/sandbox-pizza/pos_0a0b0c0d/online', value: 'no' }],
    ['a half presence record', A, { set: 'devices/sandbox-pizza/pos_new/online', value: false }],
    [
      'a log record without an event',
      A,
      { set: 'debug_logs/sandbox-pizza/2026-12-31/-M', value: { time: '09:00:00' } },
    ],
    [
      'a log under a key that is not a date',
      A,
      { set: 'debug_logs/sandbox-pizza/latest/-M', value: log('x') },
    ],
    ['its whole queue as a bare string', A, { set: `print_queue/${QA}`, value: 'x' }],
    ['its whole presence as a bare string', A, { set: 'devices/sandbox-pizza', value: 'x' }],
    ['its whole logs as a bare string', A, { set: 'debug_logs/sandbox-pizza', value: 'x' }],
    ['a day of logs as a bare string', A, { set: 'debug_logs/sandbox-pizza/2026-12-31', value: 7 }],
    ['a queue entry as a bare string', A, { set: `print_queue/${QA}/13`, value: 'x' }],
    ['a presence record as a bare string', A, { set: 'devices/sandbox-pizza/pos_1', value: true }],
    [
      'a log record as a bare string',
      A,
      { set: 'debug_logs/sandbox-pizza/2026-12-31/-M', value: 'x' },
    ],
    [
      'a log record whose time is not a time',
      A,
      { set: 'debug_logs/sandbox-pizza/2026-12-31/-M', value: log('x', { time: 'noon' }) },
    ],
    [
      'a log record whose event is not a name',
      A,
      { set: 'debug_logs/sandbox-pizza/2026-12-31/-M', value: log('x', { event: 7 }) },
    ],
    [
      'an unknown_vendor record of the wrong shape',
      A,
      { set: 'debug_logs/unknown_vendor/2026-12-31/-M', value: { time: 'x', event: '' } },
    ],
    [
      'an order number of a page of text',
      A,
      { set: `print_queue/${QA}/13`, value: entry({ order_number: 'x'.repeat(65) }) },
    ],
  ])('%s', refusedAs('validation failed'));
});
