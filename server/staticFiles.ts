// The built app from dist/ (when there is one), with index.html for the app's own routes;
// without a build, a page that says so. Only the files the build listed are served: a file
// put into the folder by hand (a configuration file, a key) never is.
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export const NOT_BUILT_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Orvento counter</title></head>
<body>
<h1>Orvento counter</h1>
<p>The app is not built yet: run <code>npm run build</code> and restart the counter server.</p>
</body></html>`;

/**
 * How long a browser may keep a built file. Files under assets/ carry a hash of their
 * content in the name and never change; the entry page, the manifest and the service
 * worker (which decides when a tablet takes a new build) are asked for again every time.
 */
export function cacheControl(relative: string): string {
  if (relative.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (
    relative === 'index.html' ||
    relative === 'sw.js' ||
    relative === 'manifest.webmanifest' ||
    relative.endsWith('.html')
  )
    return 'no-cache';
  return 'public, max-age=3600';
}

export function hasBuild(appDir: string): boolean {
  return existsSync(path.join(appDir, 'index.html'));
}

/** Written by the build beside the app: every file it made, as paths below the folder. */
export const APP_FILES = 'app-files.json';

const lists = new Map<string, { mtimeMs: number; files: ReadonlySet<string> }>();

/** The build's own files; read again when a new build replaced the list. */
async function builtFiles(root: string): Promise<ReadonlySet<string>> {
  const file = path.join(root, APP_FILES);
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return new Set();
  const kept = lists.get(root);
  if (kept && kept.mtimeMs === info.mtimeMs) return kept.files;
  let files: ReadonlySet<string> = new Set();
  try {
    const list: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (Array.isArray(list))
      files = new Set(
        list.filter(
          (f): f is string =>
            typeof f === 'string' &&
            f !== APP_FILES &&
            !path.isAbsolute(f) &&
            !f.split(/[\\/]/).includes('..'),
        ),
      );
  } catch {
    // an unreadable list serves nothing
  }
  lists.set(root, { mtimeMs: info.mtimeMs, files });
  return files;
}

/** Serves a GET of one of the built app's files; answers false when there is nothing to serve. */
export async function serveApp(
  appDir: string,
  pathname: string,
  res: http.ServerResponse,
  headOnly: boolean,
): Promise<boolean> {
  if (!hasBuild(appDir)) {
    if (pathname !== '/') return false;
    res.writeHead(200, {
      'content-type': TYPES['.html'] ?? 'text/html',
      'cache-control': 'no-store',
    });
    res.end(headOnly ? undefined : NOT_BUILT_PAGE);
    return true;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  const root = path.resolve(appDir);
  const files = await builtFiles(root);
  let relative = decoded.replace(/^\/+/, '');
  if (!files.has(relative)) {
    // The app's own routes have no extension and get the app's entry page.
    if (path.extname(decoded) !== '' || decoded.includes('\\')) return false;
    relative = 'index.html';
    if (!files.has(relative)) return false;
  }
  let body: Buffer;
  try {
    body = await readFile(path.join(root, relative));
  } catch {
    return false;
  }
  const type = TYPES[path.extname(relative).toLowerCase()] ?? 'application/octet-stream';
  res.writeHead(200, {
    'content-type': type,
    'content-length': body.length,
    'cache-control': cacheControl(relative),
  });
  res.end(headOnly ? undefined : body);
  return true;
}
