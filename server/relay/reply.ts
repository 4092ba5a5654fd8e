// Passing a peer's reply on to the tablet as the peer gave it.
import type http from 'node:http';
import { sendJson } from '../http';
import type { StoredReply } from '../idempotency';
import type { Verdict } from '../settling';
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

/** The peer's reply when it has one; else it was never reached, and nothing was sent. */
export function answerNotSent(
  ctx: { res: http.ServerResponse; server: { log(line: string): void } },
  what: string,
  err: { message: string; reply?: StoredReply },
): void {
  if (ctx.res.destroyed) return;
  if (err.reply) return sendStored(ctx.res, err.reply);
  // the peer's address stays in the log, out of the answer
  ctx.server.log(`counter server: ${what} could not be reached: ${err.message}`);
  sendJson(ctx.res, 502, { error: `${what} could not be reached: nothing was sent` });
}

export function sendKeyReused(res: http.ServerResponse, message: string): void {
  sendJson(
    res,
    422,
    { error: `${message}: a changed sale needs a key of its own` },
    { [OUTCOME_HEADER]: 'key-reused' },
  );
}

export function sendChecking(res: http.ServerResponse): void {
  sendJson(
    res,
    504,
    { error: 'Checking with the back office\u2026', outcome: 'checking' },
    { [OUTCOME_HEADER]: 'checking' },
  );
}

/** What settling an order post came to, as the tablet is told it. */
export function sendVerdict(
  res: http.ServerResponse,
  verdict: Exclude<Verdict, { kind: 'not placed' }>,
): void {
  switch (verdict.kind) {
    case 'placed':
      res.setHeader(OUTCOME_HEADER, 'settled');
      sendStored(res, verdict.reply);
      return;
    case 'checking':
      sendChecking(res);
      return;
    case 'ambiguous':
      sendJson(
        res,
        409,
        {
          error: 'Two or more orders in the back office match this sale: check which one it is',
          candidates: verdict.candidates,
        },
        { [OUTCOME_HEADER]: 'ambiguous' },
      );
      return;
    case 'unconfirmed':
      sendJson(res, 504, { error: 'not confirmed' }, { [OUTCOME_HEADER]: 'unconfirmed' });
  }
}
