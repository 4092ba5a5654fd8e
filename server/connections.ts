// Slow or many clients cannot starve the counter server: a cap on open sockets, a smaller
// cap per address (never for the reverse proxy in front, which keeps its own), and time
// limits on sending the headers and the whole request.
import type http from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** open sockets at most */
  sockets: number;
  /** open sockets from one address at most (the trusted proxies excepted) */
  socketsPerAddress: number;
  /** time to send the request's headers */
  headersMs: number;
  /** time to send the whole request, headers and body */
  bodyMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  sockets: 4000,
  socketsPerAddress: 200,
  headersMs: 10_000,
  bodyMs: 30_000,
};

/** The address a call comes from: the proxy's word for it when it comes through one we trust. */
export function callerAddress(req: http.IncomingMessage, trusted: ReadonlySet<string>): string {
  const peer = normalise(req.socket.remoteAddress ?? '');
  if (!trusted.has(peer)) return peer;
  const forwarded = req.headers['x-forwarded-for'];
  const text = Array.isArray(forwarded) ? forwarded.at(-1) : forwarded;
  const last = text?.split(',').at(-1)?.trim();
  return last ? normalise(last) : peer;
}

const normalise = (address: string): string =>
  address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;

/** The server's own options for these limits, for `http.createServer`. */
export function serverOptions(limits: ConnectionLimits): http.ServerOptions {
  return {
    headersTimeout: limits.headersMs,
    requestTimeout: limits.bodyMs,
    // how often the two limits above are looked at (30 s unless told)
    connectionsCheckingInterval: Math.max(100, Math.min(1000, limits.headersMs / 2)),
  };
}

export function limitConnections(
  server: http.Server,
  limits: ConnectionLimits,
  trusted: ReadonlySet<string>,
): void {
  server.maxConnections = limits.sockets;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = normalise(socket.remoteAddress ?? '');
    if (trusted.has(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.socketsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
