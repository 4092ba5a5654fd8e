// One stand-in's origin: a loopback HTTP server over a list of routes, with CORS for the
// control origin only, its control actions kept to the sandbox's own pages, and every
// request outside /control kept in the request log.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  CORS_HEADERS,
  HttpError,
  findRoute,
  readBody,
  sendError,
  sendJson,
  type Exchange,
  type Route,
} from './http';
import type { RequestLog } from './requestLog';

export interface Origin {
  port: number;
  routes: Route[] | null;
  /** the control origin's own addresses: only its pages may drive the control endpoints */
  ownOrigins?: readonly string[];
  stop(): Promise<void>;
}

/** One stand-in's origin: a loopback HTTP server over a list of routes. */
export async function listen(options: {
  host: string;
  port: number;
  cors: boolean;
  requests: RequestLog;
  log: (line: string) => void;
  name?: string;
}): Promise<Origin> {
  const { requests, log } = options;
  const origin: Origin = { port: 0, routes: null, stop: async () => undefined };
  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      log(`sandbox: ${(err as Error).message}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      else res.end();
    });
  });
  server.on('clientError', (_err, socket) => socket.destroy());

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    const rawPath = rawUrl.split('?')[0] ?? '/';
    const method = req.method ?? 'GET';
    const routes = origin.routes;
    if (!routes) return sendJson(res, 503, { error: 'sandbox is starting' });
    let url: URL;
    try {
      url = new URL(rawUrl, 'http://sandbox.invalid');
    } catch {
      return sendJson(res, 400, { error: 'bad request address' });
    }
    // The control actions answer the sandbox's own pages only, not any page in the browser.
    const pageOrigin = req.headers.origin;
    if (
      origin.ownOrigins &&
      rawPath.startsWith('/control') &&
      pageOrigin !== undefined &&
      !origin.ownOrigins.includes(pageOrigin)
    ) {
      return sendJson(res, 403, { error: 'the control endpoints answer the sandbox origin only' });
    }
    if (options.cors) {
      for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
      if (method === 'OPTIONS') {
        res.writeHead(204, { 'access-control-max-age': '600' }).end();
        return;
      }
    }
    const route = findRoute(routes, rawPath);
    if (!route) {
      sendJson(res, 404, { error: `nothing at ${rawPath}` });
      return;
    }
    const ex: Exchange = { req, res, url, path: rawPath, raw: Buffer.alloc(0), notes: [] };
    // HEAD is GET without the body (Node leaves the body out by itself).
    const handler = route.methods[(method === 'HEAD' ? 'GET' : method) as 'GET' | 'POST'];
    try {
      if (!handler) {
        const allowed = Object.keys(route.methods).join(', ');
        res.setHeader('allow', allowed);
        throw new HttpError(405, `${method} is not allowed here (use ${allowed})`);
      }
      if (method === 'POST') ex.raw = await readBody(req);
      await handler(ex);
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      if (res.headersSent) res.end();
      else sendError(res, err);
    } finally {
      if (!rawPath.startsWith('/control')) {
        requests.add({
          method,
          url: rawUrl,
          headers: { ...req.headers },
          body: ex.raw.toString('utf8'),
          status: res.statusCode,
          notes: ex.notes,
        });
      }
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  origin.port = (server.address() as AddressInfo).port;
  origin.stop = () => {
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    return closed;
  };
  return origin;
}
