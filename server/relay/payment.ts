// The payment server: terminal state and cancel as plain calls, the two payment streams
// passed through as they arrive with the access cookie added here. A payment stream with
// an idempotency key charges once: its outcome is kept under the key, a retry after a
// success replays it, a retry while it is unknown is told so and charges nothing.
import { RELAY_MARGIN_MS, TABLET_TIME_LIMITS_MS } from '../../src/domain/timeBudget';
import { Refusal, header, sendJson } from '../http';
import { endedPayment } from '../../src/domain/paymentEvents';
import {
  KeyReused,
  NotSent,
  bodyHash,
  isIdempotencyKey,
  type KeyRecord,
  type Outcome,
  type Settled,
} from '../idempotency';
import { IDEMPOTENCY_HEADER, contentType, upstream, type RelayContext } from './context';
import { OUTCOME_HEADER, asStored, sendKeyReused, sendStored, sendUnknown } from './reply';
import { UpstreamError, exchange, openStream, type UpstreamStream } from './upstream';
import { checkPaymentCall } from './vendorChecks';

const PLAIN = new Set(['terminal_state', 'cancel_payment']);
const STREAMS = new Set(['payment_flow_stream', 'payment_update_flow_stream']);
/** the counter server's own question about a keyed payment; never forwarded */
export const OUTCOME_PATH = 'payment_outcome';

const mode = (ctx: RelayContext) => (header(ctx.req, 'x-stripe-mode') === 'live' ? 'live' : 'test');

export async function relayPayment(ctx: RelayContext): Promise<void> {
  if (ctx.req.method !== 'POST') throw new Refusal(405, 'use POST');
  const { payment } = ctx.server.config;
  const url = `${payment.baseUrl}/${ctx.rest}`;
  if (PLAIN.has(ctx.rest) || STREAMS.has(ctx.rest))
    await checkPaymentCall(ctx, STREAMS.has(ctx.rest));
  if (PLAIN.has(ctx.rest)) {
    const headers = {
      'content-type': contentType(ctx),
      'x-stripe-mode': mode(ctx),
    };
    sendStored(ctx.res, asStored(await exchange(upstream(ctx, url, headers))));
    return;
  }
  if (ctx.rest === OUTCOME_PATH) {
    await askOutcome(ctx);
    return;
  }
  if (!STREAMS.has(ctx.rest))
    throw new Refusal(404, `the payment server is not relayed at /${ctx.rest}`);
  const headers = {
    cookie: `jwt=${payment.accessToken}; Path=/; Expires=Wed, 02 Feb 2022 15:17:11 GMT; HttpOnly; SameSite=Strict`,
    accept: 'text/event-stream',
    'cache-control': 'no-cache',
    'content-type': contentType(ctx),
    'x-stripe-mode': mode(ctx),
  };
  const key = header(ctx.req, IDEMPOTENCY_HEADER);
  if (key === undefined) {
    await passStream(ctx, url, headers);
    return;
  }
  if (!isIdempotencyKey(key)) throw new Refusal(400, 'Idempotency-Key header is malformed');

  // The stream runs beside the claim: its failure is handled where it starts, so that a
  // payment server that refuses, hangs or cuts off can never end the server.
  let streamed: Promise<void> = Promise.resolve();
  let settled: Settled | null;
  try {
    settled = await ctx.server.replies
      .once(
        'payment',
        key,
        ctx.device.id,
        bodyHash(ctx.body),
        () =>
          new Promise<Outcome>((resolve, reject) => {
            const decide = (verdict: Verdict) =>
              verdict === 'not charged'
                ? reject(new NotSent('the payment ended without a charge'))
                : resolve(verdict);
            streamed = followPayment(ctx, url, headers, decide).catch((err: unknown) => {
              decide(UNKNOWN);
              answerFailedStream(ctx, err);
            });
          }),
        // a retry of a charged or unknown payment is told so whatever its body: a refusal
        // would read as "not charged"
        { signal: ctx.signal, anyBody: true },
      )
      .catch((err: unknown) => {
        if (err instanceof NotSent) return null;
        throw err;
      })
      .finally(() => streamed);
  } catch (err) {
    if (err instanceof KeyReused) return sendKeyReused(ctx.res, err.message);
    throw err;
  }
  if (settled && !ctx.res.headersSent && !ctx.res.destroyed) replay(ctx, settled);
}

/**
 * A keyed stream that failed before its events (or broke off inside them): the verdict is
 * already kept; the tablet hears whether anything may have been charged.
 */
function answerFailedStream(ctx: RelayContext, err: unknown): void {
  const { res } = ctx;
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  ctx.server.log(`counter server: a keyed payment stream failed: ${String(err)}`);
  if (err instanceof UpstreamError && !err.sent) {
    sendJson(res, 502, { error: 'The payment server could not be reached: nothing was charged' });
    return;
  }
  sendUnknown(
    res,
    'The payment server',
    'the payment server did not answer: the card may have been charged; check the card reader',
  );
}

/**
 * "What came of the payment with this key?", asked without charging: the recorded success
 * replayed, 504 while it is unknown, 404 when no attempt with it is recorded (none was
 * made, or it ended without a charge and freed the key).
 */
