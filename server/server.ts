// The counter server: the built app, its public config.json, enrolment of tablets, and the
// relay of every call that needs a secret, a cookie or a peer without CORS. It keeps no
// state of its own beyond its configuration and the database.
import http from 'node:http';
import type { AddressInfo, LookupFunction, Server as NetServer } from 'node:net';
import { publicConfig, type ServerConfig } from './config';
import type { Store } from './database';
import { openDatabaseAccess, type DatabaseAccess } from './databaseAccess';
import { deviceClaims } from '../src/domain/deviceClaims';
import { Devices, EnrolmentError, isVendorId, type EnrolledDevice } from './devices';
import { CallsLabels } from './callsLabels';
import { Refusal, readBody, sendJson } from './http';
import { KeyInUse, NotSent, Replies } from './idempotency';
import { relayBackOffice } from './relay/backOffice';
import { Lingering, type RelayContext, type RelayServerParts } from './relay/context';
import { relayPostcodes, relaySms } from './relay/messaging';
import { relayPayment } from './relay/payment';
import { UpstreamError } from './relay/upstream';
import { Merchants } from './relay/vendorChecks';
import { securityHeaders } from './securityHeaders';
import { Settler, settleTimes } from './settling';
import { Drain } from './shutdown';
import { serveApp } from './staticFiles';
import { callerAddress, limitConnections, serverOptions } from './connections';
import { DEFAULT_PURGE, startPurge, type PurgeSettings } from './purge';
import { RateLimiter } from './rateLimits';
import { VendorHosts } from './vendorHosts';

export const RELAY_PREFIX = '/relay/';

const ROUTES: Record<string, (ctx: RelayContext) => Promise<void>> = {
  'back-office': relayBackOffice,
  payment: relayPayment,
  sms: relaySms,
  postcodes: relayPostcodes,
};

export interface CounterServer {
  url: string;
  port: number;
  devices: Devices;
  store: Store;
  /** the server's database client and token maker (the caller's when it gave them) */
  access: DatabaseAccess;
  stop(): Promise<void>;
  /**
   * Stops taking calls, lets those in flight finish for at most `limitMs`, records the
   * keyed ones still running as unknown, then stops.
   */
  drain(limitMs: number): Promise<void>;
}

export interface CounterServerOptions {
  log?: (line: string) => void;
  now?: () => number;
  /** a database client and token maker the caller owns; else opened from the configuration */
  access?: DatabaseAccess;
  /** how peers' host names are found (tests map made-up hosts to loopback) */
  lookup?: LookupFunction;
  /** how often spent codes and counters are cleared, and how many at most each time */
  purge?: PurgeSettings;
  /** how long a claim on an idempotency key stays good without renewal */
  leaseMs?: number;
  /**
   * a socket already listening on the configured host and port, taken over: its address
   * was named to others before the server started, and nothing could take it meanwhile
   */
  listening?: NetServer;
}

