// Test support for the cloud services: the sandbox realtime server on a free loopback port,
// tablets as separate firebase SDK clients, a Realtime wrapper that counts and intercepts
// calls, and a scripted back office answering get-orders on 127.0.0.1.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startRealtimeServer, type RealtimeServer } from '@orvento/realtime-server';
import type { JsonValue } from '../src/domain/json';
import {
  createFirebaseRealtime,
  type FirebaseRealtime,
} from '../src/platform/firebase/realtimeFirebase';
import type { Clock } from '../src/platform/clock';
import type { Realtime } from '../src/platform/realtime';
import { systemClock } from '../src/platform/web/systemClock';

let appCounter = 0;

export class RealtimeBed {
  private readonly clients: FirebaseRealtime[] = [];
  private constructor(
    public server: RealtimeServer,
    private readonly dataFile: string | undefined,
  ) {}

  static async start(options: { dataFile?: string } = {}): Promise<RealtimeBed> {
    const server = await startRealtimeServer({ log: () => {}, dataFile: options.dataFile });
    return new RealtimeBed(server, options.dataFile);
  }

  /** A new SDK client (one tablet) on namespace `ns`. */
  tablet(ns: string): FirebaseRealtime {
    const client = createFirebaseRealtime({
      databaseURL: this.server.databaseURL(ns),
      appName: `bed-${++appCounter}`,
    });
    this.clients.push(client);
    return client;
  }

  /** Stops the server and starts it again on the same port (data kept with a data file). */
  async restart(whileDown?: () => Promise<void>): Promise<void> {
    const port = this.server.port;
    await this.server.stop();
    await whileDown?.();
    this.server = await startRealtimeServer({ log: () => {}, port, dataFile: this.dataFile });
  }

  async stop(): Promise<void> {
    await Promise.all(this.clients.map((c) => c.dispose()));
    await this.server.stop();
  }
}

export interface RealtimeCounts {
  reads: number;
  writes: number;
  /** the same, by the first segment of the path (print_queue, debug_logs, …) */
  byRoot: Record<string, { reads: number; writes: number }>;
}

type Hook = (op: string, path: string, args: unknown[]) => Promise<void> | void;

/**
 * Counts one-shot reads and writes through a Realtime, and lets a test run something
 * after a call has completed (for example another tablet's write between two steps).
 */
export function instrumented(
  inner: Realtime,
  afterCall?: Hook,
): Realtime & { counts: RealtimeCounts } {
  const counts: RealtimeCounts = { reads: 0, writes: 0, byRoot: {} };
  const count = (kind: 'reads' | 'writes', path: string) => {
    counts[kind]++;
    const root = path.split('/')[0] ?? '';
    (counts.byRoot[root] ??= { reads: 0, writes: 0 })[kind]++;
  };
  const wrap =
    <A extends unknown[], R>(op: string, kind: 'reads' | 'writes', fn: (...a: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      count(kind, String(args[0]));
      const result = await fn(...args);
      await afterCall?.(op, String(args[0]), args);
      return result;
    };
  return {
    counts,
    get serverTime() {
      return inner.serverTime;
    },
    get: wrap('get', 'reads', inner.get.bind(inner)),
    set: wrap('set', 'writes', inner.set.bind(inner)),
    update: wrap('update', 'writes', inner.update.bind(inner)),
    remove: wrap('remove', 'writes', inner.remove.bind(inner)),
    push(path, value) {
      count('writes', path);
      return inner.push(path, value);
    },
    onValue: inner.onValue.bind(inner),
    onChildAdded: inner.onChildAdded.bind(inner),
    onChildChanged: inner.onChildChanged.bind(inner),
    onConnected: inner.onConnected.bind(inner),
    onDisconnect: inner.onDisconnect.bind(inner),
    // a transaction that leaves the value alone writes nothing
    async transaction(path, update) {
      const result = await inner.transaction(path, update);
      if (result.committed) count('writes', path);
      await afterCall?.('transaction', path, [path, result]);
      return result;
    },
    serverNow: () => inner.serverNow(),
  };
}

export interface ScriptedReply {
  status: number;
  body: string;
}

/**
 * A back office that answers POST /api/back/get-orders with the current `orders`, or with
 * `reply` when set; `hold()` keeps answers back until the returned release is called.
 */
export class ScriptedBackOffice {
  orders: JsonValue[] = [];
  reply: ScriptedReply | undefined;
  readonly requests: { path: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
  private gate: Promise<void> | undefined;
  private constructor(private readonly server: http.Server) {}

  static async start(): Promise<ScriptedBackOffice> {
    const server = http.createServer();
    const bo = new ScriptedBackOffice(server);
    server.on('request', (req, res) => void bo.answer(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return bo;
  }

  /** host:port, as the vendor's apiUrl */
  get host(): string {
    return `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((r) => (release = r));
    return () => {
      this.gate = undefined;
      release();
    };
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    this.requests.push({
      path: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks).toString(),
    });
    await this.gate;
    if (req.method !== 'POST' || req.url !== '/api/back/get-orders') {
      res.writeHead(404).end('not found');
      return;
    }
    const r = this.reply ?? {
      status: 200,
      body: JSON.stringify({ print: false, orders: this.orders, update: 1 }),
    };
    res.writeHead(r.status, { 'content-type': 'application/json' }).end(r.body);
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** An EventLog that keeps what was logged. */
export class RecordingEventLog {
  readonly events: { event: string; fields: Record<string, JsonValue> }[] = [];
  async log(event: string, fields: Record<string, JsonValue> = {}): Promise<void> {
    this.events.push({ event, fields });
  }
  named(event: string): Record<string, JsonValue>[] {
    return this.events.filter((e) => e.event === event).map((e) => e.fields);
  }
}

/** Real time, with every wait shortened `scale` times (a 30 s tick takes 30 s / scale). */
export function scaledClock(scale: number): Clock {
  return {
    now: () => systemClock.now(),
    after: (ms, fn) => systemClock.after(ms / scale, fn),
    every: (ms, fn) => systemClock.every(ms / scale, fn),
    sleep: (ms) => systemClock.sleep(ms / scale),
  };
}
