// A local realtime database that the real firebase SDK accepts as its server: the SDK's
// WebSocket protocol (v5) over loopback, one in-memory JSON tree per namespace (`ns`),
// optional snapshots to a data file.
//
// Seed: `seed` is one tree that every namespace starts from the first time it is used
// (a namespace already in the data file keeps its stored tree, even an empty one).

import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { readDataFile, writeDataFile, type DataSnapshot, type StoredOp } from './dataFile';
import { sdkHash } from './hash';
import { applyQuery, readQuery, type WireQuery } from './query';
import {
  MAX_DEPTH,
  getAt,
  isMap,
  isPrefix,
  keyProblem,
  normalize,
  parsePath,
  pathProblem,
  related,
  resolveServerValues,
  setAt,
  valueProblem,
  type Json,
  type JsonMap,
  type Path,
} from './tree';

export interface RealtimeServerOptions {
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The tree each namespace starts from; see the note at the top of this file. */
  seed?: Json;
  /** Snapshot file that makes the data survive restarts. */
  dataFile?: string;
  /** How long writes are gathered before a snapshot is written. */
  persistDelayMs?: number;
  /** WebSocket-level ping period; a client that missed the previous ping is dropped. */
  pingIntervalMs?: number;
  /** Largest single WebSocket frame. */
  maxFrameBytes?: number;
  /** Largest message after joining the SDK's chunks. */
  maxMessageBytes?: number;
  log?: (line: string) => void;
}

/** Direct access to one namespace, for other sandbox stand-ins in the same process. */
export interface RealtimeNamespace {
  get(path: string): Json;
  set(path: string, value: unknown): void;
  update(path: string, values: Record<string, unknown>): void;
}

export interface RealtimeServer {
  host: string;
  port: number;
  /** http://host:port */
  url: string;
  /** The SDK's `databaseURL` for a namespace: http://host:port?ns=NAME */
  databaseURL(namespace: string): string;
  namespace(name: string): RealtimeNamespace;
  stop(): Promise<void>;
}

const DEFAULTS = {
  persistDelayMs: 50,
  pingIntervalMs: 25_000,
  maxFrameBytes: 1024 * 1024,
  maxMessageBytes: 16 * 1024 * 1024,
};
// A client that reads nothing must not make the server buffer without end.
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
const BAD_INPUT = 'invalid_data';

interface Listen {
  path: string[];
  tag: number | undefined;
  query: WireQuery;
  /** What a tagged listen last received, to skip pushes that change nothing. */
  last?: string;
}

class Db {
  root: Json = null;
  readonly conns = new Set<Conn>();
  constructor(readonly name: string) {}
}

class Conn {
  readonly listens = new Map<string, Listen>();
  ops: StoredOp[] = [];
  alive = true;
  closed = false;
  expecting = 0;
  chunks: string[] = [];
  chunkBytes = 0;
  constructor(
    readonly ws: WebSocket,
    readonly db: Db,
    readonly session: string,
    readonly peer: string,
  ) {}
}

class BadRequest extends Error {}

interface Change {
  path: string[];
  value: Json;
}

