// Shared plumbing of the stand-ins: bounded body reading, JSON replies and errors, a tiny
// router that answers 405 for a known path with the wrong method.
import type http from 'node:http';
import { timingSafeEqual } from 'node:crypto';

export const BODY_LIMIT = 1024 * 1024;

/** A refusal that becomes a 4xx/5xx reply with a JSON {"error": ...} body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export type JsonObject = Record<string, unknown>;

export interface Exchange {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  url: URL;
  /** The path as received, still percent-escaped and without dot-segment clean-up. */
  path: string;
  /** The body exactly as received (empty for GET). */
  raw: Buffer;
  /** Free-form remarks the stand-in adds to the recorded request ("no cookie", ...). */
  notes: string[];
}

export type Handler = (ex: Exchange) => void | Promise<void>;

export interface Route {
  path: string;
  /** Match every path below `path` as well. */
  prefix?: boolean;
  methods: Partial<Record<'GET' | 'POST', Handler>>;
}

/** Joins routes for the same path, so a GET and a POST can be declared apart. */
export function mergeRoutes(routes: readonly Route[]): Route[] {
  const byPath = new Map<string, Route>();
  for (const route of routes) {
    const key = `${route.prefix ? 'prefix' : 'exact'} ${route.path}`;
    const known = byPath.get(key);
    if (known) known.methods = { ...known.methods, ...route.methods };
    else byPath.set(key, { ...route, methods: { ...route.methods } });
  }
  return [...byPath.values()];
}

export function findRoute(routes: readonly Route[], pathname: string): Route | undefined {
  return routes.find((r) => (r.prefix ? pathname.startsWith(r.path) : pathname === r.path));
}

/**
 * Only the sandbox's own control origin answers any origin: the virtual printer it serves
 * stands in for the tablet's printer plug-in. The peers' stand-ins send no CORS headers,
 * as the real peers do not.
 */
export const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers':
    'Content-Type, Accept, Cache-Control, X-Stripe-Mode, X-OV-Signature, OrventoKey',
} as const;

export function sendJson(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendText(
  res: http.ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, {
    'content-type': type,
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

export function sendError(res: http.ServerResponse, err: HttpError): void {
  const headers: Record<string, string> = {};
  // An oversized body is not read to its end, so the connection cannot be reused.
  if (err.status === 413) headers.connection = 'close';
  sendJson(res, err.status, { error: err.message, ...err.extra }, headers);
}

/** Reads the whole body, refusing more than `limit` bytes with 413. */
export function readBody(req: http.IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(new HttpError(413, `body larger than ${limit} bytes`));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        reject(new HttpError(413, `body larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!refused) reject(err);
    });
  });
}

/** The body as a JSON object; 400 for broken JSON or another kind of value. */
export function jsonObject(raw: Buffer): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
  } catch {
    throw new HttpError(400, 'body is not valid JSON');
  }
  if (!isObject(value)) throw new HttpError(400, 'body must be a JSON object');
  return value;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A required text field; 422 names the field when it is missing or of another kind. */
export function textField(body: JsonObject, key: string, where = 'body'): string {
  const value = body[key];
  if (value === undefined || value === null)
    throw new HttpError(422, `${where}: "${key}" is missing`);
  if (typeof value !== 'string') throw new HttpError(422, `${where}: "${key}" must be a text`);
  return value;
}

export function integerField(body: JsonObject, key: string, where = 'body'): number {
  const value = body[key];
  if (value === undefined || value === null)
    throw new HttpError(422, `${where}: "${key}" is missing`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new HttpError(422, `${where}: "${key}" must be an integer`);
  }
  return value;
}

/** Constant-time comparison of two texts (a length mismatch is simply unequal). */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  if (a.length !== b.length) {
    // Still spend the comparison so a wrong length answers as fast as a wrong value.
    timingSafeEqual(b, b);
    return false;
  }
  return timingSafeEqual(a, b);
}

/** One header's value, or undefined; repeated headers count as their first value. */
export function header(req: http.IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** The value of one cookie in the Cookie header; null when the header has no such cookie. */
export function cookieValue(cookieHeader: string, name: string): string | null {
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** The request must carry the cookie with the right value: 401 without it, 403 when wrong. */
export function checkCookie(ex: Exchange, name: string, expected: string): void {
  const raw = header(ex.req, 'cookie');
  const value = raw === undefined ? null : cookieValue(raw, name);
  if (value === null) {
    ex.notes.push('no cookie');
    throw new HttpError(401, `cookie "${name}" missing`);
  }
  if (!sameSecret(value, expected)) {
    ex.notes.push(`wrong cookie "${name}"`);
    throw new HttpError(403, `cookie "${name}" is not valid`);
  }
  ex.notes.push('cookie ok');
}
