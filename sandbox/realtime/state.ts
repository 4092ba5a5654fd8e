// What one running realtime server holds: its namespaces (one tree each), their
// connections with their listens and armed on-disconnect operations, the journal, and the
// messages waiting for the journal. Every part of the server reaches it from a connection
// (`conn.db.server`), so the parts stay plain functions.

import type { WebSocket } from 'ws';
import type { StoredOp } from './dataFile';
import type { ConnectionGuard } from './guard';
import type { Journal } from './journal';
import type { WireQuery } from './query';
import { normalize, type Json } from './tree';

export interface Listen {
  path: string[];
  tag: number | undefined;
  query: WireQuery;
  /** The query as the client sent it: a revoked listen is named by it. */
  sent: unknown;
  /** What a tagged listen last received, to skip pushes that change nothing. */
  last?: string;
}

export class Db {
  root: Json = null;
  readonly conns = new Set<Conn>();
  constructor(
    readonly name: string,
    readonly server: ServerState,
  ) {}
}

/** A message to one connection that waits for a large value's text before it, or is it. */
export interface Outgoing {
  /** null while the large value's text is being built */
  text: string | Buffer | null;
  /** the journal's last record when the message was made: what it may show */
  seq: number;
}

export class Conn {
  readonly listens = new Map<string, Listen>();
  /** Messages kept in order behind a large value still being built (empty most of the time). */
  outgoing: Outgoing[] = [];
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

/** A request the client got wrong: answered with an error, the connection stays. */
export class BadRequest extends Error {}

export interface Change {
  path: string[];
  value: Json;
}

/** One write, checked and with its server values resolved, ready to apply. */
export interface Write {
  base: string[];
  changes: Change[];
  merge: boolean;
}

/** A journal record: writes applied together, and a connection's armed operations after. */
export interface JournalRecord {
  ns: string;
  w?: Array<[string, Json]>;
  s?: string;
  od?: StoredOp[];
}

export interface HeldMessage {
  conn: Conn;
  text: string | Buffer;
  seq: number;
}

export interface ServerSettings {
  /** The tree each new namespace starts from, server values already resolved. */
  seed: Json;
  maxMessageBytes: number;
  maxListens: number;
  log: (line: string) => void;
  /**
   * Ends one misbehaving connection. Handed in because sending can find a client that
   * reads nothing, and ending it fires its on-disconnect writes, which send again.
   */
  drop: (conn: Conn, why: string) => void;
}

export class ServerState {
  readonly dbs = new Map<string, Db>();
  readonly sessions = new Map<string, Conn>();
  journal: Journal | null = null;
  /** Set once the journal cannot be written: no connection is served after that. */
  broken: Error | null = null;
  stopping = false;
  /** Messages that may show data not yet on disk wait here, in order, until it is. */
  held: HeldMessage[] = [];
  heldHead = 0;
  readonly seed: Json;
  readonly maxMessageBytes: number;
  readonly maxListens: number;
  readonly log: (line: string) => void;
  readonly drop: (conn: Conn, why: string) => void;

  constructor(settings: ServerSettings) {
    this.seed = settings.seed;
    this.maxMessageBytes = settings.maxMessageBytes;
    this.maxListens = settings.maxListens;
    this.log = settings.log;
    this.drop = settings.drop;
  }

  record(rec: JournalRecord): void {
    this.journal?.append(rec);
  }

  database(name: string): Db {
    let db = this.dbs.get(name);
    if (!db) {
      db = new Db(name, this);
      db.root = normalize(this.seed);
      this.dbs.set(name, db);
      // The seed of this run, not of the next start, is what this namespace began with.
      this.record({ ns: name, w: [['', db.root]] });
    }
    return db;
  }
}
