// Keyed requests in one server process against the local realtime server: a repeat whose
// claim goes out just as the first request's outcome is written gets that outcome.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRealtimeServer, type RealtimeServer } from '@orvento/realtime-server';
import { openStore, paths, type Store } from './database';
import { Replies, type Outcome } from './idempotency';

let realtime: RealtimeServer;
let store: Store;

beforeAll(async () => {
  realtime = await startRealtimeServer({ log: () => undefined });
  store = openStore(
    {
      apiKey: 'sandbox',
      appId: 'sandbox',
      messagingSenderId: 'sandbox',
      projectId: 'sandbox',
      storageBucket: '',
      databaseURL: realtime.databaseURL('keys'),
    },
    { adminCredential: 'owner' },
  );
});
afterAll(async () => {
  await store?.close();
  await realtime?.stop();
});

const REPLY = { status: 201, type: 'application/json', body: '{"order_number":41}' };

describe('a repeat of a keyed request', () => {
  it('sent as the first one finishes gets its reply, and nothing runs twice', async () => {
    const replies = new Replies(store, { log: () => undefined });
    const key = 'sale-0123456789abcdef';
    let finish: ((o: Outcome) => void) | undefined;
    const first = replies.once(
      'order',
      key,
      'tablet-1',
      'body',
      () => new Promise<Outcome>((resolve) => (finish = resolve)),
    );
    const held = () => realtime.namespace('keys').get(paths.reply('order', key));
    // the database may hold the claim a moment before the first request hears it committed
    for (let i = 0; finish === undefined && i < 200; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(held()).toMatchObject({ state: 'running' });

    let ranAgain = false;
    const repeat = replies.once('order', key, 'tablet-1', 'body', () => {
      ranAgain = true;
      return Promise.resolve({ kind: 'unknown' });
    });
    finish!({ kind: 'reply', reply: REPLY });

    expect(await first).toEqual({ kind: 'reply', reply: REPLY, replayed: false });
    expect(await repeat).toEqual({ kind: 'reply', reply: REPLY, replayed: true });
    expect(ranAgain).toBe(false);
    expect(held()).toMatchObject({ state: 'done', reply: REPLY });
  }, 10_000);
});
