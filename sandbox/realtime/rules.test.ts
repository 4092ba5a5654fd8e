// The project's database.rules.json, judged by the evaluator with the tree shapes the
// tablets write: each device stays inside its own vendor's nodes.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RulesAuth, WriteRequest } from './rules';
import { DatabaseRules, RulesFileError, readRulesFile, treeAfter } from './rules';

const rules = DatabaseRules.parse(
  readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8'),
);
const NOW = 1_767_139_200_000;

const device = (uid: string, vendorId: string, host: string): RulesAuth => ({
  uid,
  provider: 'custom',
  token: {
    sub: uid,
    vendorId,
    printQueueKey: host.replace(/[.#$/[\]]/g, '_'),
    callsLabel: host.split('.')[0],
  },
});
const A = device('tablet-a', 'sandbox-pizza', 'sandbox-pizza.orvento.test');
const B = device('tablet-b', 'other-shop', 'other-shop.orvento.test');
const QA = 'sandbox-pizza_orvento_test';
/** the counter server's own sign-in */
const SERVER: RulesAuth = {
  uid: 'counter-server',
  provider: 'custom',
  token: { sub: 'counter-server', counterServer: true },
};
const QB = 'other-shop_orvento_test';

const entry = (over: Record<string, unknown> = {}) => ({
  order_number: '12',
  order_data: { number: '12' },
  added_at: NOW - 1000,
  printed: false,
  attempts: 0,
  source: 'new_order',
  ...over,
});
const presence = (id: string, over: Record<string, unknown> = {}) => ({
  online: true,
  last_seen: NOW,
  connected_at: NOW,
  store_name: 'Pizza Place',
  vendor: 'sandbox-pizza',
  api_url: 'sandbox-pizza.orvento.test',
  app_version: '0.1.0',
  build_number: '1',
  platform: 'android',
  device_id: id,
  terminal_id: '',
  terminal2_id: 'tmr_1',
  printer: { connected: true, name: 'Virtual', type: 'virtual', address: '' },
  card_reader_type: '',
  foodhub_enabled: false,
  polling_active: true,
  ...over,
});
const log = (event: string, over: Record<string, unknown> = {}) => ({
  time: '09:05:03',
  event,
  ...over,
});

const tree = {
  vendors: {
    'sandbox-pizza': { apiUrl: 'sandbox-pizza.orvento.test', terminal: 'tmr_1' },
    'other-shop': { apiUrl: 'other-shop.orvento.test' },
  },
  print_queue: { [QA]: { '12': entry() }, [QB]: { '7': entry({ order_number: '7' }) } },
  order_notifications: {
    'sandbox-pizza': { '-Na1': { order_number: '13', source: 'web' } },
    'other-shop': { '-Nb1': { order_number: '8' } },
  },
  devices: {
    'sandbox-pizza': { pos_0a0b0c0d: presence('pos_0a0b0c0d') },
    'other-shop': { pos_ff: presence('pos_ff') },
  },
  debug_logs: {
    'sandbox-pizza': {
      '2026-12-29': { '-L1': log('x') },
      '2026-12-30': { '-L2': log('y') },
      '2026-12-31': { '-L3': log('z') },
    },
    'other-shop': { '2026-12-31': { '-L9': log('z') } },
    unknown_vendor: { '2026-12-31': { '-L0': log('early') } },
  },
  calls: {
    'sandbox-pizza': {
      c1: {
        phone: '07700900123',
        name: 'Ann',
        status: 'ringing',
        timestamp: '2026-12-31 00:30:00',
      },
    },
    'other-shop': { c2: { phone: '07700900999', name: 'Bob', status: 'completed' } },
  },
  counter_server: {
    idempotency: { order: { 'sale-1': { status: 'done', reply: '{}' } } },
    devices: { 'tablet-a': { vendor_id: 'sandbox-pizza', secret_hash: 'x' } },
  },
};

type Op =
  | { set: string; value: unknown }
  | { update: string; values: Record<string, unknown> }
  | { remove: string };

const segments = (p: string) => p.split('/').filter((s) => s !== '');

function request(op: Op, root: unknown = tree): WriteRequest {
  let writes: Array<[string[], unknown]>;
  if ('set' in op) writes = [[segments(op.set), op.value]];
  else if ('remove' in op) writes = [[segments(op.remove), null]];
  else {
    const base = segments(op.update);
    writes = Object.entries(op.values).map(([rel, v]) => [[...base, ...segments(rel)], v]);
  }
  return { locations: writes.map(([p]) => p), oldRoot: root, newRoot: treeAfter(root, writes) };
}

const mayRead = (who: RulesAuth, path: string) =>
  rules.canRead(who, segments(path), tree, NOW).allowed;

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
  ])('%s', refusedAs('write denied'));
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
  ])('%s', refusedAs('validation failed'));
});

