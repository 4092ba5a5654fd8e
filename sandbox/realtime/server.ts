// A local realtime database that the real firebase SDK accepts as its server: the SDK's
// WebSocket protocol (v5) over loopback, one in-memory JSON tree per namespace (`ns`),
// optionally kept on disk (a snapshot plus a journal; a write is acknowledged only once its
// journal record is on disk).
//
// Rules: with `rules` every client request is judged by them for the connection's sign-in
// (its `auth` frames) before anything is sent or stored; without them the database is open.
// The server's own work (on-disconnect writes firing, `namespace()`) is never judged.
//
// Seed: `seed` is one tree that every namespace starts from the first time it is used
// (a namespace already in the data file keeps its stored tree, even an empty one).
//
// This file starts and stops the server and accepts connections. A frame goes through
// frames.ts to requests.ts; writes.ts applies writes and listens.ts tells who hears of them;
// access.ts judges sign-ins and rules, onDisconnect.ts ends connections, persistence.ts
// keeps the data file and journal, outbox.ts holds messages until the journal has them.

import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { IdTokenCheck } from './idTokens';
import { dataFileText, writeDataFile } from './dataFile';
import { onFrame } from './frames';
import { connectionGuard } from './guard';
import { drop, release } from './onDisconnect';
import { sendText } from './outbox';
import { restore, snapshot } from './persistence';
import type { DatabaseRules } from './rules';
import { Conn, ServerState } from './state';
import { getAt, keyProblem, normalize, parsePath, resolveServerValues, type Json } from './tree';
import { applyWrite, checked, mergeEntries, prepare } from './writes';

export interface RealtimeServerOptions {
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The tree each namespace starts from; see the note at the top of this file. */
  seed?: Json;
  /** Snapshot file that makes the data survive restarts; its journal goes beside it. */
  dataFile?: string;
  /** Journal bytes after which a new snapshot is taken (it grows with the database). */
  snapshotAfterBytes?: number;
  /**
   * Origins (scheme://host:port) of the web pages that may connect. Connections without an
   * Origin header (the Node SDK, other servers) are always accepted.
   */
  allowedOrigins?: readonly string[];
  /** Security rules (a parsed database.rules.json); without them the database is open. */
  rules?: DatabaseRules;
  /** Checks the ID token of an `auth` frame (the Auth stand-in's); required with `rules`. */
  verifyIdToken?: (token: string) => IdTokenCheck;
  /** A credential that signs a connection in with admin rights (the sandbox's own writers). */
  adminCredential?: string;
  /** Listens one connection may hold at once; beyond that a listen is refused. */
  maxListensPerConnection?: number;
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
  snapshotAfterBytes: 8 * 1024 * 1024,
  maxListensPerConnection: 2000,
  pingIntervalMs: 25_000,
  maxFrameBytes: 1024 * 1024,
  maxMessageBytes: 16 * 1024 * 1024,
};

export async function startRealtimeServer(
  options: RealtimeServerOptions = {},
): Promise<RealtimeServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const dataFile = options.dataFile;
  const server = new ServerState({
    seed: normalize(
      resolveServerValues(options.seed ?? null, [], { now: Date.now(), current: () => null }),
    ),
    maxMessageBytes: options.maxMessageBytes ?? DEFAULTS.maxMessageBytes,
    maxListens: options.maxListensPerConnection ?? DEFAULTS.maxListensPerConnection,
    log,
    drop,
  });
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const rules = options.rules;
  const verifyIdToken = options.verifyIdToken;
  if (rules && !verifyIdToken) throw new Error('rules need verifyIdToken to check sign-ins');

  if (dataFile) {
    await restore(server, dataFile, options.snapshotAfterBytes ?? DEFAULTS.snapshotAfterBytes);
  }

  const httpServer = http.createServer((req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('This server speaks the realtime database WebSocket protocol only (/.ws).\n');
  });
  httpServer.on('clientError', (_err, socket) => socket.destroy());

  const wss = new WebSocketServer({
    server: httpServer,
    path: '/.ws',
    // A page on another origin must not read or rewrite the database through a browser.
    verifyClient: (info, done) => {
      const origin = info.req.headers.origin;
      if (server.broken) return done(false, 503, 'the database cannot write its data');
      if (origin === undefined || allowedOrigins.has(origin)) return done(true);
      log(`realtime: refused a connection from a page on ${origin.slice(0, 200)}`);
      done(false, 403, 'origin not allowed');
    },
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
    const old = previous ? server.sessions.get(previous) : undefined;
    if (old) {
      release(old);
      old.ws.terminate();
    }
    const conn = new Conn(ws, server.database(name), randomBytes(12).toString('base64url'), peer);
    if (rules && verifyIdToken) {
      conn.guard = connectionGuard({
        rules,
        verifyIdToken,
        adminCredential: options.adminCredential,
      });
    }
    server.sessions.set(conn.session, conn);
    conn.db.conns.add(conn);
    ws.on('message', (data, isBinary) => onFrame(conn, data, isBinary));
    ws.on('pong', () => (conn.alive = true));
    ws.on('close', () => release(conn));
    sendText(
      conn,
      JSON.stringify({
        t: 'c',
        d: { t: 'h', d: { ts: Date.now(), v: '5', h: hostHeader, s: conn.session } },
      }),
    );
  });

  const pinger = setInterval(() => {
    for (const db of server.dbs.values()) {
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
    server.stopping = true;
    clearInterval(pinger);
    // On-disconnect operations stay armed in the snapshot and are applied at the next
    // start: their sockets are gone by then.
    const journal = server.journal;
    if (dataFile && journal && !server.broken) {
      await journal.settle().catch(() => {});
      await writeDataFile(dataFile, await dataFileText(snapshot(server, journal.lastSeq)));
      await journal.close();
    }
    for (const db of server.dbs.values()) {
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
      const db = server.database(name);
      const run = (fn: () => void) => {
        try {
          fn();
        } catch (err) {
          throw new Error((err as Error).message, { cause: err });
        }
      };
      return {
        get: (path) => structuredClone(getAt(db.root, parsePath(path))),
        set: (path, value) =>
          run(() => applyWrite(db, prepare(db, checked(path), [[[], value]], false))),
        update: (path, values) =>
          run(() => applyWrite(db, prepare(db, checked(path), mergeEntries(values), true))),
      };
    },
    stop: () => (stopped ??= stop()),
  };
}
