// What every relay route is given: the request, the tablet it comes from, and the server.
import type http from 'node:http';
import type { LookupFunction } from 'node:net';
import type { ServerConfig } from '../config';
import type { Store } from '../database';
import type { EnrolledDevice } from '../devices';
import type { Replies } from '../idempotency';
import type { Settler } from '../settling';
import type { VendorHosts } from '../vendorHosts';
import type { UpstreamRequest } from './upstream';
import type { Merchants } from './vendorChecks';
import type { RateLimiter } from '../rateLimits';

export interface RelayContext {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  /** the path below the route's prefix, still percent-escaped */
  rest: string;
  search: URLSearchParams;
  body: Buffer;
  device: EnrolledDevice;
  /** aborted when the tablet goes away */
  signal: AbortSignal;
  server: RelayServerParts;
}

export interface RelayServerParts {
  config: ServerConfig;
  /** how often each door may be used */
  limits: RateLimiter;
  store: Store;
  replies: Replies;
  /** settles order posts whose answer never came */
  settler: Settler;
  vendorHosts: VendorHosts;
  /** each vendor's payment account, from its own back office */
  merchants: Merchants;
  now(): number;
  /** the server's log: refusals, never a secret */
  log(line: string): void;
  lookup?: LookupFunction;
  /** payment streams still read after their tablet went away; closed when the server stops */
  lingering: Lingering;
}

export class Lingering {
  private readonly open = new Set<() => void>();
  /** answers the function that forgets `close` again */
  add(close: () => void): () => void {
    this.open.add(close);
    return () => this.open.delete(close);
  }
  closeAll(): void {
    for (const close of [...this.open]) close();
  }
}

export function upstream(
  ctx: RelayContext,
  url: string,
  headers: Record<string, string>,
  method: 'GET' | 'POST' = ctx.req.method === 'GET' ? 'GET' : 'POST',
): UpstreamRequest {
  const { limits } = ctx.server.config;
  return {
    method,
    url,
    headers,
    body: method === 'POST' ? ctx.body : undefined,
    timeoutMs: limits.requestMs,
    replyBytes: limits.replyBytes,
    signal: ctx.signal,
    lookup: ctx.server.lookup,
  };
}

/** The type the tablet and the peers send their bodies as. */
export const JSON_TYPE = 'application/json; charset=UTF-8';

/** The tablet's content type, or JSON. */
export const contentType = (ctx: RelayContext): string => {
  const v = ctx.req.headers['content-type'];
  return typeof v === 'string' && v.length < 200 ? v : JSON_TYPE;
};

export const IDEMPOTENCY_HEADER = 'idempotency-key';
