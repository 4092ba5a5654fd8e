// A tablet's sign-in in Chromium: firebase/auth through the Auth stand-in (preflights
// included), then the database through the rules, with a custom token from firebase-admin.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthEmulator } from '../auth/emulator';
import { startAuthEmulator } from '../auth/emulator';
import type { GuardedProxy } from './guardedProxy';
import { startGuardedProxy } from './guardedProxy';
import { DatabaseRules } from './rules';
import type { RealtimeServer } from './server';
import { startRealtimeServer } from './server';

/**
 * A CHROMIUM_PATH from the environment wins and is returned without a check that the file exists.
 * Otherwise the path comes from `which`, whose failing exit makes execFileSync throw; that ends as
 * null, and null makes the suite below skip itself instead of failing.
 */
function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    return found && existsSync(found) ? found : null;
  } catch {
    return null;
  }
}
/**
 * Looked up while the module loads, because describe.skipIf needs the answer when tests are
 * collected, before any hook runs.
 */
const executablePath = findChromium();
const PROJECT = 'orvento-browser';

/**
 * Only the project id is filled in here; the two addresses and the token come from the page's
 * query string at run time, so one bundle serves whatever ports were picked. A failed sign-in is
 * returned as `signIn` and a refused read as its message, so the promise still resolves and the
 * test can compare one plain object. WebSockets are forced because the proxy answers ordinary HTTP
 * requests with 404.
 */
const pageScript = `
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInWithCustomToken } from 'firebase/auth';
import { forceWebSockets, get, getDatabase, ref } from 'firebase/database';
const q = new URLSearchParams(location.search);
window.result = (async () => {
  forceWebSockets();
  const app = initializeApp({ apiKey: 'k', projectId: '${PROJECT}', appId: '1:1:web:1', databaseURL: q.get('db') });
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, q.get('auth'), { disableWarnings: true });
  const out = {};
  try {
    out.uid = (await signInWithCustomToken(auth, q.get('token'))).user.uid;
  } catch (err) {
    out.signIn = String(err.code);
    return out;
  }
  const db = getDatabase(app);
  out.own = (await get(ref(db, 'vendors/shop-a'))).val();
  out.other = await get(ref(db, 'vendors/shop-b')).then(() => 'read', (err) => err.message);
  return out;
})();
`;

describe.skipIf(!executablePath)('a tablet signing in from Chromium', () => {
  let server: RealtimeServer;
  let authEmulator: AuthEmulator;
  let proxy: GuardedProxy;
  let pages: http.Server;
  let browser: Browser;
  let admin: App;

  beforeAll(async () => {
    server = await startRealtimeServer({ log: () => {} });
    // Seeded straight into the server's namespace, so no rule is asked. The name has to match the
    // one given to databaseURL in the test.
    server
      .namespace('web')
      .set('vendors', { 'shop-a': { apiUrl: 'a.test' }, 'shop-b': { apiUrl: 'b.test' } });
    authEmulator = await startAuthEmulator({ projectId: PROJECT });
    proxy = await startGuardedProxy({
      upstream: server,
      rules: DatabaseRules.parse(
        readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8'),
      ),
      verifyIdToken: authEmulator.verifyIdToken,
    });
    // Both variables must be set before the admin SDK is used: the first stops it probing for a
    // cloud metadata server, the second puts it in emulator mode, where custom tokens need no
    // service account key.
    process.env.METADATA_SERVER_DETECTION = 'none';
    process.env.FIREBASE_AUTH_EMULATOR_HOST = authEmulator.emulatorHost;
    admin = initializeApp({ projectId: PROJECT }, `browser-admin-${Date.now()}`);
    // The script has no file of its own, so resolveDir tells esbuild where to look up the firebase
    // packages; the output stays in memory.
    const bundle = await build({
      stdin: { contents: pageScript, resolveDir: process.cwd(), loader: 'js' },
      bundle: true,
      format: 'esm',
      platform: 'browser',
      write: false,
      logLevel: 'silent',
    });
    const js = bundle.outputFiles[0]?.text ?? '';
    pages = http.createServer((req, res) => {
      if (req.url?.startsWith('/app.js'))
        res.writeHead(200, { 'content-type': 'text/javascript' }).end(js);
      else {
        res
          .writeHead(200, { 'content-type': 'text/html' })
          .end('<!doctype html><title>t</title><script type="module" src="/app.js"></script>');
      }
    });
    await new Promise<void>((r) => pages.listen(0, '127.0.0.1', r));
    browser = await chromium.launch({ executablePath: executablePath as string, timeout: 30_000 });
  }, 60_000);

  // The optional calls cover a beforeAll that failed halfway. The browser goes first, since an
  // open page connection could hold up pages.close, and the proxy stops before the server behind
  // it.
  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((r) => (pages ? pages.close(() => r()) : r()));
    if (admin) await deleteApp(admin);
    await proxy?.stop();
    await authEmulator?.stop();
    await server?.stop();
  });

  it('reads its own vendor record and is refused the other', async () => {
    const token = await getAuth(admin).createCustomToken('tablet-web', {
      vendorId: 'shop-a',
      printQueueKey: 'a_test',
      callsLabel: 'a',
    });
    const page = await browser.newPage();
    const origin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
    const query = new URLSearchParams({
      token,
      auth: authEmulator.url,
      db: proxy.databaseURL('web'),
    });
    // goto resolves on the load event, which comes after the module script has run, so
    // window.result is already assigned; evaluate then waits for that promise.
    await page.goto(`${origin}/?${query}`);
    const result = await page.evaluate(
      () => (window as unknown as { result: Promise<unknown> }).result,
    );
    // The refusal text is the `d` field of the proxy's permission-denied reply, as the SDK hands
    // it on.
    expect(result).toEqual({
      uid: 'tablet-web',
      own: { apiUrl: 'a.test' },
      other: 'Permission denied',
    });
    await page.close();
  });
});
