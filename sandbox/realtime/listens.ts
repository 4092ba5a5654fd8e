// Who hears of a change: every listen of every connection on the namespace that the change
// touches gets the new data; a tagged (query) listen only when what its query shows changed.

import { push, pushData, reply, replyValue } from './outbox';
import { applyQuery, type WireQuery } from './query';
import type { Change, Conn, Db, Listen, Write } from './state';
import { PRIORITY, getAt, isPrefix, newMap, related, type JsonMap } from './tree';

/** A write at "x/.priority" is heard as a change of x. */
function eventPath(path: string[]): string[] {
  return path[path.length - 1] === PRIORITY ? path.slice(0, -1) : path;
}

export function listenKey(path: string[], tag: number | undefined): string {
  return tag !== undefined ? `t:${tag}` : `p:${path.join('/')}`;
}

export function tellListeners(db: Db, w: Write): void {
  const base = eventPath(w.base);
  const changes = w.changes.map((c) => ({ path: eventPath(c.path), value: c.value }));
  for (const conn of db.conns) notify(conn, base, changes, w.merge);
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

/** Every listen is answered here: its data first, then the ok. */
export function answerListen(conn: Conn, r: number, listen: Listen): void {
  // The data goes before the ok, or the listener first fires with null.
  if (listen.tag !== undefined) sendTagged(conn, listen, true);
  else pushData(conn, listen.path.join('/'), getAt(conn.db.root, listen.path));
  reply(conn, r, 'ok', {});
}

/** Every one-time read is answered here, filtered by its query. */
export function answerGet(conn: Conn, r: number, path: string[], query: WireQuery): void {
  replyValue(conn, r, applyQuery(getAt(conn.db.root, path), query));
}
