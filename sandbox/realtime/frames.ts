// WebSocket frames to protocol messages: the SDK splits a large message into chunks
// announced by a bare count, sends "0" as its keep-alive, and wraps every request as
// {t:"d", d:{r, a, b}}. A connection that breaks the protocol is closed.

import type { RawData } from 'ws';
import { drop } from './onDisconnect';
import { reply, sendText } from './outbox';
import { handle } from './requests';
import { BadRequest, type Conn } from './state';
import { isMap } from './tree';

const BAD_INPUT = 'invalid_data';

export function onFrame(conn: Conn, data: RawData, isBinary: boolean): void {
  conn.alive = true;
  if (conn.closed) return;
  if (isBinary) return drop(conn, 'binary frame');
  const text = Buffer.isBuffer(data) ? data.toString('utf8') : String(data);
  if (conn.expecting > 0) {
    conn.chunks.push(text);
    conn.chunkBytes += Buffer.byteLength(text);
    if (conn.chunkBytes > conn.db.server.maxMessageBytes) return drop(conn, 'message too large');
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
