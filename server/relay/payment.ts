// The payment server: terminal state and cancel as plain calls, the two payment streams
// passed through as they arrive with the access cookie added here. A payment stream with
// an idempotency key charges once: a retry after a success replays that success.
import { Refusal, header } from '../http';
import { NotSent, isIdempotencyKey, type Outcome, type StoredReply } from '../idempotency';
import { IDEMPOTENCY_HEADER, contentType, upstream, type RelayContext } from './context';
import { asStored, sendStored } from './reply';
import { UpstreamError, exchange, openStream } from './upstream';

const PLAIN = new Set(['terminal_state', 'cancel_payment']);
const STREAMS = new Set(['payment_flow_stream', 'payment_update_flow_stream']);

const mode = (ctx: RelayContext) => (header(ctx.req, 'x-stripe-mode') === 'live' ? 'live' : 'test');

export async function relayPayment(ctx: RelayContext): Promise<void> {
  if (ctx.req.method !== 'POST') throw new Refusal(405, 'use POST');
  const { payment } = ctx.server.config;
  const url = `${payment.baseUrl}/${ctx.rest}`;
  if (PLAIN.has(ctx.rest)) {
    const headers = {
      'content-type': contentType(ctx, 'application/json; charset=UTF-8'),
      'x-stripe-mode': mode(ctx),
    };
    sendStored(ctx.res, asStored(await exchange(upstream(ctx, url, headers))));
    return;
  }
  if (!STREAMS.has(ctx.rest))
    throw new Refusal(404, `the payment server is not relayed at /${ctx.rest}`);
  const headers = {
    cookie: `jwt=${payment.accessToken}; Path=/; Expires=Wed, 02 Feb 2022 15:17:11 GMT; HttpOnly; SameSite=Strict`,
    accept: 'text/event-stream',
    'cache-control': 'no-cache',
    'content-type': contentType(ctx, 'application/json; charset=UTF-8'),
    'x-stripe-mode': mode(ctx),
  };
  const key = header(ctx.req, IDEMPOTENCY_HEADER);
  if (key === undefined) {
    await passStream(ctx, url, headers, () => undefined);
    return;
  }
  if (!isIdempotencyKey(key)) throw new Refusal(400, 'Idempotency-Key header is malformed');

  let streamed: Promise<void> = Promise.resolve();
  const outcome = await ctx.server.replies
    .once(
      'payment',
      key,
      ctx.device.id,
      () =>
        // settles at the first "succeeded" (kept for replays) or, without one, when the stream
        // ends: then nothing was charged and the key is free for the next try
        new Promise<Outcome>((resolve, reject) => {
          let seen = '';
          streamed = passStream(ctx, url, headers, (text) => {
            seen += text;
            if (seen.includes('succeeded'))
              resolve({
                kind: 'reply',
                reply: { status: 200, type: 'text/event-stream', body: seen },
              });
          }).then(
            () => reject(new NotSent('the payment ended without success')),
            (err: unknown) => reject(err instanceof Error ? err : new Error(String(err))),
          );
        }),
    )
    .catch((err: unknown) => {
      if (err instanceof NotSent) return null;
      throw err;
    });
  await streamed;
  if (outcome && !ctx.res.headersSent) replay(ctx, outcome);
}

function replay(ctx: RelayContext, outcome: Outcome): void {
  if (outcome.kind === 'unknown') {
    const reply: StoredReply = {
      status: 504,
      type: 'application/json; charset=utf-8',
      body: JSON.stringify({
        error: 'the first attempt of this payment has no known outcome',
        outcome: 'unknown',
      }),
    };
    sendStored(ctx.res, reply);
    return;
  }
  sendStored(ctx.res, outcome.reply, true);
}

/** Streams the peer's reply to the tablet chunk by chunk; closes the peer when the tablet goes. */
async function passStream(
  ctx: RelayContext,
  url: string,
  headers: Record<string, string>,
  onText: (text: string) => void,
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
    const decoder = new TextDecoder();
    for await (const chunk of stream.chunks) {
      if (res.destroyed) break;
      res.write(chunk);
      onText(decoder.decode(chunk, { stream: true }));
    }
  } finally {
    clearTimeout(longest);
    stream.close();
    if (!res.destroyed) res.end();
  }
}
