import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The list of the files a build made, written last: the counter server serves these and
// nothing else from the app folder (never a file put there by hand, such as a config file).
const APP_FILES = 'app-files.json';
function appFileList(): Plugin {
  let outDir = 'dist';
  return {
    name: 'app-file-list',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const files = (await readdir(outDir, { recursive: true, withFileTypes: true }))
          .filter((e) => e.isFile())
          .map((e) =>
            path.relative(outDir, path.join(e.parentPath, e.name)).split(path.sep).join('/'),
          )
          .filter((name) => name !== APP_FILES)
          .sort();
        await writeFile(path.join(outDir, APP_FILES), `${JSON.stringify(files, null, 1)}\n`);
      },
    },
  };
}

// The fonts' stylesheets name a woff copy beside each woff2 file; the tablet's Chrome reads
// woff2, so the first stylesheet carries only those (and the woff files are not emitted).
// Of the scripts, only the Latin sets are kept (English and the accented letters of Europe's
// Latin alphabets): Greek, Cyrillic and Vietnamese letters draw in the tablet's own font.
function latinWoff2Fonts(): Plugin {
  return {
    name: 'latin-woff2-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].*\.css$/.test(id)) return null;
      return code
        .replace(/\/\*[^*]*\*\/\s*@font-face\s*\{[^}]*\}/g, (face) =>
          /-latin(-ext)?-\d+-/.test(face) ? face : '',
        )
        .replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, '');
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    latinWoff2Fonts(),
    // The counter must start when the network or the counter server is down: the app shell,
    // its code, fonts, icons and SQLite's wasm are precached; config.json is asked for first
    // and its last copy used when nothing answers. Relayed calls are never cached. A new
    // build waits until the app is next started (see src/app/serviceWorker.ts). Fonts are
    // kept as woff2 only: Chrome never asks for the woff copies beside them.
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,svg,ico,webmanifest,mp3}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/relay\//, /^\/config\.json$/, /^\/generate_204$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
            handler: 'NetworkFirst',
            options: {
              cacheName: 'counter-config',
              networkTimeoutSeconds: 4,
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    appFileList(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    // the tablet's Chrome preloads modules itself: the polyfill would only add to the first script
    modulePreload: { polyfill: false },
  },
});
