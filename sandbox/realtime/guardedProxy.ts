// A WebSocket proxy in front of the local realtime server that holds the rules: it answers
// the sign-in frames itself, refuses reads and writes the rules refuse (permission denied,
// nothing forwarded) and revokes live listens when a sign-in changes or expires. It lets
// the rules run against the real SDK before the server calls the guard itself.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { ConnectionGuard, GuardOptions } from './guard';
import { connectionGuard } from './guard';
import { treeAfter } from './rules';
import type { RealtimeServer } from './server';

/**
 * The whole object is also handed to connectionGuard for each connection, so the guard and the
 * proxy work from the same settings. Without a port the system picks a free one.
 */
export interface GuardedProxyOptions extends GuardOptions {
  upstream: RealtimeServer;
  host?: string;
  port?: number;
  log?: (line: string) => void;
}

export interface GuardedProxy {
  port: number;
  url: string;
  databaseURL(namespace: string): string;
  stop(): Promise<void>;
}

type Json = unknown;
type Path = string[];
type Write = readonly [readonly string[], unknown];

/**
 * What is needed to cancel a listen later: the server has to be sent the same path, query and tag
 * that the client opened it with.
 */
interface Listen {
  path: Path;
  tag?: number;
  query?: Json;
}

const PERMISSION_DENIED = { s: 'permission_denied', d: 'Permission denied' };
// request numbers for the proxy's own unlistens, far above the client's
const OWN_REQUESTS = 2 ** 40;

const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Empty parts are dropped, so '/a//b/' gives ['a', 'b']. Anything that is not a string gives the
 * root path.
 */
const segments = (p: unknown): Path =>
  typeof p === 'string' ? p.split('/').filter((s) => s !== '') : [];

/** A payload as the server will store it: arrays keyed by index, server values resolved. */
function stored(value: unknown, current: unknown, now: number): unknown {
  // ['x', 'y'] becomes { '0': 'x', '1': 'y' }; null entries fall out in the loop below.
  if (Array.isArray(value)) value = Object.fromEntries(value.map((v, i) => [String(i), v]));
  if (!isMap(value)) return value;
  const sv = value['.sv'];
  if (sv === 'timestamp') return now;
  // An increment of 2 on a stored 5 gives 7; where no number is stored it counts from 0 and gives
  // 2.
  if (isMap(sv) && typeof sv.increment === 'number') {
    return (typeof current === 'number' ? current : 0) + sv.increment;
  }
  // Nulls and emptied objects vanish from the inside out: in { a: { b: null } } the inner object
  // has no keys left and turns into null, so the outer one does too. The rules then see a
  // deletion, not an empty object.
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    const s = stored(v, isMap(current) ? current[k] : null, now);
    if (s !== null) out[k] = s;
  }
  return Object.keys(out).length ? out : null;
}

/**
 * Gives null for a missing key and for any step below a plain value.
 */
function valueAt(tree: unknown, path: readonly string[]): unknown {
  let v = tree;
  for (const k of path) v = isMap(v) ? (v[k] ?? null) : null;
  return v;
}

/**
 * Each client connection gets its own upstream connection, guard and bookkeeping. Client frames go
 * through judge, which either answers them here or lets the original text pass; upstream frames go
 * back to the client, apart from replies to requests the proxy made itself. The proxy reads the
 * server's tree directly to evaluate the rules.
 */
