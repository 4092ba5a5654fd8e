// The built app from dist/ (when there is one), with index.html for the app's own routes;
// without a build, a page that says so and points at the control page.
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
<body style="font-family: sans-serif; margin: 2rem">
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

/** Serves a GET below the app folder; answers false when there is nothing to serve. */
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
  let file = path.resolve(root, `.${decoded}`);
  if (file !== root && !file.startsWith(root + path.sep)) return false;
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) {
    // The app's own routes have no extension and get the app's entry page.
    if (path.extname(decoded) !== '') return false;
    file = path.join(root, 'index.html');
  }
  const body = await readFile(file);
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  res.writeHead(200, {
    'content-type': type,
    'content-length': body.length,
    'cache-control': cacheControl(path.relative(root, file).split(path.sep).join('/')),
  });
  res.end(headOnly ? undefined : body);
  return true;
}
