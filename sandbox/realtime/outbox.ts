// What a connection is sent. With a journal, a message that may show data not yet on disk
// waits, in order, until the journal has it on disk: no client sees a write a crash loses.

import type { Conn, HeldMessage, ServerState } from './state';

// A client that reads nothing must not make the server buffer without end.
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

/** Data messages: held while the journal has records not yet on disk. */
export function send(conn: Conn, message: unknown): void {
  const text = JSON.stringify(message);
  const server = conn.db.server;
  const journal = server.journal;
  if (journal && (server.heldHead < server.held.length || journal.durableSeq < journal.lastSeq)) {
    server.held.push({ conn, text, seq: journal.lastSeq });
    return;
  }
  sendText(conn, text);
}

export function sendText(conn: Conn, text: string): void {
  if (conn.closed || conn.ws.readyState !== conn.ws.OPEN) return;
  if (conn.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
    conn.db.server.drop(conn, 'client is not reading; too much data buffered');
    return;
  }
  conn.ws.send(text);
}

export function push(conn: Conn, action: string, body: unknown): void {
  send(conn, { t: 'd', d: { a: action, b: body } });
}

export function reply(conn: Conn, r: number, status: string, data: unknown): void {
  send(conn, { t: 'd', d: { r, b: { s: status, d: data } } });
}

/** The journal has every record up to `seq` on disk: what waited for them goes out. */
export function released(server: ServerState, seq: number): void {
  // `server.held` is read again each turn: sending may drop a connection, whose on-disconnect
  // writes hold more messages, and a failing journal empties the queue.
  while (
    server.heldHead < server.held.length &&
    (server.held[server.heldHead] as HeldMessage).seq <= seq
  ) {
    const m = server.held[server.heldHead++] as HeldMessage;
    sendText(m.conn, m.text);
  }
  if (server.heldHead === server.held.length) {
    server.held = [];
    server.heldHead = 0;
  }
}
