// What a browser may keep of the built app: the service worker and the entry page are
// asked for every time, so a new build reaches the tablets; hashed assets are kept.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_FILES, serveApp } from './staticFiles';

let dir: string;
let server: http.Server;
let base: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'counter-app-'));
  await mkdir(path.join(dir, 'assets'));
  await mkdir(path.join(dir, 'icons'));
  for (const [name, text] of [
    ['index.html', '<!doctype html>'],
    ['sw.js', 'self.x = 1'],
    ['manifest.webmanifest', '{}'],
    ['workbox-0123abcd.js', 'self.y = 1'],
    ['assets/index-Bx12.js', 'export {}'],
    ['assets/sql-wasm-Cy34.wasm', '\0asm'],
    ['icons/icon-192.png', 'png'],
  ])
    await writeFile(path.join(dir, name!), text!);
  // the build's list of its own files; what is put beside them by hand is not on it
  await writeFile(
    path.join(dir, APP_FILES),
    JSON.stringify([
      'index.html',
      'sw.js',
      'manifest.webmanifest',
      'workbox-0123abcd.js',
      'assets/index-Bx12.js',
      'assets/sql-wasm-Cy34.wasm',
      'icons/icon-192.png',
    ]),
  );
  await writeFile(path.join(dir, 'counter-server.json'), '{"secret": "s3cret"}');
  await writeFile(path.join(dir, 'assets', 'notes.txt'), 'left here by hand');
  server = http.createServer((req, res) => {
    void serveApp(dir, new URL(req.url ?? '/', 'http://x').pathname, res, false).then((served) => {
      if (!served) res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe('cache headers of the built app', () => {
  it.each([
    ['/sw.js', 'no-cache', 'text/javascript; charset=utf-8'],
    ['/', 'no-cache', 'text/html; charset=utf-8'],
    ['/orders', 'no-cache', 'text/html; charset=utf-8'],
    ['/manifest.webmanifest', 'no-cache', 'application/manifest+json'],
    [
      '/assets/index-Bx12.js',
      'public, max-age=31536000, immutable',
      'text/javascript; charset=utf-8',
    ],
    ['/assets/sql-wasm-Cy34.wasm', 'public, max-age=31536000, immutable', 'application/wasm'],
    ['/workbox-0123abcd.js', 'public, max-age=3600', 'text/javascript; charset=utf-8'],
    ['/icons/icon-192.png', 'public, max-age=3600', 'image/png'],
  ])('%s: %s', async (pathname, cacheControl, type) => {
    const res = await fetch(base + pathname);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
    expect(res.headers.get('content-type')).toBe(type);
  });
});

describe("only the build's own files", () => {
  it.each([
    '/counter-server.json',
    '/assets/notes.txt',
    `/${APP_FILES}`,
    '/assets/../counter-server.json',
    '/assets/..%2fcounter-server.json',
    '/%2e%2e/counter-server.json',
    '/..%5ccounter-server.json',
    '/assets%5c..%5ccounter-server.json',
    '/icons/missing.png',
  ])('%s is not served', async (pathname) => {
    const res = await fetch(base + pathname);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('s3cret');
  });

  it('an app route without an extension gets the entry page', async () => {
    const res = await fetch(`${base}/orders/today`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('<!doctype html>');
  });
});
