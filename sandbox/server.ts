// The sandbox: one loopback HTTP server, one origin, serving the app, its config.json, every
// outside service's stand-in, the control page, and the realtime database's WebSocket.
import { mkdir } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Catalogue } from './backOffice/catalogue';
import { seedOrders } from './backOffice/demoOrders';
import { placeOnlineOrder } from './backOffice/onlineOrders';
import { OrdersBook } from './backOffice/ordersBook';
import { backOfficeRoutes } from './backOffice/routes';
import { makeAppConfig, makeSecrets, type AppConfig, type Secrets } from './config';
import { controlRoutes } from './control/api';
import { controlPage } from './control/page';
import {
  CORS_HEADERS,
  HttpError,
  findRoute,
  mergeRoutes,
  readBody,
  sendError,
  sendJson,
  sendText,
  type Exchange,
  type Route,
} from './http';
import { CardReader } from './payment';
import { postcodeRoutes } from './postcodes';
import { Printers } from './printers';
import { forwardUpgrades, startRealtimeLink, type RealtimeLink } from './realtimeLink';
import { RequestLog } from './requestLog';
import { SmsGateway } from './sms';
import { serveApp } from './staticFiles';
import { Telephony } from './telephony';

export const DEMO_VENDOR_ID = 'sandbox-pizza';
export const NAMESPACE = 'orvento-sandbox';
export const DEMO_TERMINAL = 'tmr_sandbox_1';
const CONNECTED_ACCOUNT = 'acct_1SandboxPizza0001';

export interface SandboxOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Where the realtime tree is kept between runs; in memory only when absent. */
  dataDir?: string;
  /** The built app; defaults to dist/ of the repository. */
  appDir?: string;
  /** Pause between two events of a payment stream. */
  paymentStepMs?: number;
  log?: (line: string) => void;
}

/** Everything the stand-ins hold, for tests to inspect. */
export interface SandboxState {
  secrets: Secrets;
  /** The back-office host of the demo vendor ("127.0.0.1:<port>"). */
  apiHost: string;
  namespace: string;
  book: OrdersBook;
  catalogue: Catalogue;
  reader: CardReader;
  sms: SmsGateway;
  printers: Printers;
  telephony: Telephony;
  requests: RequestLog;
  realtime: RealtimeLink;
}

export interface Sandbox {
  url: string;
  port: number;
  config: AppConfig;
  vendorId: string;
  state: SandboxState;
  stop(): Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));

export function vendorRecord(apiHost: string): Record<string, string> {
  return {
    apiUrl: apiHost,
    terminal: DEMO_TERMINAL,
    cardPayment: 'true',
    vendorName: 'Sandbox Pizza',
    adyenTerminal: '',
    stripeMode: 'test',
  };
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const appDir = options.appDir ?? path.resolve(here, '..', 'dist');

  let routes: Route[] | null = null;
  const requests = new RequestLog();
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
    if (!routes) return sendJson(res, 503, { error: 'sandbox is starting' });
    let url: URL;
    try {
      url = new URL(rawUrl, 'http://sandbox.invalid');
    } catch {
      return sendJson(res, 400, { error: 'bad request address' });
    }
    // The control actions answer the sandbox's own pages only, not any page in the browser.
    const origin = req.headers.origin;
    if (rawPath.startsWith('/control') && origin !== undefined && !ownOrigins.includes(origin)) {
      return sendJson(res, 403, { error: 'the control endpoints answer the sandbox origin only' });
    }
    if (method === 'OPTIONS') {
      res.writeHead(204, { ...CORS_HEADERS, 'access-control-max-age': '600' }).end();
      return;
    }
    const route = findRoute(routes, rawPath);
    if (!route) {
      if (
        (method === 'GET' || method === 'HEAD') &&
        (await serveApp(appDir, rawPath, res, method === 'HEAD'))
      ) {
        return;
      }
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
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  const apiHost = `${shownHost}:${port}`;
  const ownOrigins = [url, `http://localhost:${port}`];

  let realtime: RealtimeLink;
  try {
    if (options.dataDir) await mkdir(options.dataDir, { recursive: true });
    realtime = await startRealtimeLink({
      host,
      namespace: NAMESPACE,
      seed: { vendors: { [DEMO_VENDOR_ID]: vendorRecord(apiHost) } },
      dataFile: options.dataDir ? path.join(options.dataDir, 'realtime.json') : undefined,
      allowedOrigins: ownOrigins,
      log,
    });
    // A kept tree remembers the previous run's port: point the vendor at this one.
    await realtime.set(`vendors/${DEMO_VENDOR_ID}`, vendorRecord(apiHost));
  } catch (err) {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw err;
  }
  const stopUpgrades = forwardUpgrades(server, () => realtime.server.port);

  const secrets = makeSecrets(Date.now());
  const config = makeAppConfig(url, `${url}?ns=${NAMESPACE}`, secrets);
  const book = new OrdersBook();
  seedOrders(book, new Date());
  const catalogue = new Catalogue(CONNECTED_ACCOUNT);
  const reader = new CardReader({
    book,
    accessToken: secrets.paymentAccessToken,
    terminals: [DEMO_TERMINAL],
    backOfficeHost: apiHost,
    merchantId: CONNECTED_ACCOUNT,
    stepMs: options.paymentStepMs ?? 700,
  });
  const sms = new SmsGateway(secrets.smsToken);
  const printers = new Printers();
  const telephony = new Telephony(realtime, apiHost);
  const state: SandboxState = {
    secrets,
    apiHost,
    namespace: NAMESPACE,
    book,
    catalogue,
    reader,
    sms,
    printers,
    telephony,
    requests,
    realtime,
  };

  routes = mergeRoutes([
    { path: '/config.json', methods: { GET: (ex) => sendJson(ex.res, 200, config) } },
    {
      path: '/control',
      methods: { GET: (ex) => sendText(ex.res, 200, controlPage(), 'text/html; charset=utf-8') },
    },
    // The app's reachability probe.
    {
      path: '/generate_204',
      methods: { GET: (ex) => void ex.res.writeHead(204, CORS_HEADERS).end() },
    },
    ...backOfficeRoutes({
      book,
      catalogue,
      origin: url,
      orderEditSecret: secrets.orderEditSecret,
      orderEditCookie: secrets.orderEditCookie,
    }),
    ...reader.routes(),
    ...sms.routes(),
    ...postcodeRoutes(secrets.postcodeKey),
    ...printers.routes(),
    ...controlRoutes({
      vendorId: DEMO_VENDOR_ID,
      book,
      catalogue,
      reader,
      sms,
      printers,
      telephony,
      requests,
      placeOnlineOrder: (input) => placeOnlineOrder(book, realtime, DEMO_VENDOR_ID, input),
    }),
  ]);

  let stopping: Promise<void> | null = null;
  const stop = async () => {
    reader.closeAll();
    stopUpgrades();
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await realtime.stop();
    await closed;
  };
  return {
    url,
    port,
    config,
    vendorId: DEMO_VENDOR_ID,
    state,
    stop: () => (stopping ??= stop()),
  };
}
