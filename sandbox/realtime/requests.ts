// One request of the SDK's protocol, answered: listens and reads, sets and updates (a
// transaction's set carries the hash of what it read), on-disconnect operations, sign-in.

import { checkExpiry, deny, mayRead, mayWrite, signIn, signOut } from './access';
import { sdkHash } from './hash';
import { answerGet, answerListen, listenKey } from './listens';
import { armedChanged, drop } from './onDisconnect';
import { reply } from './outbox';
import { readQuery, type WireQuery } from './query';
import { BadRequest, type Conn, type Listen } from './state';
import { getAt, isPrefix, parsePath, pathProblem, type JsonMap } from './tree';
import { applyWrite, mergeEntries, prepare } from './writes';

const SIGN_IN_ACTIONS = new Set(['auth', 'gauth', 'unauth']);

export function handle(conn: Conn, r: number, a: string, b: JsonMap): void {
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
      return signOut(conn, r);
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
      const maxListens = db.server.maxListens;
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
      const entries: Array<[string[], unknown]> = a === 'o' ? [[[], b['d']]] : mergeEntries(b['d']);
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