describe('how rules combine', () => {
  const custom = (rulesJson: unknown) => DatabaseRules.parse(JSON.stringify({ rules: rulesJson }));
  const me: RulesAuth = { uid: 'u1', provider: 'custom', token: { sub: 'u1', admin: true } };

  it('a grant above cannot be taken back below', () => {
    const r = custom({
      a: { '.read': true, '.write': true, b: { '.read': false, '.write': false } },
    });
    expect(r.canRead(me, ['a', 'b'], {}, NOW).allowed).toBe(true);
    expect(r.canWrite(me, request({ set: 'a/b', value: 1 }, {}), NOW).allowed).toBe(true);
  });

  it('a write above granted children passes only when every changed child is granted', () => {
    const r = custom({ users: { $uid: { '.write': 'auth.uid === $uid' } } });
    const before = { users: { u1: { n: 1 }, u2: { n: 2 } } };
    const mine = request({ set: 'users', value: { u1: { n: 5 }, u2: { n: 2 } } }, before);
    const theirs = request({ set: 'users', value: { u1: { n: 5 }, u2: { n: 3 } } }, before);
    const nothing = request({ set: 'users', value: before.users }, before);
    expect(r.canWrite(me, mine, NOW).allowed).toBe(true);
    expect(r.canWrite(me, theirs, NOW).allowed).toBe(false);
    expect(r.canWrite(me, nothing, NOW).allowed).toBe(false);
  });

  it('validates the written data and its parents, but not deletions', () => {
    const r = custom({
      '.write': true,
      item: {
        '.validate': "newData.hasChildren(['a', 'b'])",
        a: { '.validate': 'newData.isNumber()' },
      },
    });
    const old = { item: { a: 1, b: 2 } };
    const ok = (op: Op) => r.canWrite(me, request(op, old), NOW);
    expect(ok({ set: 'item/a', value: 3 }).allowed).toBe(true);
    expect(ok({ set: 'item/a', value: 'x' })).toEqual({
      allowed: false,
      reason: 'validation failed at /item/a',
    });
    // the parent's check sees the child go
    expect(ok({ remove: 'item/b' })).toEqual({
      allowed: false,
      reason: 'validation failed at /item',
    });
    expect(ok({ remove: 'item' }).allowed).toBe(true);
  });

  it('judges a multi-path update against the tree after all of it', () => {
    const r = custom({
      '.write': true,
      pair: { '.validate': "newData.child('x').val() === newData.child('y').val()" },
    });
    const old = { pair: { x: 1, y: 1 } };
    expect(
      r.canWrite(me, request({ update: 'pair', values: { x: 2, y: 2 } }, old), NOW).allowed,
    ).toBe(true);
    expect(r.canWrite(me, request({ update: 'pair', values: { x: 2 } }, old), NOW).allowed).toBe(
      false,
    );
    // one refused location refuses the whole update
    const mixed = custom({ open: { '.write': true }, shut: { '.write': false } });
    expect(
      mixed.canWrite(me, request({ update: '', values: { 'open/a': 1, 'shut/a': 1 } }, {}), NOW)
        .allowed,
    ).toBe(false);
  });

  it('sees priorities as the database stores them, not as children', () => {
    const r = custom({
      box: {
        $k: {
          '.write': 'auth.uid === $k',
          '.validate': "newData.isNumber() || newData.hasChildren(['n'])",
          n: { '.validate': 'newData.isNumber()' },
          $other: { '.validate': false },
        },
      },
      read: { '.read': "data.val() === 5 && data.getPriority() === 'p'" },
    });
    // a leaf with a priority, and a map with one
    const old = { box: { u1: { '.value': 5, '.priority': 1 }, u2: { n: 1, '.priority': 2 } } };
    const ok = (op: Op) => r.canWrite(me, request(op, old), NOW).allowed;
    expect(ok({ set: 'box/u1', value: { '.value': 6, '.priority': 3 } })).toBe(true);
    expect(ok({ set: 'box/u1/.priority', value: 4 })).toBe(true);
    expect(ok({ set: 'box/u2/.priority', value: 4 })).toBe(false);
    expect(ok({ set: 'box/u1', value: { n: 2, '.priority': 1 } })).toBe(true);
    const prioritised = { read: { '.value': 5, '.priority': 'p' } };
    expect(r.canRead(me, ['read'], prioritised, NOW).allowed).toBe(true);
    // a priority is read where its node is, never matched as a wildcard's key
    expect(r.canRead(me, ['read', '.priority'], prioritised, NOW).allowed).toBe(true);
    const wild = custom({ open: { $k: { '.read': true } } });
    expect(wild.canRead(me, ['open', '.priority'], { open: { a: 1 } }, NOW).allowed).toBe(false);
    expect(treeAfter(old, [[['box', 'u1', '.priority'], 9]])).toEqual({
      box: { u1: { '.value': 5, '.priority': 9 }, u2: { n: 1, '.priority': 2 } },
    });
  });

  it('names only what is not matched by a literal key with the wildcard', () => {
    const r = custom({ box: { fixed: { '.read': false }, $other: { '.read': true } } });
    expect(r.canRead(me, ['box', 'fixed'], {}, NOW).allowed).toBe(false);
    expect(r.canRead(me, ['box', 'free'], {}, NOW).allowed).toBe(true);
  });

  it.each([
    [
      'root and data',
      {
        doc: {
          '.read': "root.child('owners/' + auth.uid).exists() && data.child('open').val() === true",
        },
      },
      { owners: { u1: true }, doc: { open: true } },
      true,
    ],
    ['now', { doc: { '.read': 'now > 1000' } }, {}, true],
    ['a claim by index', { doc: { '.read': "auth.token['admin'] === true" } }, {}, true],
    ['a missing claim', { doc: { '.read': 'auth.token.nothing === null' } }, {}, true],
    [
      'a fault counts as false',
      { doc: { '.read': 'auth.token.nothing.deeper === null' } },
      {},
      false,
    ],
    ['a non-boolean result counts as false', { doc: { '.read': "'yes'" } }, {}, false],
  ])('evaluates %s', (_name, rulesJson, root, allowed) => {
    expect(custom(rulesJson).canRead(me, ['doc'], root, NOW).allowed).toBe(allowed);
  });

  it.each([
    ['a syntax error', { a: { '.read': 'auth.uid ==' } }, /a\/\.read/],
    ['an unknown variable', { a: { '.read': 'user != null' } }, /unknown variable "user"/],
    [
      'newData in a read rule',
      { a: { '.read': 'newData.exists()' } },
      /unknown variable "newData"/,
    ],
    ['a wildcard out of scope', { a: { '.read': '$id === auth.uid' } }, /unknown variable "\$id"/],
    ['two wildcards side by side', { $a: {}, $b: {} }, /two wildcards/],
    ['an unknown rule', { a: { '.writ': true } }, /unknown rule/],
    ['a rule that is a number', { a: { '.read': 1 } }, /boolean or a text/],
  ])('refuses a rules file with %s', (_name, rulesJson, message) => {
    expect(() => custom(rulesJson)).toThrow(RulesFileError);
    expect(() => custom(rulesJson)).toThrow(message);
  });

  it('accepts .indexOn and refuses a file that is not rules', () => {
    expect(() => custom({ a: { '.indexOn': ['added_at'] } })).not.toThrow();
    expect(() => DatabaseRules.parse('{"a": 1}')).toThrow(RulesFileError);
    expect(() => DatabaseRules.parse('nope')).toThrow(RulesFileError);
  });
});

describe('the rules file', () => {
  it('is optional: without one the database stays open', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'rules-'));
    expect(await readRulesFile(path.join(dir, 'database.rules.json'))).toBeUndefined();
    const bad = path.join(dir, 'bad.rules.json');
    writeFileSync(bad, '{"rules": {".read": "auth.uid =="}}');
    await expect(readRulesFile(bad)).rejects.toThrow(`${bad}: /.read`);
    rmSync(dir, { recursive: true, force: true });
  });
});
