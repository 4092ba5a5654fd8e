// How a connection ends, and the on-disconnect operations it armed: fired once the
// connection is gone, with one journal record for all of them and the emptied list.

import type { StoredOp } from './dataFile';
import { tellListeners } from './listens';
import type { Conn, Db, Write } from './state';
import { parsePath } from './tree';
import { applyToTree, journalRecord, mergeEntries, prepare } from './writes';

/**
 * Fires the on-disconnect operations of a connection that is gone: one journal record for
 * all of them and the emptied list, so a crash cannot apply them twice or half.
 */
export function applyOps(db: Db, ops: StoredOp[], session: string | undefined): void {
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
      db.server.log(
        `realtime: on-disconnect ${op.action} at /${op.path} failed: ${(err as Error).message}`,
      );
    }
  }
  db.server.record({ ...journalRecord(db, writes), ...(session ? { s: session, od: [] } : {}) });
  for (const w of writes) tellListeners(db, w);
}

/** The connection armed or cancelled an operation: the journal keeps its whole list. */
export function armedChanged(conn: Conn): void {
  conn.db.server.record({ ns: conn.db.name, s: conn.session, od: conn.ops });
}

export function release(conn: Conn): void {
  if (conn.closed) return;
  const server = conn.db.server;
  conn.closed = true;
  clearTimeout(conn.expiry);
  conn.db.conns.delete(conn);
  server.sessions.delete(conn.session);
  const ops = conn.ops;
  conn.ops = [];
  if (!server.stopping && !server.broken && ops.length > 0) applyOps(conn.db, ops, conn.session);
}

/** Ends one misbehaving connection; everyone else carries on. */
export function drop(conn: Conn, why: string): void {
  conn.db.server.log(`realtime: closing connection ${conn.session} from ${conn.peer}: ${why}`);
  release(conn);
  conn.ws.close(1008, why.slice(0, 100));
  // A peer that never completes the close handshake is cut off.
  setTimeout(() => conn.ws.terminate(), 2000).unref();
}
