// Writes from clients, from on-disconnect operations and from the other stand-ins: checked
// and their server values resolved first, then applied to the tree, journaled and heard,
// in that order.

import { revokeLost } from './access';
import { tellListeners } from './listens';
import { BadRequest, type Change, type Db, type JournalRecord, type Write } from './state';
import {
  MAX_DEPTH,
  getAt,
  isMap,
  normalize,
  parsePath,
  pathProblem,
  resolveServerValues,
  setAt,
  valueProblem,
  type Json,
  type Path,
} from './tree';

export function prepare(
  db: Db,
  base: string[],
  raw: Array<[string[], unknown]>,
  merge: boolean,
): Write {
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

export function applyToTree(db: Db, w: Write): void {
  for (const c of w.changes) db.root = setAt(db.root, c.path, c.value);
}

export function journalRecord(db: Db, writes: Write[]): JournalRecord {
  return {
    ns: db.name,
    w: writes.flatMap((w) => w.changes.map((c): [string, Json] => [c.path.join('/'), c.value])),
  };
}

/** Every write from a client or a stand-in lands here: applied, journaled, then heard. */
export function applyWrite(db: Db, w: Write): void {
  applyToTree(db, w);
  // The record goes first, so what listeners are sent waits for it to be on disk.
  db.server.record(journalRecord(db, [w]));
  // rules that read stored data (a device's record revoked) may take a live listen away:
  // it is revoked before the write is heard
  for (const conn of db.conns) if (conn.guard?.readsData && conn.listens.size > 0) revokeLost(conn);
  tellListeners(db, w);
}

export function mergeEntries(d: unknown): Array<[string[], unknown]> {
  if (!isMap(d)) throw new BadRequest('update data must be an object of paths');
  return Object.entries(d).map(([key, value]) => [parsePath(key), value]);
}

/** A path given by a stand-in in this process. */
export function checked(text: string): string[] {
  const path = parsePath(text);
  const problem = pathProblem(path);
  if (problem) throw new BadRequest(problem);
  return path;
}

/** Bounded recursion, so hostile nesting cannot exhaust the stack. */
function nestedDeeperThan(value: unknown, levels: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (levels <= 0) return true;
  for (const child of Object.values(value)) if (nestedDeeperThan(child, levels - 1)) return true;
  return false;
}
