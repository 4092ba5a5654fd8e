// What a connection is sent. With a journal, a message that may show data not yet on disk
// waits, in order, until the journal has it on disk: no client sees a write a crash loses.
// A message carrying a large value is built over several turns (slices.ts); what is sent
// to that connection meanwhile waits behind it, so its messages keep their order.

import { jsonOf } from './slices';
import type { Conn, HeldMessage, ServerState } from './state';
import type { Json } from './tree';

// A client that reads nothing must not make the server buffer without end.
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

const lastSeq = (server: ServerState) => server.journal?.lastSeq ?? 0;

/** Data messages: held while the journal has records not yet on disk. */
export function send(conn: Conn, message: unknown): void {
  queue(conn, JSON.stringify(message), lastSeq(conn.db.server));
}

function queue(conn: Conn, text: string | Buffer, seq: number): void {
  if (conn.outgoing.length > 0) conn.outgoing.push({ text, seq });
  else deliver(conn, text, seq);
}

function deliver(conn: Conn, text: string | Buffer, seq: number): void {
  const server = conn.db.server;
  const journal = server.journal;
  if (journal && (server.heldHead < server.held.length || journal.durableSeq < seq)) {
    server.held.push({ conn, text, seq });
    return;
  }
  sendText(conn, text);
}

export function sendText(conn: Conn, text: string | Buffer): void {
  if (conn.closed || conn.ws.readyState !== conn.ws.OPEN) return;
  if (conn.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
    conn.db.server.drop(conn, 'client is not reading; too much data buffered');
    return;
  }
  conn.ws.send(text, { binary: false });
}

/**
 * A message `{...head, d: value}` whose value may be large: the value as it is now, its
 * text built a slice at a time when large. `head` is the message's JSON text up to the
 * value, `tail` after it.
 */
function sendValue(conn: Conn, head: string, value: Json, tail: string): void {
  const seq = lastSeq(conn.db.server);
  const build = jsonOf(value, () => conn.closed);
  if (build.text !== undefined) return queue(conn, head + build.text + tail, seq);
  const slot = { text: null as string | Buffer | null, seq };
  conn.outgoing.push(slot);
  void build.later?.then((body) => {
    slot.text = body ? Buffer.concat([Buffer.from(head), body, Buffer.from(tail)]) : '';
    while (conn.outgoing.length > 0 && (conn.outgoing[0]?.text ?? null) !== null) {
      const m = conn.outgoing.shift() as { text: string | Buffer; seq: number };
      if (m.text.length > 0) deliver(conn, m.text, m.seq);
    }
  });
}

export function push(conn: Conn, action: string, body: unknown): void {
  send(conn, { t: 'd', d: { a: action, b: body } });
}

/** The data at `path` as it is now, pushed to a listener (`tag` for a query's listen). */
export function pushData(conn: Conn, path: string, value: Json): void {
  sendValue(conn, `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(path)},"d":`, value, '}}}');
}

export function reply(conn: Conn, r: number, status: string, data: unknown): void {
  send(conn, { t: 'd', d: { r, b: { s: status, d: data } } });
}

/** An ok reply whose data is `value` as it is now. */
export function replyValue(conn: Conn, r: number, value: Json): void {
  sendValue(conn, `{"t":"d","d":{"r":${r},"b":{"s":"ok","d":`, value, '}}}');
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