export async function startGuardedProxy(options: GuardedProxyOptions): Promise<GuardedProxy> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const now = options.now ?? (() => Date.now());
  const httpServer = http.createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ server: httpServer, path: '/.ws', perMessageDeflate: false });
  const sockets = new Set<WebSocket>();

  wss.on('connection', (client, req) => {
    sockets.add(client);
    const url = new URL(req.url ?? '/', 'http://localhost');
    const ns = url.searchParams.get('ns') ?? 'default';
    const publicHost = req.headers.host ?? `${host}:${port}`;
    const upstream = new WebSocket(
      `${options.upstream.url.replace(/^http/, 'ws')}/.ws${url.search}`,
    );
    const guard: ConnectionGuard = connectionGuard(options);
    // Keyed by path and tag, such as 'vendors/shop-a#3', or 'vendors/shop-a#' without a tag, so
    // several queries on one path stay apart.
    const listens = new Map<string, Listen>();
    // Writes let through but not yet answered, by request number. Insertion order is sending
    // order, which tree() relies on when it replays them.
    const inFlight = new Map<number, Write[]>();
    // Numbers of the proxy's own requests, whose replies the client must not see because it never
    // asked.
    const own = new Set<number>();
    let ownCounter = OWN_REQUESTS;
    // Frames that arrive before the upstream connection opens wait here, in order.
    const backlog: RawData[] = [];
    let expiryTimer: NodeJS.Timeout | undefined;
    let chunksLeft = 0;
    let chunks: string[] = [];
    let pending: string[] = [];

    const toClient = (msg: unknown) => {
      if (client.readyState === client.OPEN) client.send(JSON.stringify(msg));
    };
    const toUpstream = (data: string | RawData) => {
      if (upstream.readyState === upstream.OPEN) upstream.send(data);
      else backlog.push(data as RawData);
    };
    const reply = (r: unknown, b: unknown) => toClient({ t: 'd', d: { r, b } });
    const tree = () => {
      // this client's writes still on their way are part of what its next frame meets
      return treeAfter(options.upstream.namespace(ns).get(''), [...inFlight.values()].flat());
    };

    // Ends each listen the current sign-in no longer covers, on both sides: the client gets a
    // cancel frame, and the server an unlisten so it stops sending updates. Lost listens are
    // matched by array identity, so the guard has to return the same path arrays it was given.
    const revokeLost = () => {
      const lost = guard.lostListens(
        [...listens.values()].map((l) => l.path),
        tree(),
      );
      for (const [key, l] of listens) {
        if (!lost.includes(l.path)) continue;
        listens.delete(key);
        const b: Record<string, unknown> = { p: l.path.join('/') };
        // the SDK wants the query as a list here
        if (l.tag !== undefined) b.q = [l.query];
        toClient({ t: 'd', d: { a: 'c', b } });
        const r = ownCounter++;
        own.add(r);
        toUpstream(
          JSON.stringify({
            t: 'd',
            d: {
              r,
              a: 'n',
              b: { p: b.p, ...(l.tag !== undefined ? { q: l.query, t: l.tag } : {}) },
            },
          }),
        );
      }
    };

    // expiresAt is in seconds and now() in milliseconds. With expiresAt 1000 and now() at 999500
    // the timer waits 500 + 10 ms; the extra 10 make it fire just past the expiry. An earlier
    // timer is cleared first, so a new sign-in replaces the old deadline.
    const armExpiry = () => {
      clearTimeout(expiryTimer);
      const at = guard.expiresAt;
      if (at === undefined) return;
      expiryTimer = setTimeout(
        () => {
          // The timer runs on real time while expiry is judged by the guard, so a timer that comes
          // too early is set again.
          if (!guard.expired()) return armExpiry();
          toClient({
            t: 'd',
            d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } },
          });
          revokeLost();
        },
        Math.max(0, at * 1000 - now()) + 10,
      );
    };

    // true: forward the frame(s); false: answered here
    const judge = (text: string): boolean => {
      let msg: unknown;
      try {
        msg = JSON.parse(text);
      } catch {
        return true;
      }
      if (!isMap(msg) || msg.t !== 'd' || !isMap(msg.d)) return true;
      const { r, a } = msg.d;
      const b = isMap(msg.d.b) ? msg.d.b : {};
      const path = segments(b.p);
      // A frame can arrive before the expiry timer has run, so expiry is checked again before the
      // frame is judged.
      if (guard.expired()) {
        toClient({
          t: 'd',
          d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } },
        });
        revokeLost();
      }
      switch (a) {
        case 'auth':
        // The server never hears of the sign-in. The reply goes out before any cancel frames, and
        // a failed sign-in also resets the timer and rechecks the listens, as it may have changed
        // what the guard allows.
        case 'gauth': {
          const answer = guard.signIn(b.cred);
          reply(
            r,
            answer.status === 'ok' ? { s: 'ok', d: {} } : { s: answer.status, d: answer.message },
          );
          armExpiry();
          revokeLost();
          return false;
        }
        case 'unauth':
          guard.signOut();
          reply(r, { s: 'ok', d: {} });
          revokeLost();
          return false;
        case 'q':
        case 'g': {
          if (!guard.mayRead(path, tree()).allowed) {
            reply(r, PERMISSION_DENIED);
            return false;
          }
          // Only 'q' stays open and has to be remembered; 'g' is a single read. A refused listen
          // is never recorded.
          if (a === 'q') {
            const tag = typeof b.t === 'number' ? b.t : undefined;
            listens.set(`${path.join('/')}#${tag ?? ''}`, { path, tag, query: b.q });
          }
          return true;
        }
        // The key must be built exactly as for 'q', or the entry would stay behind and be
        // cancelled later.
        case 'n':
          listens.delete(`${path.join('/')}#${typeof b.t === 'number' ? b.t : ''}`);
          return true;
        case 'p':
        case 'm':
        case 'o':
        case 'om': {
          const old = tree();
          const t = now();
          // A set is one entry at the path itself. An update has one per key, and a key may be a
          // path: 'o2/total' becomes ['o2', 'total'].
          const entries: Array<[Path, unknown]> =
            a === 'p' || a === 'o'
              ? [[[], b.d]]
              : Object.entries(isMap(b.d) ? b.d : {}).map(([k, v]) => [segments(k), v]);
          // Resolved values serve the rules and the in-flight record; the server still gets the
          // client's own text. All entries share one time, so timestamps within a request agree.
          const resolved = entries.map(
            ([rel, v]) => [rel, stored(v, valueAt(old, [...path, ...rel]), t)] as const,
          );
          // One decision covers the whole request, so an update with one refused path is refused
          // entirely.
          const d = guard.mayWrite(path, resolved, old);
          if (!d.allowed) {
            log(`realtime rules: ${d.reason}`);
            reply(r, PERMISSION_DENIED);
            return false;
          }
          // On-disconnect writes are judged but not recorded, since they change no data yet. Paths
          // are stored from the root, where tree() applies them.
          if ((a === 'p' || a === 'm') && typeof r === 'number') {
            inFlight.set(
              r,
              resolved.map(([rel, v]) => [[...path, ...rel], v] as const),
            );
          }
          return true;
        }
        default:
          return true;
      }
    };

    client.on('message', (data: RawData) => {
      const text = data.toString();
      // the SDK splits long messages: a count, then that many pieces
      if (chunksLeft === 0 && /^\d+$/.test(text) && text !== '0') {
        chunksLeft = Number(text);
        chunks = [];
        pending = [text];
        return;
      }
      // After a count of '2' the first piece is only kept and the second triggers the judging of
      // the joined text. The count is held back with the pieces, since a refused message must
      // leave no trace upstream.
      if (chunksLeft > 0) {
        chunks.push(text);
        pending.push(text);
        if (--chunksLeft > 0) return;
        if (judge(chunks.join(''))) for (const piece of pending) toUpstream(piece);
        return;
      }
      // A bare 0 is the SDK's keep-alive and goes through unjudged.
      if (text === '0' || judge(text)) toUpstream(text);
    });

    upstream.on('open', () => {
      for (const data of backlog.splice(0)) upstream.send(data);
    });
    upstream.on('message', (data: RawData) => {
      const text = data.toString();
      let msg: unknown;
      try {
        msg = JSON.parse(text);
      } catch {
        return toClient(text);
      }
      if (isMap(msg) && msg.t === 'c' && isMap(msg.d) && msg.d.t === 'h' && isMap(msg.d.d)) {
        // the client reconnects to the host named here: keep it on the proxy
        msg.d.d.h = publicHost;
        return toClient(msg);
      }
      if (isMap(msg) && msg.t === 'd' && isMap(msg.d) && typeof msg.d.r === 'number') {
        // Once answered, a write is either in the server's tree or was rejected, so it must not be
        // applied on top any more. own.delete returns true just for the proxy's own requests,
        // whose replies end here.
        inFlight.delete(msg.d.r);
        if (own.delete(msg.d.r)) return;
      }
      if (client.readyState === client.OPEN) client.send(text);
    });

    // Runs when either side closes and takes the other down with it. An upstream still connecting
    // is ended too, or it would open for a client that has gone.
    const close = () => {
      clearTimeout(expiryTimer);
      sockets.delete(client);
      if (upstream.readyState === upstream.OPEN || upstream.readyState === upstream.CONNECTING) {
        upstream.terminate();
      }
      if (client.readyState === client.OPEN) client.terminate();
    };
    client.on('close', close);
    upstream.on('close', close);
    // Without a listener, an 'error' event on a socket would be thrown and end the process.
    client.on('error', (err) => log(`realtime proxy: client error: ${err.message}`));
    upstream.on('error', (err) => log(`realtime proxy: upstream error: ${err.message}`));
  });

  await new Promise<void>((resolve) => httpServer.listen(options.port ?? 0, host, resolve));
  const port = (httpServer.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  return {
    port,
    url,
    databaseURL: (ns) => `${url}?ns=${encodeURIComponent(ns)}`,
    // Open sockets are cut first, because closing the WebSocket server does not end an HTTP server
    // it was given, and httpServer.close waits for connections that remain.
    stop: async () => {
      for (const s of sockets) s.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
}
