// The menu: by far the largest reply of a back office. It has a size limit of its own,
// passes through as it arrives (the server never holds it whole), gzipped for a tablet
// that accepts it. When it fails before it starts, the tablet is told why, so staff see
// more than "could not be loaded".
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import type http from 'node:http';
import { sendJson } from '../http';
import { upstream, type RelayContext } from './context';
import { UpstreamError, openStream, type UpstreamStream } from './upstream';

/** Set on the counter server's own answer when the menu did not come: why. */
export const MENU_PROBLEM_HEADER = 'x-counter-problem';
export type MenuProblem = 'too_large' | 'timeout' | 'refused';

const megabytes = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

function sendProblem(res: http.ServerResponse, problem: MenuProblem, error: string): void {
  const status = problem === 'timeout' ? 504 : 502;
  sendJson(res, status, { error, problem }, { [MENU_PROBLEM_HEADER]: problem });
}

/** Whether the tablet takes gzip: named in Accept-Encoding and not with q=0. */
export function acceptsGzip(req: http.IncomingMessage): boolean {
  const v = req.headers['accept-encoding'];
  if (typeof v !== 'string') return false;
  return v.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    if (name?.trim().toLowerCase() !== 'gzip') return false;
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    return q === undefined || Number(q) > 0;
  });
}

class MenuCut extends Error {}

/** The peer's bytes, refused past `limit` and when the peer broke the reply off. */
function limited(stream: UpstreamStream, limit: number) {
  return async function* (source: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
    let size = 0;
    for await (const chunk of source) {
      size += chunk.length;
      if (size > limit) throw new MenuCut(`the menu is larger than ${limit} bytes`);
      yield chunk;
    }
    // a cut reply must not reach the tablet as a whole (shorter) one
    if (!stream.complete()) throw new MenuCut('the back office broke the menu off');
  };
}

export async function relayMenu(
  ctx: RelayContext,
  url: string,
  headers: Record<string, string>,
): Promise<void> {
  const { limits } = ctx.server.config;
  const limit = limits.menuReplyBytes;
  let stream: UpstreamStream;
  try {
    stream = await openStream(upstream(ctx, url, headers, 'GET'));
  } catch (err) {
    if (!(err instanceof UpstreamError) || err.kind === 'cancelled') throw err;
    // the tablet is told what went wrong, the log where
    ctx.server.log(`counter server: the menu did not come: ${err.message}`);
    if (err.kind === 'timeout')
      sendProblem(
        ctx.res,
        'timeout',
        `The back office did not answer within ${limits.requestMs} ms`,
      );
    else sendProblem(ctx.res, 'refused', 'The back office could not be reached');
    return;
  }
  if (stream.length !== undefined && stream.length > limit) {
    stream.close();
    sendProblem(
      ctx.res,
      'too_large',
      `The menu is too large (${megabytes(stream.length)}): the counter server passes menus up to ${megabytes(limit)} (limits.menuReplyBytes)`,
    );
    return;
  }
  const gzip = acceptsGzip(ctx.req);
  const head: Record<string, string | number> = {
    'cache-control': 'no-store',
    vary: 'accept-encoding',
  };
  if (stream.type) head['content-type'] = stream.type;
  if (gzip) head['content-encoding'] = 'gzip';
  else if (stream.length !== undefined) head['content-length'] = stream.length;
  ctx.res.writeHead(stream.status, head);
  // the whole pass, not only its head, ends in bounded time
  const timer = setTimeout(() => {
    stream.close();
    ctx.res.destroy();
  }, limits.streamMs);
  try {
    const steps = [stream.chunks, limited(stream, limit)] as const;
    if (gzip) await pipeline(...steps, zlib.createGzip({ level: 4 }), ctx.res);
    else await pipeline(...steps, ctx.res);
  } catch {
    // the tablet went away or the menu was cut: it sees a broken reply, never a short one
    stream.close();
    ctx.res.destroy();
  } finally {
    clearTimeout(timer);
  }
}