export async function startRealtimeServer(
  options: RealtimeServerOptions = {},
): Promise<RealtimeServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const persistDelayMs = options.persistDelayMs ?? DEFAULTS.persistDelayMs;
  const maxMessageBytes = options.maxMessageBytes ?? DEFAULTS.maxMessageBytes;
  const dataFile = options.dataFile;
  const seed = normalize(
    resolveServerValues(options.seed ?? null, [], { now: Date.now(), current: () => null }),
  );

  const dbs = new Map<string, Db>();
  const sessions = new Map<string, Conn>();
  let stopping = false;

  function database(name: string): Db {
    let db = dbs.get(name);
    if (!db) {
      db = new Db(name);
      db.root = structuredClone(seed);
      dbs.set(name, db);
      schedulePersist();
    }
    return db;
  }

  // ---- persistence ----
  let persistTimer: NodeJS.Timeout | null = null;
  let writing: Promise<void> | null = null;
  let dirty = false;

  function snapshot(): DataSnapshot {
    const out: DataSnapshot = { namespaces: {}, onDisconnect: {} };
    for (const db of dbs.values()) {
      out.namespaces[db.name] = db.root;
      const ops = [...db.conns].flatMap((c) => c.ops);
      if (ops.length > 0) out.onDisconnect[db.name] = ops;
    }
    return out;
  }

  function schedulePersist(): void {
    if (!dataFile) return;
    dirty = true;
    if (persistTimer || writing) return;
    persistTimer = setTimeout(flush, persistDelayMs);
  }

  function flush(): void {
    persistTimer = null;
    if (!dataFile || !dirty) return;
    dirty = false;
    writing = writeDataFile(dataFile, snapshot())
      .catch((err: Error) => log(`realtime: could not write ${dataFile}: ${err.message}`))
      .finally(() => {
        writing = null;
        if (dirty && !stopping) schedulePersist();
      });
  }

  // ---- writes and who hears of them ----
  function applyWrite(db: Db, base: string[], raw: Array<[string[], unknown]>, merge: boolean) {
    const now = Date.now();
    const ctx = { now, current: (p: Path) => getAt(db.root, p) };
    const changes: Change[] = raw.map(([rel, value]) => {
      const path = [...base, ...rel];
      if (nestedDeeperThan(value, MAX_DEPTH + 2 - path.length)) {
        throw new BadRequest(`data is nested deeper than ${MAX_DEPTH} levels`);
      }
      const v = normalize(resolveServerValues(value, path, ctx));
      const problem = valueProblem(v, path);
      if (problem) throw new BadRequest(`${problem} (at /${path.join('/')})`);
      return { path, value: v };
    });
    for (const c of changes) db.root = setAt(db.root, c.path, c.value);
    for (const conn of db.conns) notify(conn, base, changes, merge);
    schedulePersist();
  }

  function notify(conn: Conn, base: string[], changes: Change[], merge: boolean): void {
    const root = conn.db.root;
    const touches = (p: string[]) => !merge || changes.some((c) => related(c.path, p));
    let covered = false;
    const below: Listen[] = [];
    const tagged: Listen[] = [];
    for (const l of conn.listens.values()) {
      if (l.tag !== undefined) {
        if (related(l.path, base) && touches(l.path)) tagged.push(l);
      } else if (isPrefix(l.path, base)) covered = true;
      else if (isPrefix(base, l.path) && touches(l.path)) below.push(l);
    }
    if (covered) {
      if (merge) {
        const d: JsonMap = {};
        for (const c of changes) d[c.path.slice(base.length).join('/')] = getAt(root, c.path);
        push(conn, 'm', { p: base.join('/'), d });
      } else {
        push(conn, 'd', { p: base.join('/'), d: getAt(root, base) });
      }
    } else {
      below.sort((a, b) => a.path.length - b.path.length);
      const sent: string[][] = [];
      for (const l of below) {
        if (sent.some((p) => isPrefix(p, l.path))) continue;
        sent.push(l.path);
        push(conn, 'd', { p: l.path.join('/'), d: getAt(root, l.path) });
      }
    }
    for (const l of tagged) sendTagged(conn, l, false);
  }

  function sendTagged(conn: Conn, l: Listen, always: boolean): void {
    const data = applyQuery(getAt(conn.db.root, l.path), l.query);
    const text = JSON.stringify(data);
    if (!always && text === l.last) return;
    l.last = text;
    push(conn, 'd', { p: l.path.join('/'), d: data, t: l.tag });
  }

  function applyOps(db: Db, ops: StoredOp[]): void {
    for (const op of ops) {
      try {
        const path = parsePath(op.path);
        if (op.action === 'set') applyWrite(db, path, [[[], op.data]], false);
        else applyWrite(db, path, mergeEntries(op.data), true);
      } catch (err) {
        log(
          `realtime: on-disconnect ${op.action} at /${op.path} failed: ${(err as Error).message}`,
        );
      }
    }
  }

  // ---- connections ----
  function send(conn: Conn, message: unknown): void {
    if (conn.closed || conn.ws.readyState !== conn.ws.OPEN) return;
    if (conn.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      drop(conn, 'client is not reading; too much data buffered');
      return;
    }
    conn.ws.send(JSON.stringify(message));
  }

  function push(conn: Conn, action: string, body: unknown): void {
    send(conn, { t: 'd', d: { a: action, b: body } });
  }

  function reply(conn: Conn, r: number, status: string, data: unknown): void {
    send(conn, { t: 'd', d: { r, b: { s: status, d: data } } });
  }

  function release(conn: Conn): void {
    if (conn.closed) return;
    conn.closed = true;
    conn.db.conns.delete(conn);
    sessions.delete(conn.session);
    const ops = conn.ops;
    conn.ops = [];
    if (!stopping) {
      applyOps(conn.db, ops);
      schedulePersist();
    }
  }

  /** Ends one misbehaving connection; everyone else carries on. */
  function drop(conn: Conn, why: string): void {
    log(`realtime: closing connection ${conn.session} from ${conn.peer}: ${why}`);
    release(conn);
    conn.ws.close(1008, why.slice(0, 100));
    // A peer that never completes the close handshake is cut off.
    setTimeout(() => conn.ws.terminate(), 2000).unref();
  }

  function onFrame(conn: Conn, data: RawData, isBinary: boolean): void {
    conn.alive = true;
    if (conn.closed) return;
    if (isBinary) return drop(conn, 'binary frame');
    const text = Buffer.isBuffer(data) ? data.toString('utf8') : String(data);
    if (conn.expecting > 0) {
      conn.chunks.push(text);
      conn.chunkBytes += Buffer.byteLength(text);
      if (conn.chunkBytes > maxMessageBytes) return drop(conn, 'message too large');
      if (--conn.expecting > 0) return;
      const whole = conn.chunks.join('');
      conn.chunks = [];
      conn.chunkBytes = 0;
      return onMessage(conn, whole);
    }
    // A bare number announces that many chunks; "0" is the client's keep-alive.
    if (/^\d{1,7}$/.test(text)) {
      conn.expecting = Number(text);
      return;
    }
    onMessage(conn, text);
  }

  function onMessage(conn: Conn, text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return drop(conn, 'malformed message (not JSON)');
    }
    if (!isMap(msg) || !isMap(msg['d'])) return drop(conn, 'malformed message');
    const d = msg['d'];
    if (msg['t'] === 'c') {
      if (d['t'] === 'p') return send(conn, { t: 'c', d: { t: 'o', d: {} } });
      return drop(conn, `unknown control message ${JSON.stringify(d['t'])}`);
    }
    if (msg['t'] !== 'd') return drop(conn, 'malformed message');
    const r = d['r'];
    const a = d['a'];
    const b = d['b'];
    if (typeof r !== 'number' || typeof a !== 'string' || !isMap(b)) {
      return drop(conn, 'malformed request');
    }
    try {
      handle(conn, r, a, b);
    } catch (err) {
      if (err instanceof BadRequest) return reply(conn, r, BAD_INPUT, err.message);
      return drop(conn, `request ${a} failed: ${(err as Error).message}`);
    }
  }

  function requestPath(b: JsonMap): string[] {
    if (typeof b['p'] !== 'string') throw new BadRequest('path missing');
    const path = parsePath(b['p']);
    const problem = pathProblem(path);
    if (problem) throw new BadRequest(`${problem} (at ${b['p'].slice(0, 200)})`);
    return path;
  }

  function requestQuery(b: JsonMap): WireQuery {
    const q = readQuery(b['q']);
    if (typeof q === 'string') throw new BadRequest(q);
    return q;
  }

  function handle(conn: Conn, r: number, a: string, b: JsonMap): void {
    const db = conn.db;
    switch (a) {
      case 's':
        return reply(conn, r, 'ok', '');
      case 'auth':
      case 'gauth':
      case 'unauth':
      case 'appcheck':
      case 'unappeck':
        return reply(conn, r, 'ok', {});
      case 'q': {
        const path = requestPath(b);
        const query = requestQuery(b);
        const tag = typeof b['t'] === 'number' ? b['t'] : undefined;
        const listen: Listen = { path, tag, query };
        conn.listens.set(listenKey(path, tag), listen);
        // The data goes before the ok, or the listener first fires with null.
        if (tag !== undefined) sendTagged(conn, listen, true);
        else push(conn, 'd', { p: path.join('/'), d: getAt(db.root, path) });
        return reply(conn, r, 'ok', {});
      }
      case 'n': {
        const path = requestPath(b);
        const tag = typeof b['t'] === 'number' ? b['t'] : undefined;
        conn.listens.delete(listenKey(path, tag));
        return reply(conn, r, 'ok', {});
      }
      case 'g': {
        const path = requestPath(b);
        return reply(conn, r, 'ok', applyQuery(getAt(db.root, path), requestQuery(b)));
      }
      case 'p': {
        const path = requestPath(b);
        if (!('d' in b)) throw new BadRequest('data missing');
        if (typeof b['h'] === 'string' && b['h'] !== sdkHash(getAt(db.root, path))) {
          return reply(conn, r, 'datastale', 'the data changed since the transaction read it');
        }
        applyWrite(db, path, [[[], b['d']]], false);
        return reply(conn, r, 'ok', '');
      }
      case 'm': {
        const path = requestPath(b);
        applyWrite(db, path, mergeEntries(b['d']), true);
        return reply(conn, r, 'ok', '');
      }
      case 'o':
      case 'om': {
        const path = requestPath(b);
        const action = a === 'o' ? 'set' : 'update';
        const entries: Array<[string[], unknown]> =
          a === 'o' ? [[[], b['d']]] : mergeEntries(b['d']);
        // Check now, so a bad operation is refused when armed rather than lost later.
        const ctx = { now: Date.now(), current: (p: Path) => getAt(db.root, p) };
        for (const [rel, value] of entries) {
          const full = [...path, ...rel];
          if (nestedDeeperThan(value, MAX_DEPTH + 2 - full.length)) {
            throw new BadRequest(`data is nested deeper than ${MAX_DEPTH} levels`);
          }
          const problem = valueProblem(normalize(resolveServerValues(value, full, ctx)), full);
          if (problem) throw new BadRequest(`${problem} (at /${full.join('/')})`);
        }
        conn.ops.push({ action, path: path.join('/'), data: b['d'] ?? null });
        schedulePersist();
        return reply(conn, r, 'ok', '');
      }
      case 'oc': {
        const path = requestPath(b);
        conn.ops = conn.ops.filter((op) => !isPrefix(path, parsePath(op.path)));
        schedulePersist();
        return reply(conn, r, 'ok', '');
      }
      default:
        return drop(conn, `unknown action ${JSON.stringify(a).slice(0, 40)}`);
    }
  }

  // ---- start-up ----
  if (dataFile) {
    const stored = await readDataFile(dataFile);
    for (const [name, tree] of Object.entries(stored.namespaces)) {
      const db = new Db(name);
      db.root = normalize(tree);
      dbs.set(name, db);
    }
    // Their sockets died with the previous process.
    for (const [name, ops] of Object.entries(stored.onDisconnect)) applyOps(database(name), ops);
    dirty = true;
    flush();
    await writing;
  }

  const httpServer = http.createServer((req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('This server speaks the realtime database WebSocket protocol only (/.ws).\n');
  });
  httpServer.on('clientError', (_err, socket) => socket.destroy());

  const wss = new WebSocketServer({
    server: httpServer,
    path: '/.ws',
    maxPayload: options.maxFrameBytes ?? DEFAULTS.maxFrameBytes,
    perMessageDeflate: false,
  });
  wss.on('error', (err) => log(`realtime: server error: ${err.message}`));

  wss.on('connection', (ws, req) => {
    const peer = `${req.socket.remoteAddress ?? '?'}:${req.socket.remotePort ?? '?'}`;
    ws.on('error', (err) => log(`realtime: socket error from ${peer}: ${err.message}`));
    const url = new URL(req.url ?? '/', 'http://localhost');
    const hostHeader = req.headers.host ?? `${host}:${port}`;
    const name = url.searchParams.get('ns') ?? hostHeader.split('.')[0] ?? 'default';
    if (name.length === 0 || name.length > 128 || keyProblem(name)) {
      log(`realtime: refused connection from ${peer}: bad namespace`);
      ws.close(1008, 'bad namespace');
      return;
    }
    // A reconnect names its previous session: finish that one first, so its late
    // on-disconnect writes cannot land after what the new session writes.
    const previous = url.searchParams.get('ls');
    const old = previous ? sessions.get(previous) : undefined;
    if (old) {
      release(old);
      old.ws.terminate();
    }
    const conn = new Conn(ws, database(name), randomBytes(12).toString('base64url'), peer);
    sessions.set(conn.session, conn);
    conn.db.conns.add(conn);
    ws.on('message', (data, isBinary) => onFrame(conn, data, isBinary));
    ws.on('pong', () => (conn.alive = true));
    ws.on('close', () => release(conn));
    send(conn, {
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: '5', h: hostHeader, s: conn.session } },
    });
  });

  const pinger = setInterval(() => {
    for (const db of dbs.values()) {
      for (const conn of db.conns) {
        if (!conn.alive) {
          log(`realtime: dropping ${conn.session} from ${conn.peer}: no answer to ping`);
          release(conn);
          conn.ws.terminate();
          continue;
        }
        conn.alive = false;
        conn.ws.ping();
      }
    }
  }, options.pingIntervalMs ?? DEFAULTS.pingIntervalMs);
  pinger.unref();

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(options.port ?? 0, host, () => {
      httpServer.off('error', reject);
      resolve();
    });
  });
  httpServer.on('error', (err) => log(`realtime: http server error: ${err.message}`));
  const port = (httpServer.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;

  let stopped: Promise<void> | null = null;
  async function stop(): Promise<void> {
    stopping = true;
    clearInterval(pinger);
    // On-disconnect operations stay armed in the snapshot and are applied at the next
    // start: their sockets are gone by then.
    if (persistTimer) clearTimeout(persistTimer);
    persistTimer = null;
    await writing;
    if (dataFile) await writeDataFile(dataFile, snapshot());
    for (const db of dbs.values()) {
      for (const conn of db.conns) conn.ws.terminate();
    }
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    httpServer.closeAllConnections();
  }

  return {
    host,
    port,
    url,
    databaseURL: (ns) => `${url}?ns=${encodeURIComponent(ns)}`,
    namespace(name) {
      const db = database(name);
      const run = (fn: () => void) => {
        try {
          fn();
        } catch (err) {
          throw new Error((err as Error).message, { cause: err });
        }
      };
      return {
        get: (path) => structuredClone(getAt(db.root, parsePath(path))),
        set: (path, value) => run(() => applyWrite(db, checked(path), [[[], value]], false)),
        update: (path, values) =>
          run(() => applyWrite(db, checked(path), mergeEntries(values), true)),
      };
    },
    stop: () => (stopped ??= stop()),
  };
}

function checked(text: string): string[] {
  const path = parsePath(text);
  const problem = pathProblem(path);
  if (problem) throw new BadRequest(problem);
  return path;
}

function listenKey(path: string[], tag: number | undefined): string {
  return tag !== undefined ? `t:${tag}` : `p:${path.join('/')}`;
}

function mergeEntries(d: unknown): Array<[string[], unknown]> {
  if (!isMap(d)) throw new BadRequest('update data must be an object of paths');
  return Object.entries(d).map(([key, value]) => [parsePath(key), value]);
}

/** Bounded recursion, so hostile nesting cannot exhaust the stack. */
function nestedDeeperThan(value: unknown, levels: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (levels <= 0) return true;
  for (const child of Object.values(value)) if (nestedDeeperThan(child, levels - 1)) return true;
  return false;
}
