// The sandbox's own writer (back office, telephony, the vendor record) under the database's
// rules: it writes with admin rights, while a client that is not signed in is refused.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseRules } from '@orvento/realtime-server';
import { RawClient } from '@orvento/realtime-server/testing';
import { startRealtimeLink, type RealtimeLink } from './realtimeLink';

let link: RealtimeLink;
const logs: string[] = [];

beforeAll(async () => {
  link = await startRealtimeLink({
    host: '127.0.0.1',
    namespace: 'linked',
    seed: null,
    access: {
      rules: DatabaseRules.parse(
        readFileSync(new URL('../database.rules.json', import.meta.url), 'utf8'),
      ),
      verifyIdToken: () => ({ ok: false, status: 'invalid_token', reason: 'no devices here' }),
    },
    log: (line) => logs.push(line),
  });
});
afterAll(() => link.stop());

describe('the sandbox writer under rules', () => {
  it('writes what the back office and the telephony service write', async () => {
    await link.set('vendors/sandbox-pizza', { apiUrl: '127.0.0.1:1' });
    const key = await link.push('order_notifications/sandbox-pizza', { order_number: 1 });
    await link.update('calls/127', { c1: { phone: '07700900123', status: 'ringing' } });
    const ns = link.server.namespace('linked');
    expect(ns.get('vendors/sandbox-pizza/apiUrl')).toBe('127.0.0.1:1');
    expect(ns.get(`order_notifications/sandbox-pizza/${key}`)).toEqual({ order_number: 1 });
    expect(ns.get('calls/127/c1/status')).toBe('ringing');
    expect(logs.filter((l) => /permission denied|refused a sign-in/.test(l))).toEqual([]);
  });

  it('is the only one: a client that has not signed in reads nothing', async () => {
    const c = await RawClient.open(link.server, 'linked');
    expect((await c.request('g', { p: '/calls', q: {} })).s).toBe('permission_denied');
    expect((await c.request('gauth', { cred: 'owner' })).s).toBe('invalid_token');
    c.close();
  });
});
