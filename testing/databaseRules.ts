// The project's database.rules.json and a tree of two vendors in the shapes the tablets
// write, for the rules tests.
import { readFileSync } from 'node:fs';
import { DatabaseRules, type RulesAuth } from '@orvento/realtime-server';
import { NOW, request as requestOn, segments, type Op } from '@orvento/realtime-server/testing';

export const rules = DatabaseRules.parse(
  readFileSync(new URL('../database.rules.json', import.meta.url), 'utf8'),
);
export { NOW, segments, type Op };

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
export const A = device('tablet-a', 'sandbox-pizza', 'sandbox-pizza.orvento.test');
export const B = device('tablet-b', 'other-shop', 'other-shop.orvento.test');
export const QA = 'sandbox-pizza_orvento_test';
/** the counter server's own sign-in */
export const SERVER: RulesAuth = {
  uid: 'counter-server',
  provider: 'custom',
  token: { sub: 'counter-server', counterServer: true },
};
export const QB = 'other-shop_orvento_test';

export const entry = (over: Record<string, unknown> = {}) => ({
  order_number: '12',
  order_data: { number: '12' },
  added_at: NOW - 1000,
  printed: false,
  attempts: 0,
  source: 'new_order',
  ...over,
});
export const presence = (id: string, over: Record<string, unknown> = {}) => ({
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
export const log = (event: string, over: Record<string, unknown> = {}) => ({
  time: '09:05:03',
  event,
  ...over,
});

export const tree = {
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

/** A write request against `root`, the two vendors' tree unless told. */
export const request = (op: Op, root: unknown = tree) => requestOn(op, root);

export const mayRead = (who: RulesAuth, path: string) =>
  rules.canRead(who, segments(path), tree, NOW).allowed;
