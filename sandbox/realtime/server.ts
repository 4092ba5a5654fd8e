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

import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  DataFileError,
  dataFileText,
  readDataFile,
  writeDataFile,
  type DataSnapshot,
  type StoredOp,
} from './dataFile';
import type { IdTokenCheck } from '../auth/tokens';
import { connectionGuard, type ConnectionGuard } from './guard';
import { sdkHash } from './hash';
import { Journal, readJournal } from './journal';
import { applyQuery, readQuery, type WireQuery } from './query';
import type { DatabaseRules } from './rules';
import {
  MAX_DEPTH,
  PRIORITY,
  getAt,
  isMap,
  isPrefix,
  keyProblem,
  newMap,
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
// A client that reads nothing must not make the server buffer without end.
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
const BAD_INPUT = 'invalid_data';
// What the real database answers, word for word: the SDK shows it to the app.
const DENIED = 'Permission denied';
const SIGN_IN_ACTIONS = new Set(['auth', 'gauth', 'unauth']);
// setTimeout's longest delay
const MAX_TIMER_MS = 2 ** 31 - 1;

interface Listen {
  path: string[];
  tag: number | undefined;
  query: WireQuery;
  /** The query as the client sent it: a revoked listen is named by it. */
  sent: unknown;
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
  /** Sign-in and rules of this connection; undefined when the database is open. */
  guard: ConnectionGuard | undefined;
  expiry: NodeJS.Timeout | undefined;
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

/** One write, checked and with its server values resolved, ready to apply. */
interface Write {
  base: string[];
  changes: Change[];
  merge: boolean;
}

/** A journal record: writes applied together, and a connection's armed operations after. */
interface JournalRecord {
  ns: string;
  w?: Array<[string, Json]>;
  s?: string;
  od?: StoredOp[];
}

/** A write at "x/.priority" is heard as a change of x. */
function eventPath(path: string[]): string[] {
  return path[path.length - 1] === PRIORITY ? path.slice(0, -1) : path;
}

export async function startRealtimeServer(
  options: RealtimeServerOptions = {},
): Promise<RealtimeServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const maxMessageBytes = options.maxMessageBytes ?? DEFAULTS.maxMessageBytes;
  const dataFile = options.dataFile;
  const seed = normalize(
    resolveServerValues(options.seed ?? null, [], { now: Date.now(), current: () => null }),
  );

  const dbs = new Map<string, Db>();
  const sessions = new Map<string, Conn>();
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const maxListens = options.maxListensPerConnection ?? DEFAULTS.maxListensPerConnection;
  const rules = options.rules;
  const verifyIdToken = options.verifyIdToken;
  if (rules && !verifyIdToken) throw new Error('rules need verifyIdToken to check sign-ins');
  let stopping = false;
  let journal: Journal | null = null;
  let broken: Error | null = null;

  function database(name: string): Db {
    let db = dbs.get(name);
    if (!db) {
      db = new Db(name);
      db.root = normalize(seed);
      dbs.set(name, db);
      // The seed of this run, not of the next start, is what this namespace began with.
      record({ ns: name, w: [['', db.root]] });
    }
    return db;
  }

  // ---- durability ----
  // Messages that may show data not yet on disk wait here, in order, until it is.
  let held: Array<{ conn: Conn; text: string; seq: number }> = [];
  let heldHead = 0;

  function record(rec: JournalRecord): void {
    journal?.append(rec);
  }

  function released(seq: number): void {
    while (heldHead < held.length && (held[heldHead] as { seq: number }).seq <= seq) {
      const m = held[heldHead++] as { conn: Conn; text: string };
      sendText(m.conn, m.text);
    }
    if (heldHead === held.length) {
      held = [];
      heldHead = 0;
    }
  }

  function journalFailed(err: Error): void {
    broken = err;
    log(
      `realtime: cannot write the journal beside ${dataFile}: ${err.message}; closing every connection`,
    );
    held = [];
    heldHead = 0;
    for (const db of dbs.values()) for (const conn of db.conns) conn.ws.terminate();
  }

  function snapshot(seq: number): DataSnapshot {
    const out: DataSnapshot = { namespaces: {}, onDisconnect: {}, journalSeq: seq };
    for (const db of dbs.values()) {
      out.namespaces[db.name] = db.root;
      const ops = [...db.conns].flatMap((c) => c.ops.map((op) => ({ ...op, session: c.session })));
      if (ops.length > 0) out.onDisconnect[db.name] = ops;
    }
    return out;
  }

  // ---- writes and who hears of them ----
  function prepare(db: Db, base: string[], raw: Array<[string[], unknown]>, merge: boolean): Write {
    const ctx = { now: Date.now(), current: (p: Path) => getAt(db.root, p) };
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
    return { base, changes, merge };
  }

  function applyToTree(db: Db, w: Write): void {
    for (const c of w.changes) db.root = setAt(db.root, c.path, c.value);
  }

  function journalRecord(db: Db, writes: Write[]): JournalRecord {
    return {
      ns: db.name,
      w: writes.flatMap((w) => w.changes.map((c): [string, Json] => [c.path.join('/'), c.value])),
    };
  }

  function tellListeners(db: Db, w: Write): void {
    const base = eventPath(w.base);
    const changes = w.changes.map((c) => ({ path: eventPath(c.path), value: c.value }));
    for (const conn of db.conns) notify(conn, base, changes, w.merge);
  }

  /** Every write from a client or a stand-in lands here: applied, journaled, then heard. */
  function applyWrite(db: Db, w: Write): void {
    applyToTree(db, w);
    // The record goes first, so what listeners are sent waits for it to be on disk.
    record(journalRecord(db, [w]));
    tellListeners(db, w);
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
        const d: JsonMap = newMap();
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

  /**
   * Fires the on-disconnect operations of a connection that is gone: one journal record for
   * all of them and the emptied list, so a crash cannot apply them twice or half.
   */
  function applyOps(db: Db, ops: StoredOp[], session: string | undefined): void {
    const writes: Write[] = [];
    for (const op of ops) {
      try {
        const path = parsePath(op.path);
        const w =
          op.action === 'set'
            ? prepare(db, path, [[[], op.data]], false)
            : prepare(db, path, mergeEntries(op.data), true);
        applyToTree(db, w);
        writes.push(w);
      } catch (err) {
        log(
          `realtime: on-disconnect ${op.action} at /${op.path} failed: ${(err as Error).message}`,
        );
      }
    }
    record({ ...journalRecord(db, writes), ...(session ? { s: session, od: [] } : {}) });
    for (const w of writes) tellListeners(db, w);
  }

  function armedChanged(conn: Conn): void {
    record({ ns: conn.db.name, s: conn.session, od: conn.ops });
  }

  // ---- connections ----
  /** Data messages: held while the journal has records not yet on disk. */
  function send(conn: Conn, message: unknown): void {
    const text = JSON.stringify(message);
    if (journal && (heldHead < held.length || journal.durableSeq < journal.lastSeq)) {
      held.push({ conn, text, seq: journal.lastSeq });
      return;
    }
    sendText(conn, text);
  }

  function sendText(conn: Conn, text: string): void {
    if (conn.closed || conn.ws.readyState !== conn.ws.OPEN) return;
    if (conn.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      drop(conn, 'client is not reading; too much data buffered');
      return;
    }
    conn.ws.send(text);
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
    clearTimeout(conn.expiry);
    conn.db.conns.delete(conn);
    sessions.delete(conn.session);
    const ops = conn.ops;
    conn.ops = [];
    if (!stopping && !broken && ops.length > 0) applyOps(conn.db, ops, conn.session);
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
      if (d['t'] === 'p') return sendText(conn, JSON.stringify({ t: 'c', d: { t: 'o', d: {} } }));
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

  /** Every listen is answered here: its data first, then the ok. */
  function answerListen(conn: Conn, r: number, listen: Listen): void {
    // The data goes before the ok, or the listener first fires with null.
    if (listen.tag !== undefined) sendTagged(conn, listen, true);
    else push(conn, 'd', { p: listen.path.join('/'), d: getAt(conn.db.root, listen.path) });
    reply(conn, r, 'ok', {});
  }

  /** Every one-time read is answered here, filtered by its query. */
  function answerGet(conn: Conn, r: number, path: string[], query: WireQuery): void {
    reply(conn, r, 'ok', applyQuery(getAt(conn.db.root, path), query));
  }

  // ---- sign-in and rules ----
  function deny(conn: Conn, r: number, reason: string): void {
    const who = conn.guard?.auth ? `device ${conn.guard.auth.uid}` : 'a client not signed in';
    log(`realtime: permission denied to ${who} (${conn.peer}): ${reason}`);
    reply(conn, r, 'permission_denied', DENIED);
  }

  function mayRead(conn: Conn, path: string[]): string | undefined {
    const d = conn.guard?.mayRead(path, conn.db.root);
    return d && !d.allowed ? d.reason : undefined;
  }

  function mayWrite(conn: Conn, w: Write): string | undefined {
    const entries = w.changes.map((c) => [c.path.slice(w.base.length), c.value] as const);
    const d = conn.guard?.mayWrite(w.base, entries, conn.db.root);
    return d && !d.allowed ? d.reason : undefined;
  }

  /**
   * Listens the connection's sign-in no longer covers are revoked (`c`; the SDK sends no
   * unlisten and cancels the listener), or only dropped when the SDK is to sign in again.
   */
  function revokeLost(conn: Conn, tell = true): void {
    if (!conn.guard) return;
    const listens = [...conn.listens.entries()];
    const lost = new Set(
      conn.guard.lostListens(
        listens.map(([, l]) => l.path),
        conn.db.root,
      ),
    );
    for (const [key, l] of listens) {
      if (!lost.has(l.path)) continue;
      conn.listens.delete(key);
      if (!tell) continue;
      const p = l.path.join('/');
      // the SDK names a query listen by a list holding its query
      push(conn, 'c', l.tag !== undefined ? { p, q: [l.sent] } : { p });
    }
  }

  function armExpiry(conn: Conn): void {
    clearTimeout(conn.expiry);
    conn.expiry = undefined;
    const at = conn.guard?.expiresAt;
    if (at === undefined || conn.closed) return;
    const wait = Math.min(Math.max(0, at * 1000 - Date.now()) + 10, MAX_TIMER_MS);
    conn.expiry = setTimeout(() => checkExpiry(conn), wait);
    conn.expiry.unref();
  }

  /**
   * An expired token signs the connection out. The SDK, told so, closes the connection and
   * comes back with a fresh token and its listens: they are not cancelled for the app.
   */
  function checkExpiry(conn: Conn): void {
    if (conn.closed || conn.guard?.expiresAt === undefined) return;
    if (!conn.guard.expired()) return armExpiry(conn);
    clearTimeout(conn.expiry);
    push(conn, 'ac', { s: 'expired_token', d: 'Auth token is expired.' });
    revokeLost(conn, false);
  }

  function signIn(conn: Conn, r: number, cred: unknown): void {
    if (!conn.guard) return reply(conn, r, 'ok', {});
    const answer = conn.guard.signIn(cred);
    if (answer.status === 'ok') reply(conn, r, 'ok', {});
    else {
      log(`realtime: refused a sign-in from ${conn.peer}: ${answer.message}`);
      reply(conn, r, answer.status, answer.message);
    }
    armExpiry(conn);
    revokeLost(conn);
  }

  function handle(conn: Conn, r: number, a: string, b: JsonMap): void {
    const db = conn.db;
    // a timer late on a busy machine must not leave an expired token in use
    if (conn.guard?.expiresAt !== undefined && !SIGN_IN_ACTIONS.has(a)) checkExpiry(conn);
    switch (a) {
      case 's':
        return reply(conn, r, 'ok', '');
      case 'auth':
      case 'gauth':
        return signIn(conn, r, b['cred']);
      case 'unauth':
        conn.guard?.signOut();
        reply(conn, r, 'ok', {});
        armExpiry(conn);
        return revokeLost(conn);
      case 'appcheck':
      case 'unappeck':
        return reply(conn, r, 'ok', {});
      case 'q': {
        const path = requestPath(b);
        const query = requestQuery(b);
        const tag = typeof b['t'] === 'number' ? b['t'] : undefined;
        const refused = mayRead(conn, path);
        if (refused) return deny(conn, r, refused);
        const key = listenKey(path, tag);
        if (!conn.listens.has(key) && conn.listens.size >= maxListens) {
          return reply(conn, r, 'too_big', `this connection already holds ${maxListens} listens`);
        }
        const listen: Listen = { path, tag, query, sent: b['q'] };
        conn.listens.set(key, listen);
        return answerListen(conn, r, listen);
      }
      case 'n': {
        const path = requestPath(b);
        const tag = typeof b['t'] === 'number' ? b['t'] : undefined;
        conn.listens.delete(listenKey(path, tag));
        return reply(conn, r, 'ok', {});
      }
      case 'g': {
        const path = requestPath(b);
        const query = requestQuery(b);
        const refused = mayRead(conn, path);
        if (refused) return deny(conn, r, refused);
        return answerGet(conn, r, path, query);
      }
      case 'p':
      case 'm': {
        const path = requestPath(b);
        if (a === 'p' && !('d' in b)) throw new BadRequest('data missing');
        // A transaction that read old data is told so before its write is judged, but only
        // a reader may learn whether the data matches a hash.
        if (a === 'p' && typeof b['h'] === 'string') {
          const unreadable = mayRead(conn, path);
          if (unreadable) return deny(conn, r, unreadable);
          if (b['h'] !== sdkHash(getAt(db.root, path))) {
            return reply(conn, r, 'datastale', 'the data changed since the transaction read it');
          }
        }
        const w =
          a === 'p'
            ? prepare(db, path, [[[], b['d']]], false)
            : prepare(db, path, mergeEntries(b['d']), true);
        const refused = mayWrite(conn, w);
        if (refused) return deny(conn, r, refused);
        applyWrite(db, w);
        return reply(conn, r, 'ok', '');
      }
      case 'o':
      case 'om': {
        const path = requestPath(b);
        const entries: Array<[string[], unknown]> =
          a === 'o' ? [[[], b['d']]] : mergeEntries(b['d']);
        // Checked now, so a bad or forbidden operation is refused when armed, not lost later.
        const refused = mayWrite(conn, prepare(db, path, entries, a === 'om'));
        if (refused) return deny(conn, r, refused);
        conn.ops.push({
          action: a === 'o' ? 'set' : 'update',
          path: path.join('/'),
          data: b['d'] ?? null,
        });
        armedChanged(conn);
        return reply(conn, r, 'ok', '');
      }
      case 'oc': {
        const path = requestPath(b);
        conn.ops = conn.ops.filter((op) => !isPrefix(path, parsePath(op.path)));
        armedChanged(conn);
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
    const armed = new Map<string, { ns: string; ops: StoredOp[] }>();
    for (const [ns, ops] of Object.entries(stored.onDisconnect)) {
      ops.forEach((op, i) => {
        const key = `${ns}\n${op.session ?? `#${i}`}`;
        const entry = armed.get(key) ?? { ns, ops: [] };
        entry.ops.push(op);
        armed.set(key, entry);
      });
    }
    const replay = await readJournal(dataFile, stored.journalSeq, log);
    for (const { seq, record: rec } of replay.entries) {
      if (!isJournalRecord(rec))
        throw new DataFileError(dataFile, `journal record ${seq} is damaged`);
      let db = dbs.get(rec.ns);
      if (!db) {
        db = new Db(rec.ns);
        dbs.set(rec.ns, db);
      }
      for (const [p, value] of rec.w ?? [])
        db.root = setAt(db.root, parsePath(p), normalize(value));
      if (rec.s !== undefined && rec.od) {
        const key = `${rec.ns}\n${rec.s}`;
        if (rec.od.length > 0) armed.set(key, { ns: rec.ns, ops: rec.od });
        else armed.delete(key);
      }
    }
    // Their sockets died with the previous process.
    for (const { ns, ops } of armed.values()) applyOps(database(ns), ops, undefined);
    await writeDataFile(dataFile, dataFileText(snapshot(replay.lastSeq)));
    journal = new Journal({
      dataFile,
      lastSeq: replay.lastSeq,
      gen: replay.lastGen + 1,
      onDurable: released,
      onFailure: journalFailed,
      snapshot: (seq) => writeDataFile(dataFile, dataFileText(snapshot(seq))),
      snapshotAfterBytes: options.snapshotAfterBytes ?? DEFAULTS.snapshotAfterBytes,
      log,
    });
    await journal.dropOlder();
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
      if (broken) return done(false, 503, 'the database cannot write its data');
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
    const old = previous ? sessions.get(previous) : undefined;
    if (old) {
      release(old);
      old.ws.terminate();
    }
    const conn = new Conn(ws, database(name), randomBytes(12).toString('base64url'), peer);
    if (rules && verifyIdToken) {
      conn.guard = connectionGuard({
        rules,
        verifyIdToken,
        adminCredential: options.adminCredential,
      });
    }
    sessions.set(conn.session, conn);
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
    if (dataFile && journal && !broken) {
      await journal.settle().catch(() => {});
      await writeDataFile(dataFile, dataFileText(snapshot(journal.lastSeq)));
      await journal.close();
    }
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
        set: (path, value) =>
          run(() => applyWrite(db, prepare(db, checked(path), [[[], value]], false))),
        update: (path, values) =>
          run(() => applyWrite(db, prepare(db, checked(path), mergeEntries(values), true))),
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

function isJournalRecord(v: unknown): v is JournalRecord {
  if (!isMap(v) || typeof v['ns'] !== 'string') return false;
  const w = v['w'];
  if (
    w !== undefined &&
    !(
      Array.isArray(w) &&
      w.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string')
    )
  ) {
    return false;
  }
  if (v['s'] !== undefined && typeof v['s'] !== 'string') return false;
  return v['od'] === undefined || Array.isArray(v['od']);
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
