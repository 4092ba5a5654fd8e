// A tablet's sign-in in Chromium: firebase/auth through the Auth stand-in (preflights
// included), then the local realtime server judging it by the rules, with a custom token
// from firebase-admin.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, servePageScript, type ServedPage } from '../testing/pageScript';
import { startSignedInStack, type SignedInStack } from '../testing/signedInStack';

/**
 * Without a Chromium on the machine this is empty, and the whole suite below is skipped instead of
 * failing.
 */
const executablePath = findChromium();
/**
 * Shared by the page and the stack, which must agree: Firebase ID tokens carry the project id as
 * their audience.
 */
const PROJECT = 'orvento-browser';

/**
 * Runs in the page and leaves its outcome as a promise on `window.result`. A failed sign-in ends
 * it early with the error code, and a refused read becomes its message, so the test gets a value
 * to compare in either case.
 */
const pageScript = `
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInWithCustomToken } from 'firebase/auth';
import { forceWebSockets, get, getDatabase, ref } from 'firebase/database';
const q = new URLSearchParams(location.search);
(window as any).result = (async () => {
  forceWebSockets();
  const app = initializeApp({ apiKey: 'k', projectId: '${PROJECT}', appId: '1:1:web:1', databaseURL: q.get('db')! });
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, q.get('auth')!, { disableWarnings: true });
  const out: Record<string, unknown> = {};
  try {
    out.uid = (await signInWithCustomToken(auth, q.get('token')!)).user.uid;
  } catch (err) {
    out.signIn = String((err as { code?: string }).code);
    return out;
  }
  const db = getDatabase(app);
  out.own = (await get(ref(db, 'vendors/shop-a'))).val();
  out.other = await get(ref(db, 'vendors/shop-b')).then(() => 'read', (err: Error) => err.message);
  return out;
})();
`;

describe.skipIf(!executablePath)('a tablet signing in from Chromium', () => {
  let stack: SignedInStack;
  let pages: ServedPage;
  let browser: Browser;

  beforeAll(async () => {
    // The page server comes first because its origin must be in the list of allowed origins when
    // the stack starts.
    pages = await servePageScript(pageScript);
    stack = await startSignedInStack({ projectId: PROJECT, allowedOrigins: [pages.origin] });
    stack.server
      .namespace('web')
      .set('vendors', { 'shop-a': { apiUrl: 'a.test' }, 'shop-b': { apiUrl: 'b.test' } });
    browser = await chromium.launch({ executablePath: executablePath as string, timeout: 30_000 });
  }, 60_000);

  afterAll(async () => {
    // If `beforeAll` failed halfway, the later variables are still unset; the optional calls let
    // whatever did start be stopped.
    await browser?.close();
    await pages?.stop();
    await stack?.stop();
  });

  it('reads its own vendor record and is refused the other', async () => {
    const token = await stack.mint('tablet-web', {
      vendorId: 'shop-a',
      printQueueKey: 'a_test',
      callsLabel: 'a',
    });
    const page = await browser.newPage();
    // URLSearchParams also encodes the two URLs, which hold characters that have a meaning of
    // their own in a query.
    const query = new URLSearchParams({
      token,
      auth: stack.auth.url,
      db: stack.server.databaseURL('web'),
    });
    await page.goto(`${pages.origin}/?${query}`);
    // `evaluate` waits for the promise it returns, so sign-in and both reads are over by the time
    // it resolves.
    const result = await page.evaluate(
      () => (window as unknown as { result: Promise<unknown> }).result,
    );
    // An exact match: a failed sign-in would add `signIn` and leave out the rest, so its code
    // appears in the test's diff.
    expect(result).toEqual({
      uid: 'tablet-web',
      own: { apiUrl: 'a.test' },
      other: 'Permission denied',
    });
    await page.close();
  });
});