export async function startCounterServer(
  config: ServerConfig,
  options: CounterServerOptions = {},
): Promise<CounterServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const access = options.access ?? (await openDatabaseAccess(config));
  const { store, tokens } = access;
  const devices = new Devices(
    store,
    now,
    (id) => tokens.revokeSessions(id),
    config.devices.credentialDays,
  );
  const trusted = new Set(config.listen.trustedProxies);
  const limits = new RateLimiter(config.limits.rates, now);
  const replies = new Replies(store, { now, log, leaseMs: options.leaseMs });
  const callsLabels = new CallsLabels(store, log);
  const parts: RelayServerParts = {
    limits,
    config,
    store,
    now,
    lookup: options.lookup,
    vendorHosts: new VendorHosts(
      store,
      { from: config.backOffice.domainSuffixFrom, to: config.backOffice.domainSuffixTo },
      log,
      (vendorId, host) => callsLabels.note(vendorId, host),
    ),
    merchants: new Merchants(() => parts),
    log,
    lingering: new Lingering(),
    replies,
    settler: new Settler({
      store,
      replies,
      config,
      now,
      log,
      lookup: options.lookup,
      times: settleTimes(config.limits.requestMs),
    }),
  };
  let appConfig = '';
  const headers = securityHeaders(config);
  const drain = new Drain();

  const server = http.createServer(serverOptions(config.limits), (req, res) => {
    for (const [name, value] of headers) res.setHeader(name, value);
    if (!drain.admit(req, res)) return;
    handle(req, res).catch((err: unknown) => {
      // A peer that did not answer reaches the app as it did before the relay: as a broken
      // connection, which its clients already handle.
      if (err instanceof UpstreamError) {
        // the peer's address and what went wrong stay here, out of the answer
        if (err.kind !== 'cancelled') log(`counter server: a peer failed: ${err.message}`);
        res.destroy();
        return;
      }
      const status =
        err instanceof Refusal
          ? err.status
          : err instanceof KeyInUse
            ? 409
            : err instanceof NotSent
              ? 502
              : 500;
      if (status === 500) log(`counter server: ${(err as Error).stack ?? String(err)}`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const message = status === 500 ? 'internal error' : (err as Error).message;
      sendJson(res, status, { error: message }, err instanceof Refusal ? err.headers : {});
    });
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  limitConnections(server, config.limits, trusted);
  const stopPurge = startPurge(store, now, options.purge ?? DEFAULT_PURGE, log, (limit) =>
    replies.moveOnLapsed(limit),
  );

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const pathname = q < 0 ? raw : raw.slice(0, q);
    const search = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
    const method = req.method ?? 'GET';

    if (pathname === '/config.json' && (method === 'GET' || method === 'HEAD')) {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(method === 'HEAD' ? undefined : appConfig);
      return;
    }
    // for a supervisor or a load balancer: answers while the server takes calls
    if (pathname === '/healthz' && (method === 'GET' || method === 'HEAD')) {
      sendJson(res, 200, { status: 'ok' });
      return;
    }
    if (pathname === '/generate_204') {
      res.writeHead(204).end();
      return;
    }
    if (pathname === `${RELAY_PREFIX}enrol`) return enrol(req, res, callerAddress(req, trusted));
    if (pathname.startsWith(RELAY_PREFIX)) return relay(req, res, pathname, search);
    if (
      (method === 'GET' || method === 'HEAD') &&
      (await serveApp(config.appDir, pathname, res, method === 'HEAD'))
    )
      return;
    sendJson(res, 404, { error: 'nothing here' });
  }

  async function enrol(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    address: string,
  ): Promise<void> {
    if (req.method !== 'POST') throw new Refusal(405, 'use POST');
    // every attempt counts, right or wrong: codes cannot be guessed faster than this
    try {
      limits.take('enrol', address);
      limits.take('enrolAll', '');
    } catch (err) {
      req.resume();
      throw err;
    }
    let body: unknown;
    try {
      body = JSON.parse((await readBody(req, 4096)).toString('utf8'));
    } catch (err) {
      if (err instanceof Refusal) throw err;
      throw new Refusal(400, 'body is not JSON');
    }
    const { vendorId, code } = (body ?? {}) as Record<string, unknown>;
    if (typeof vendorId !== 'string' || !isVendorId(vendorId) || typeof code !== 'string')
      throw new Refusal(400, 'send {"vendorId": ..., "code": ...}');
    try {
      const enrolled = await devices.enrol(vendorId, code);
      log(`counter server: enrolled device ${enrolled.deviceId} for vendor ${vendorId}`);
      sendJson(res, 200, enrolled);
    } catch (err) {
      if (err instanceof EnrolmentError) throw new Refusal(403, err.message);
      throw err;
    }
  }

  async function relay(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    pathname: string,
    search: URLSearchParams,
  ): Promise<void> {
    try {
      limits.take('address', callerAddress(req, trusted));
    } catch (err) {
      req.resume();
      throw err;
    }
    const auth = req.headers.authorization;
    const credential =
      typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : undefined;
    const device = await devices.check(credential);
    if (!device) {
      req.resume();
      throw new Refusal(
        401,
        'this tablet is not enrolled (or its enrolment was revoked or ran out)',
      );
    }
    const below = pathname.slice(RELAY_PREFIX.length);
    const door =
      below === 'token' || below === 'renew'
        ? 'token'
        : below.startsWith('back-office/')
          ? 'backOffice'
          : null;
    if (door) {
      try {
        limits.take(door, device.id);
      } catch (err) {
        req.resume();
        throw err;
      }
    }
    if (below === 'token') return signInToken(req, res, device);
    if (below === 'renew') return renewCredential(req, res, device);
    const slash = below.indexOf('/');
    const route = ROUTES[slash < 0 ? below : below.slice(0, slash)];
    if (!route || slash < 0) throw new Refusal(404, 'nothing is relayed here');
    const body =
      req.method === 'POST' ? await readBody(req, config.limits.requestBytes) : Buffer.alloc(0);
    const gone = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) gone.abort();
    });
    await route({
      req,
      res,
      rest: below.slice(slash + 1),
      search,
      body,
      device,
      signal: gone.signal,
      server: parts,
    });
  }

  // A tablet in use renews its credential once it is past half its time; until then it is
  // told when the one it has runs out.
  async function renewCredential(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    device: EnrolledDevice,
  ): Promise<void> {
    req.resume();
    if (req.method !== 'POST') throw new Refusal(405, 'use POST');
    let renewed;
    try {
      renewed = await devices.renew(device);
    } catch (err) {
      if (err instanceof EnrolmentError) throw new Refusal(401, err.message);
      throw err;
    }
    res.setHeader('cache-control', 'no-store');
    if (!renewed) {
      sendJson(res, 200, { expiresAt: device.expiresAt });
      return;
    }
    log(`counter server: renewed the credential of device ${device.id}`);
    sendJson(res, 200, renewed);
  }

  // The tablet's sign-in to the database, as this device, with its vendor's keys as claims:
  // a revoked device gets no new token (the check above), and its sessions were ended.
  async function signInToken(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    device: EnrolledDevice,
  ): Promise<void> {
    req.resume();
    if (req.method !== 'POST') throw new Refusal(405, 'use POST');
    const host = await parts.vendorHosts.host(device.vendorId);
    const token = await tokens.mint(device.id, deviceClaims(device.vendorId, host ?? ''));
    res.setHeader('cache-control', 'no-store');
    sendJson(res, 200, { token });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    const listening = () => {
      server.off('error', reject);
      resolve();
    };
    if (options.listening) server.listen(options.listening, listening);
    else server.listen(config.listen.port, config.listen.host, listening);
  });
  const port = (server.address() as AddressInfo).port;
  const host = config.listen.host.includes(':') ? `[${config.listen.host}]` : config.listen.host;
  const url = `http://${host}:${port}`;
  // without a public address (a local run on a free port) tablets use the listening one
  appConfig = JSON.stringify(publicConfig({ ...config, publicUrl: config.publicUrl || url }));
  async function stop(): Promise<void> {
    devices.stop();
    stopPurge();
    parts.vendorHosts.stop();
    parts.settler.stop();
    parts.lingering.closeAll();
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await closed;
    if (!options.access) await access.close();
  }

  return {
    url,
    port,
    devices,
    store,
    access,
    async drain(limitMs) {
      const left = await drain.drain(server, limitMs, () => parts.replies.inFlight());
      if (left > 0)
        log(
          `counter server: ${left} calls still running after ${limitMs} ms; keyed ones are now unknown`,
        );
      await parts.replies.abandonAll();
      await stop();
    },
    stop,
  };
}
