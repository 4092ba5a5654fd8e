// Back-office calls: only to the tablet's own vendor's host and only on the paths the app
// uses. Order edits are signed here and get their cookie here, so the secret stays on the
// server; order posts and updates are answered once per idempotency key.
import {
  SIGNATURE_HEADER,
  editUpdateSignedMessage,
  signHmacSha256Hex,
  signatureKey,
} from '../../src/domain/signature';
import { Refusal, header } from '../http';
import { settleWaitMs } from '../../src/domain/timeBudget';
import { KeyReused, NotSent, bodyHash, isIdempotencyKey, type Outcome } from '../idempotency';
import { placedNumber, rememberPlaced } from '../settling';
import { IDEMPOTENCY_HEADER, contentType, upstream, type RelayContext } from './context';
import { relayMenu } from './menu';
import {
  answerNotSent,
  asStored,
  sendChecking,
  sendKeyReused,
  sendStored,
  sendUnknown,
  sendVerdict,
} from './reply';
import { UpstreamError, exchange } from './upstream';
import { checkBackOfficeHost, jsonObjectBody } from './vendorChecks';

const PATHS: Record<string, 'GET' | 'POST'> = {
  'api/fetch': 'GET',
  'api/version': 'GET',
  'api/back/get-orders': 'POST',
  'api/order/': 'POST',
  'api/order/update': 'POST',
  'api/order/cancel': 'POST',
};

export async function relayBackOffice(ctx: RelayContext): Promise<void> {
  const slash = ctx.rest.indexOf('/');
  if (slash <= 0) throw new Refusal(404, 'no back-office path');
  let host: string;
  try {
    host = decodeURIComponent(ctx.rest.slice(0, slash));
  } catch {
    throw new Refusal(400, 'bad back-office host');
  }
  const path = ctx.rest.slice(slash + 1);
  const method = PATHS[path];
  if (!method) throw new Refusal(404, `the back office is not relayed at /${path}`);
  if (ctx.req.method !== method) throw new Refusal(405, `use ${method} for /${path}`);
  await checkBackOfficeHost(ctx, host);
  if (method === 'POST') jsonObjectBody(ctx);

  const { config } = ctx.server;
  const query = ctx.search.has('q') ? `?q=${encodeURIComponent(ctx.search.get('q') ?? '')}` : '';
  const url = `${config.backOffice.scheme}://${host}/${path}${query}`;
  const headers: Record<string, string> = {
    'content-type': contentType(ctx),
  };

  if (path === 'api/fetch') return relayMenu(ctx, url, headers);
  if (path === 'api/order/update') return orderUpdate(ctx, host, url, headers);
  if (path === 'api/order/') return idempotent(ctx, 'order', url, headers, host);
  await plain(ctx, url, headers);
}

async function plain(ctx: RelayContext, url: string, headers: Record<string, string>) {
  sendStored(ctx.res, asStored(await exchange(upstream(ctx, url, headers))));
}

async function orderUpdate(
  ctx: RelayContext,
  host: string,
  url: string,
  headers: Record<string, string>,
): Promise<void> {
  const body = jsonObjectBody(ctx);
  const { sharedSecret, cookie } = ctx.server.config.orderEdit;
  const key = signatureKey(host, sharedSecret);
  if (body.action === 'order_edit') {
    // the fetch signs its body exactly as sent and carries the cookie
    headers[SIGNATURE_HEADER] = await signHmacSha256Hex(ctx.body.toString('utf8'), key);
    headers.cookie = `orvento_test=${cookie}`;
    return plain(ctx, url, headers);
  }
  if (body.action !== 'order_update') throw new Refusal(400, 'unknown order-edit action');
  const { timestamp, totalOrder } = body;
  if (!Number.isSafeInteger(timestamp) || !Number.isSafeInteger(totalOrder))
    throw new Refusal(400, '"timestamp" and "totalOrder" must be whole numbers');
  headers[SIGNATURE_HEADER] = await signHmacSha256Hex(
    editUpdateSignedMessage(timestamp as number, totalOrder as number),
    key,
  );
  return idempotent(ctx, 'order_update', url, headers, host);
}

async function idempotent(
  ctx: RelayContext,
  operation: 'order' | 'order_update',
  url: string,
  headers: Record<string, string>,
  host: string,
): Promise<void> {
  const key = header(ctx.req, IDEMPOTENCY_HEADER) ?? '';
  if (!isIdempotencyKey(key))
    throw new Refusal(400, 'Idempotency-Key header is missing or malformed');
  const { replies, settler, config } = ctx.server;
  const since = ctx.server.now();
  const send = async (): Promise<Outcome> => {
    let reply;
    try {
      reply = asStored(await exchange({ ...upstream(ctx, url, headers), signal: undefined }));
    } catch (err) {
      if (err instanceof UpstreamError && !err.sent) throw new NotSent(err.message);
      return { kind: 'unknown' };
    }
    // only a placed order, or an update that took effect, is kept: anything else changed
    // nothing, is passed on, and leaves the key free for the next try
    const definite =
      operation === 'order'
        ? placedNumber(reply) !== null
        : reply.status >= 200 && reply.status < 300;
    if (!definite) throw new NotSent('nothing was placed', reply);
    return { kind: 'reply', reply };
  };
  const waitMs = settleWaitMs(config.limits.requestMs);
  // a fresh post after "not placed" goes round once more
  for (let round = 0; round < 3; round++) {
    let settled;
    try {
      settled = await replies.once(operation, key, ctx.device.id, bodyHash(ctx.body), send, {
        waitMs,
        signal: ctx.signal,
        // an update sets the order to the same content however often it is sent
        rerunUnknown: operation === 'order_update',
      });
    } catch (err) {
      if (err instanceof NotSent) return answerNotSent(ctx, 'The back office', err);
      if (err instanceof KeyReused) return sendKeyReused(ctx.res, err.message);
      throw err;
    }
    if (ctx.res.destroyed) return;
    if (settled.kind === 'reply') {
      const number = operation === 'order' ? placedNumber(settled.reply) : null;
      if (number !== null && !settled.replayed)
        void rememberPlaced(ctx.server.store, host, number, key, ctx.server.now()).catch(
          () => undefined,
        );
      sendStored(ctx.res, settled.reply, settled.replayed);
      return;
    }
    if (settled.kind === 'running') return sendChecking(ctx.res);
    const job = { key, host, body: ctx.body, since };
    if (settled.fresh) {
      if (operation === 'order') void settler.settle(job, 0);
      sendUnknown(ctx.res, 'The back office');
      return;
    }
    if (operation !== 'order') return sendUnknown(ctx.res, 'The back office');
    // one wait for settling per request, so its answer still comes inside the tablet's limit
    if (round > 0) return sendChecking(ctx.res);
    const verdict = await settler.settle(
      { ...job, since: settled.record.started_at },
      waitMs,
      ctx.signal,
    );
    if (ctx.res.destroyed) return;
    if (verdict.kind === 'not placed') continue;
    return sendVerdict(ctx.res, verdict);
  }
  sendChecking(ctx.res);
}
