// Sign-in and rules on a connection: reads and writes judged for its sign-in, listens it no
// longer covers revoked, and its ID token's expiry watched.

import { push, reply } from './outbox';
import type { Conn, Write } from './state';

// What the real database answers, word for word: the SDK shows it to the app.
const DENIED = 'Permission denied';
// setTimeout's longest delay
const MAX_TIMER_MS = 2 ** 31 - 1;

export function deny(conn: Conn, r: number, reason: string): void {
  const who = conn.guard?.auth ? `device ${conn.guard.auth.uid}` : 'a client not signed in';
  conn.db.server.log(`realtime: permission denied to ${who} (${conn.peer}): ${reason}`);
  reply(conn, r, 'permission_denied', DENIED);
}

export function mayRead(conn: Conn, path: string[]): string | undefined {
  const d = conn.guard?.mayRead(path, conn.db.root);
  return d && !d.allowed ? d.reason : undefined;
}

export function mayWrite(conn: Conn, w: Write): string | undefined {
  const entries = w.changes.map((c) => [c.path.slice(w.base.length), c.value] as const);
  const d = conn.guard?.mayWrite(w.base, entries, conn.db.root);
  return d && !d.allowed ? d.reason : undefined;
}

/**
 * Listens the connection's sign-in no longer covers are revoked (`c`; the SDK sends no
 * unlisten and cancels the listener), or only dropped when the SDK is to sign in again.
 */
export function revokeLost(conn: Conn, tell = true): void {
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

export function armExpiry(conn: Conn): void {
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
export function checkExpiry(conn: Conn): void {
  if (conn.closed || conn.guard?.expiresAt === undefined) return;
  if (!conn.guard.expired()) return armExpiry(conn);
  clearTimeout(conn.expiry);
  push(conn, 'ac', { s: 'expired_token', d: 'Auth token is expired.' });
  revokeLost(conn, false);
}

export function signIn(conn: Conn, r: number, cred: unknown): void {
  if (!conn.guard) return reply(conn, r, 'ok', {});
  const answer = conn.guard.signIn(cred);
  if (answer.status === 'ok') reply(conn, r, 'ok', {});
  else {
    conn.db.server.log(`realtime: refused a sign-in from ${conn.peer}: ${answer.message}`);
    reply(conn, r, answer.status, answer.message);
  }
  armExpiry(conn);
  revokeLost(conn);
}

export function signOut(conn: Conn, r: number): void {
  conn.guard?.signOut();
  reply(conn, r, 'ok', {});
  armExpiry(conn);
  revokeLost(conn);
}
