// Headers on every answer of the counter server: the app may run only as itself (scripts
// and workers from this origin, SQLite's wasm), reach only the addresses its configuration
// names, and never be framed, sniffed or told where it came from.
import type { ServerConfig } from './config';

const origin = (url: string): string | undefined => {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
};

/** The database's origin over http(s) and ws(s); a hosted database also hands out shards beside it. */
function databaseSources(databaseURL: string): string[] {
  const u = new URL(databaseURL);
  const secure = u.protocol === 'https:';
  const sources = [u.origin, `${secure ? 'wss' : 'ws'}://${u.host}`];
  const dot = u.hostname.indexOf('.');
  const parent = dot > 0 ? u.hostname.slice(dot + 1) : '';
  if (secure && /(^|\.)(firebaseio\.com|firebasedatabase\.app)$/.test(parent))
    sources.push(`wss://*.${parent}`, `https://*.${parent}`);
  return sources;
}

/** The sign-in service: Google's endpoints, or the local stand-in. */
function authSources(config: ServerConfig): string[] {
  if (config.auth.emulatorHost) return [`http://${config.auth.emulatorHost}`];
  return ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
}

export function contentSecurityPolicy(config: ServerConfig): string {
  const connect = new Set<string>(["'self'"]);
  for (const s of databaseSources(config.firebase.databaseURL)) connect.add(s);
  for (const s of authSources(config)) connect.add(s);
  const probe = origin(config.reachability.probeUrl);
  if (probe) connect.add(probe);
  if (config.printer.kind === 'virtual') {
    const printer = origin(config.printer.virtualUrl);
    if (printer) connect.add(printer);
  }
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // the entry page's own small sheet; scripts stay strict
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(config: ServerConfig): ReadonlyArray<[string, string]> {
  return [
    ['content-security-policy', contentSecurityPolicy(config)],
    ['x-content-type-options', 'nosniff'],
    ['referrer-policy', 'no-referrer'],
    ['x-frame-options', 'DENY'],
    ['cross-origin-opener-policy', 'same-origin'],
    ['permissions-policy', 'camera=(), microphone=(), geolocation=()'],
  ];
}
