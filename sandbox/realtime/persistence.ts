// The `--data` file and its journal: at start the snapshot is read and the journal replayed
// (on-disconnect operations of connections that died with the last process fire then), a
// fresh snapshot is written, and the journal records every change from there on.

import {
  DataFileError,
  dataFileText,
  readDataFile,
  writeDataFile,
  type DataSnapshot,
  type StoredOp,
} from './dataFile';
import { Journal, readJournal } from './journal';
import { applyOps } from './onDisconnect';
import { released } from './outbox';
import { Db, type JournalRecord, type ServerState } from './state';
import { isMap, normalize, parsePath, setAt } from './tree';

export function snapshot(server: ServerState, seq: number): DataSnapshot {
  const out: DataSnapshot = { namespaces: {}, onDisconnect: {}, journalSeq: seq };
  for (const db of server.dbs.values()) {
    out.namespaces[db.name] = db.root;
    const ops = [...db.conns].flatMap((c) => c.ops.map((op) => ({ ...op, session: c.session })));
    if (ops.length > 0) out.onDisconnect[db.name] = ops;
  }
  return out;
}

/** Restores `server` from the data file and starts its journal. */
export async function restore(
  server: ServerState,
  dataFile: string,
  snapshotAfterBytes: number,
): Promise<void> {
  const log = server.log;
  const stored = await readDataFile(dataFile);
  for (const [name, tree] of Object.entries(stored.namespaces)) {
    const db = new Db(name, server);
    db.root = normalize(tree);
    server.dbs.set(name, db);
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
    let db = server.dbs.get(rec.ns);
    if (!db) {
      db = new Db(rec.ns, server);
      server.dbs.set(rec.ns, db);
    }
    for (const [p, value] of rec.w ?? []) db.root = setAt(db.root, parsePath(p), normalize(value));
    if (rec.s !== undefined && rec.od) {
      const key = `${rec.ns}\n${rec.s}`;
      if (rec.od.length > 0) armed.set(key, { ns: rec.ns, ops: rec.od });
      else armed.delete(key);
    }
  }
  // Their sockets died with the previous process.
  for (const { ns, ops } of armed.values()) applyOps(server.database(ns), ops, undefined);
  await writeDataFile(dataFile, await dataFileText(snapshot(server, replay.lastSeq)));
  const journal = new Journal({
    dataFile,
    lastSeq: replay.lastSeq,
    gen: replay.lastGen + 1,
    onDurable: (seq) => released(server, seq),
    onFailure: (err) => journalFailed(server, dataFile, err),
    // the text is begun at once, so it shows the state after `seq`
    snapshot: async (seq) => writeDataFile(dataFile, await dataFileText(snapshot(server, seq))),
    snapshotAfterBytes,
    log,
  });
  server.journal = journal;
  await journal.dropOlder();
}

function journalFailed(server: ServerState, dataFile: string, err: Error): void {
  server.broken = err;
  server.log(
    `realtime: cannot write the journal beside ${dataFile}: ${err.message}; closing every connection`,
  );
  server.held = [];
  server.heldHead = 0;
  for (const db of server.dbs.values()) for (const conn of db.conns) conn.ws.terminate();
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
