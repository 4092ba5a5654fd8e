// What the first screen loads, without a browser: the app is built, and the entry script
// with the scripts and styles index.html preloads is summed, raw and gzipped, file by file
// (the same start path the counter benchmark reports beside its timings). The goal is at
// most 100 KB gzipped. `npm run bench -- startPath` (a few seconds).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function run(): Promise<unknown> {
  await build({ root, logLevel: 'warn' });
  const dist = path.join(root, 'dist');
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(
      /<(?:script[^>]*\ssrc|link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*\shref)="\/([^"]+)"/g,
    ),
  ].map((m) => m[1]!);
  const sizes = files.map((f) => {
    const body = fs.readFileSync(path.join(dist, f));
    return { file: f, bytes: body.length, gzipBytes: zlib.gzipSync(body).length };
  });
  const gzipBytes = sizes.reduce((n, s) => n + s.gzipBytes, 0);
  const bytes = sizes.reduce((n, s) => n + s.bytes, 0);
  const all = fs
    .readdirSync(path.join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => zlib.gzipSync(fs.readFileSync(path.join(dist, 'assets', f))).length);
  console.log(
    `start path ${(gzipBytes / 1024).toFixed(1)} KB gzipped (${(bytes / 1024).toFixed(0)} KB) in ` +
      `${files.length} files; all JavaScript ${(all.reduce((a, b) => a + b, 0) / 1024).toFixed(1)} KB gzipped in ${all.length} files`,
  );
  return {
    startPath: { files: sizes, bytes, gzipBytes, gzipKB: Number((gzipBytes / 1024).toFixed(1)) },
    allJavaScript: { files: all.length, gzipBytes: all.reduce((a, b) => a + b, 0) },
    goalGzipKB: 100,
  };
}
