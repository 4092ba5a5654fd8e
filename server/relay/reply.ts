// Passing a peer's reply on to the tablet as the peer gave it.
import type http from 'node:http';
import { sendJson } from '../http';
import type { StoredReply } from '../idempotency';
import type { UpstreamReply } from './upstream';

export const asStored = (r: UpstreamReply): StoredReply => ({
  status: r.status,
  type: r.type,
  body: r.body.toString('utf8'),
});

export function sendStored(res: http.ServerResponse, reply: StoredReply, replayed = false): void {
  const headers: Record<string, string | number> = {
    'content-length': Buffer.byteLength(reply.body),
    'cache-control': 'no-store',
  };
  if (reply.type) headers['content-type'] = reply.type;
  if (replayed) headers['idempotent-replayed'] = 'true';
  res.writeHead(reply.status, headers);
  res.end(reply.body);
}

export const OUTCOME_HEADER = 'x-counter-outcome';

/** The peer got the request but its answer never came: it may have acted on it. */
export function sendUnknown(
  res: http.ServerResponse,
  what: string,
  error = `${what} did not answer in time`,
): void {
  sendJson(res, 504, { error, outcome: 'unknown' }, { [OUTCOME_HEADER]: 'unknown' });
}
