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
import { NotSent, isIdempotencyKey, type Operation, type Outcome } from '../idempotency';
import { IDEMPOTENCY_HEADER, contentType, upstream, type RelayContext } from './context';
import { asStored, sendStored, sendUnknown } from './reply';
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

  if (path === 'api/order/update') return orderUpdate(ctx, host, url, headers);
  if (path === 'api/order/') return idempotent(ctx, 'order', url, headers);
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
  return idempotent(ctx, 'order_update', url, headers);
}

async function idempotent(
  ctx: RelayContext,
  operation: Operation,
  url: string,
  headers: Record<string, string>,
): Promise<void> {
  const key = header(ctx.req, IDEMPOTENCY_HEADER) ?? '';
  if (!isIdempotencyKey(key))
    throw new Refusal(400, 'Idempotency-Key header is missing or malformed');
  const outcome = await ctx.server.replies
    .once(operation, key, ctx.device.id, async (): Promise<Outcome> => {
      let reply;
      try {
        reply = asStored(await exchange({ ...upstream(ctx, url, headers), signal: undefined }));
      } catch (err) {
        if (err instanceof UpstreamError && !err.sent) throw new NotSent(err.message);
        return { kind: 'unknown' };
      }
      // a refusal changed nothing: it is passed on, and the key stays free for the next try
      if (reply.status >= 400 && reply.status < 500) throw new NotSent('refused', reply);
      return { kind: 'reply', reply };
    })
    .catch((err: unknown) => {
      if (err instanceof NotSent && err.reply) return { kind: 'reply' as const, reply: err.reply };
      throw err;
    });
  if (ctx.res.destroyed) return;
  if (outcome.kind === 'unknown') sendUnknown(ctx.res, 'The back office');
  else sendStored(ctx.res, outcome.reply);
}