async function askOutcome(ctx: RelayContext): Promise<void> {
  const key = header(ctx.req, IDEMPOTENCY_HEADER);
  if (key === undefined || !isIdempotencyKey(key))
    throw new Refusal(400, 'an Idempotency-Key header is needed');
  const found = await ctx.server.replies.recorded('payment', key, ctx.device.id, {
    // long enough for the lease of a claim whose server died to run out
    waitMs: TABLET_TIME_LIMITS_MS.paymentCall - RELAY_MARGIN_MS,
    signal: ctx.signal,
  });
  if (ctx.res.destroyed) return;
  if (found === 'running') return sendUnknown(ctx.res, 'The payment server', STILL_RUNNING);
  if (found) {
    if (found.state === 'done' && found.reply) sendStored(ctx.res, found.reply, true);
    else sendUnknown(ctx.res, 'The payment server', unknownPayment(found));
    return;
  }
  sendStored(ctx.res, {
    status: 404,
    type: 'application/json; charset=utf-8',
    body: JSON.stringify({
      error: 'no payment is recorded with this key: nothing was charged with it',
      outcome: 'none',
    }),
  });
}

const STILL_RUNNING =
  'the payment is still being taken: look at the card reader, or ask again in a moment';

/** What staff are told of a payment whose outcome nobody knows, and what to look at. */
function unknownPayment(record: KeyRecord): string {
  return record.lost
    ? 'the server taking this payment stopped before it ended: the card may have been charged; look at the card reader\u2019s screen or the payment account before taking it again'
    : 'the first attempt of this payment has no known outcome: the card may have been charged; look at the card reader\u2019s screen before taking it again';
}

function replay(ctx: RelayContext, settled: Settled): void {
  if (settled.kind === 'reply') return sendStored(ctx.res, settled.reply, true);
  if (settled.kind === 'running') return sendUnknown(ctx.res, 'The payment server', STILL_RUNNING);
  sendUnknown(
    ctx.res,
    'The payment server',
    settled.fresh
      ? 'the payment server did not answer: the card may have been charged; check the card reader'
      : unknownPayment(settled.record),
  );
}

type Verdict = Outcome | 'not charged';
const UNKNOWN: Outcome = { kind: 'unknown' };

/**
 * A keyed payment, passed to the tablet as it arrives and read to its end here even when
 * the tablet goes away, so that its outcome is kept for the retry: a success is kept at
 * once; a proper end after a failure or a cancellation frees the key; a refusal (4xx) or
 * a request that never went out frees it too. A cut stream, a 5xx, an end without an
 * outcome or the time limit leave it unknown: the reader may have taken the card.
 */
async function followPayment(
  ctx: RelayContext,
  url: string,
  headers: Record<string, string>,
  decide: (verdict: Verdict) => void,
): Promise<void> {
  const { limits } = ctx.server.config;
  let stream: UpstreamStream;
  try {
    stream = await openStream({
      ...upstream(ctx, url, headers),
      signal: undefined,
      timeoutMs: limits.requestMs,
    });
  } catch (err) {
    decide(err instanceof UpstreamError && !err.sent ? 'not charged' : UNKNOWN);
    throw err;
  }
  const { res } = ctx;
  const refused = stream.status < 200 || stream.status > 299;
  const serverError = stream.status >= 500;
  let timedOut = false;
  const longest = setTimeout(() => {
    timedOut = true;
    stream.close();
  }, limits.streamMs);
  const untrack = ctx.server.lingering.add(() => stream.close());
  let seen = '';
  let charged = false;
  try {
    res.writeHead(stream.status, {
      'content-type': stream.type || 'text/event-stream',
      'cache-control': 'no-cache',
      'x-accel-buffering': 'no',
      ...(serverError ? { [OUTCOME_HEADER]: 'unknown' } : {}),
    });
    res.flushHeaders();
    res.socket?.setNoDelay(true);
    const decoder = new TextDecoder();
    for await (const chunk of stream.chunks) {
      if (!res.destroyed) res.write(chunk);
      seen += decoder.decode(chunk, { stream: true });
      if (!charged && !refused && endedPayment(seen, false) === 'succeeded') {
        charged = true;
        decide({ kind: 'reply', reply: { status: 200, type: 'text/event-stream', body: seen } });
      }
      // with nobody to pass it to, the rest of a charged payment is not needed
      if (charged && res.destroyed) break;
    }
  } finally {
    clearTimeout(longest);
    untrack();
    stream.close();
  }
  const properly = stream.complete() && !timedOut;
  if (!charged) {
    if (refused) decide(serverError ? UNKNOWN : 'not charged');
    else decide(endedPayment(seen, properly) === 'failed' ? 'not charged' : UNKNOWN);
  }
  if (res.destroyed) return;
  // a tablet whose stream was cut upstream sees it cut too, not a quiet end
  if (properly || charged || refused) res.end();
  else res.destroy();
}

/** An unkeyed stream, passed to the tablet chunk by chunk; the peer is closed when the tablet goes. */
async function passStream(
  ctx: RelayContext,
  url: string,
  headers: Record<string, string>,
): Promise<void> {
  let stream;
  try {
    stream = await openStream({
      ...upstream(ctx, url, headers),
      timeoutMs: ctx.server.config.limits.requestMs,
    });
  } catch (err) {
    if (err instanceof UpstreamError && err.kind === 'cancelled') return;
    throw err;
  }
  const { res } = ctx;
  const longest = setTimeout(() => stream.close(), ctx.server.config.limits.streamMs);
  try {
    res.writeHead(stream.status, {
      'content-type': stream.type || 'text/event-stream',
      'cache-control': 'no-cache',
      'x-accel-buffering': 'no',
    });
    res.flushHeaders();
    res.socket?.setNoDelay(true);
    for await (const chunk of stream.chunks) {
      if (res.destroyed) break;
      res.write(chunk);
    }
  } finally {
    clearTimeout(longest);
    stream.close();
    if (!res.destroyed) res.end();
  }
}
