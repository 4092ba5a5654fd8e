// The cost of judging each tablet request by the project's database rules, on a database
// shared by 50 restaurants (200 queue entries, 8 devices and 3 days of logs each): what
// the local server adds to every read and write once it holds the rules.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import {
  DatabaseRules,
  checkIdToken,
  issueIdToken,
  startRealtimeServer,
  treeAfter,
  type RulesAuth,
} from '@orvento/realtime-server';
import WebSocket from 'ws';

const text = readFileSync(new URL('../database.rules.json', import.meta.url), 'utf8');
const NOW = 1_767_139_200_000;

function bigTree(): Record<string, Record<string, unknown>> {
  const tree: Record<string, Record<string, unknown>> = {
    vendors: {},
    print_queue: {},
    devices: {},
    debug_logs: {},
  };
  for (let v = 0; v < 50; v++) {
    const id = `shop-${v}`;
    tree.vendors![id] = { apiUrl: `${id}.example` };
    const queue: Record<string, unknown> = {};
    for (let n = 0; n < 200; n++) {
      queue[String(n)] = {
        order_number: String(n),
        order_data: {
          number: n,
          service: 'delivery',
          row: { '0': { item_base_name: 'Margherita' } },
        },
        added_at: NOW,
        printed: n % 2 === 0,
        attempts: 1,
        source: 'polling',
      };
    }
    tree.print_queue![`${id}_example`] = queue;
    const devices: Record<string, unknown> = {};
    for (let d = 0; d < 8; d++)
      devices[`pos_${v}${d}`] = { online: true, last_seen: NOW, device_id: `pos_${v}${d}` };
    tree.devices![id] = devices;
    const logs: Record<string, unknown> = {};
    for (const day of ['2026-12-29', '2026-12-30', '2026-12-31']) {
      const records: Record<string, unknown> = {};
      for (let i = 0; i < 100; i++)
        records[`-L${i}`] = { time: '10:00:00', event: 'queue_enqueued' };
      logs[day] = records;
    }
    tree.debug_logs![id] = logs;
  }
  return tree;
}

function time(n: number, fn: () => unknown): { microsPerOp: number; n: number } {
  for (let i = 0; i < 200; i++) fn();
  const start = performance.now();
  for (let i = 0; i < n; i++) fn();
  return { microsPerOp: Math.round(((performance.now() - start) * 1000 * 10) / n) / 10, n };
}

/**
 * Queue writes acknowledged one after another by the server, with the rules and without:
 * what a signed-in tablet's write costs end to end.
 */
async function serverWrites(rules: DatabaseRules | undefined, n: number) {
  const secret = Buffer.alloc(32, 3);
  const nowS = () => Math.floor(Date.now() / 1000);
  const server = await startRealtimeServer({
    rules,
    verifyIdToken: (t) => checkIdToken(t, 'bench', secret, nowS()),
    log: () => {},
  });
  server.namespace('bench').set('', bigTree());
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=bench`);
  const waiting = new Map<number, (status: string) => void>();
  ws.on('message', (data) => {
    const msg = JSON.parse(String(data)) as { d?: { r?: number; b?: { s?: string } } };
    const r = msg.d?.r;
    if (r !== undefined) waiting.get(r)?.(msg.d?.b?.s ?? '');
  });
  await new Promise((resolve) => ws.once('message', resolve));
  let r = 0;
  const request = (a: string, b: unknown) =>
    new Promise<string>((resolve) => {
      waiting.set(++r, resolve);
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  const claims = { vendorId: 'shop-7', printQueueKey: 'shop-7_example', callsLabel: 'shop-7' };
  await request('auth', {
    cred: issueIdToken({ uid: 't', claims, authTime: nowS() }, 'bench', secret, nowS()),
  });
  const write = (i: number) =>
    request('p', {
      p: `print_queue/shop-7_example/${i % 100}/claimed_at`,
      d: NOW + i,
    });
  for (let i = 0; i < 200; i++) {
    const status = await write(i);
    if (status !== 'ok') throw new Error(`the benchmark's write was answered ${status}`);
  }
  const start = performance.now();
  for (let i = 0; i < n; i++) await write(i);
  const micros = Math.round(((performance.now() - start) * 1000 * 10) / n) / 10;
  ws.close();
  await server.stop();
  return { microsPerAcknowledgedWrite: micros, n };
}

export async function run() {
  const parse = time(200, () => DatabaseRules.parse(text));
  const rules = DatabaseRules.parse(text);
  const tree = bigTree();
  const auth: RulesAuth = {
    uid: 't',
    provider: 'custom',
    token: { vendorId: 'shop-7', printQueueKey: 'shop-7_example', callsLabel: 'shop-7' },
  };
  const q = 'shop-7_example';
  const write = (writes: Array<[string[], unknown]>) => () =>
    rules.canWrite(
      auth,
      { locations: writes.map(([p]) => p), oldRoot: tree, newRoot: treeAfter(tree, writes) },
      NOW,
    );
  const n = 20_000;
  return {
    tree: {
      vendors: 50,
      queueEntriesPerVendor: 200,
      devicesPerVendor: 8,
      logRecordsPerVendor: 300,
    },
    parseRulesFile: parse,
    readQueue: time(n, () => rules.canRead(auth, ['print_queue', q], tree, NOW)),
    refusedRead: time(n, () => rules.canRead(auth, ['print_queue', 'shop-8_example'], tree, NOW)),
    enqueue: time(
      n,
      write([
        [
          ['print_queue', q, '900'],
          {
            order_number: '900',
            order_data: { number: '900' },
            added_at: NOW,
            printed: false,
            attempts: 0,
            source: 'new_order',
          },
        ],
      ]),
    ),
    claim: time(
      n,
      write([
        [['print_queue', q, '1', 'claimed_by'], 'flutter_1'],
        [['print_queue', q, '1', 'claimed_at'], NOW],
      ]),
    ),
    heartbeat: time(
      n,
      write([
        [['devices', 'shop-7', 'pos_70', 'last_seen'], NOW],
        [['devices', 'shop-7', 'pos_70', 'polling_active'], true],
      ]),
    ),
    logRecord: time(
      n,
      write([[['debug_logs', 'shop-7', '2026-12-31', '-new'], { time: '10:00:01', event: 'x' }]]),
    ),
    logCleanup: time(n, write([[['debug_logs', 'shop-7', '2026-12-29'], null]])),
    serverWriteOpen: await serverWrites(undefined, 5000),
    serverWriteUnderRules: await serverWrites(rules, 5000),
  };
}
