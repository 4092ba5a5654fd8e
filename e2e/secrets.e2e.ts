// No secret reaches a browser: not in any built file, not in any config.json a counter
// server serves, not in anything the app loads, not in what its service worker keeps.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reachHome } from '../testing/e2e/screens';
import { useStack } from '../testing/e2e/stack';

const stack = useStack();

/**
 * Walks the directory tree depth first and returns full paths. An empty directory adds nothing, so
 * a caller has to check that it got what it expected.
 */
async function filesBelow(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesBelow(full)));
    else out.push(full);
  }
  return out;
}

describe('secrets', () => {
  it('appear in no built file, no served config.json and nothing the app loads', async () => {
    const secrets = Object.entries({
      ...stack.sandbox.state.secrets,
      databaseCredential: stack.sandbox.state.realtime.adminCredential,
    });
    // Pins the list of names: a secret added to the sandbox fails here until it is listed, and one
    // that goes missing cannot silently drop out of the searches below.
    expect(secrets.map(([name]) => name).sort()).toEqual([
      'databaseCredential',
      'orderEditCookie',
      'orderEditSecret',
      'paymentAccessToken',
      'postcodeKey',
      'smsToken',
    ]);
    const files = await filesBelow(stack.servers.config.appDir);
    // Without a script among the files, a wrong or empty directory would pass the loop with
    // nothing searched.
    expect(files.some((f) => f.endsWith('.js'))).toBe(true);
    for (const file of files) {
      // Latin-1 turns each byte into one character, so wasm and fonts can be searched like text.
      const text = (await readFile(file)).toString('latin1');
      for (const [name, secret] of secrets)
        expect(text.includes(secret), `${name} in ${file}`).toBe(false);
    }

    // A second server process, so that config.json is checked from both and not just from the one
    // the tablets use.
    const second = await stack.servers.serverProcess();
    for (const base of [stack.appUrl, second.url]) {
      const config = await (await fetch(`${base}/config.json`)).text();
      for (const [name, secret] of secrets)
        expect(config.includes(secret), `${name} in ${base}`).toBe(false);
    }

    // and everything a tablet loads while it is set up and opens its home screen
    const { page } = await stack.tablet('secrets');
    const loaded: string[] = [];
    // Attached before the reload to catch the first responses too. Some bodies cannot be read, a
    // redirect's for example; those are passed over instead of ending the run as an unhandled
    // rejection.
    page.on('response', (res) => {
      if (res.url().startsWith(stack.appUrl))
        void res.text().then(
          (t) => loaded.push(t),
          () => undefined,
        );
    });
    await page.reload();
    await reachHome(page);
    // Guards the loop below against passing on an empty list.
    expect(loaded.length).toBeGreaterThan(3);
    for (const text of loaded)
      for (const [name, secret] of secrets) expect(text.includes(secret), name).toBe(false);

    // what the service worker keeps for a start without the network: the precache (every
    // file its manifest names) and the last config.json, never a relayed call
    const kept = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const wanted = (names: string[]) =>
        names.some((n) => n.startsWith('workbox-precache')) && names.includes('counter-config');
      // Polls for up to 200 times 50 ms, about ten seconds. Running out throws nothing here; the
      // checks on the cache contents fail instead.
      for (let i = 0; i < 200 && !wanted(await caches.keys()); i++)
        await new Promise((r) => setTimeout(r, 50));
      const out: { cache: string; path: string; text: string }[] = [];
      for (const cache of await caches.keys()) {
        const open = await caches.open(cache);
        for (const request of await open.keys()) {
          const res = await open.match(request);
          // The path leaves out the query, where Workbox puts a file's revision, so /index.html
          // can be matched as it stands.
          out.push({
            cache,
            path: new URL(request.url).pathname,
            text: new TextDecoder('latin1').decode(await res!.arrayBuffer()),
          });
        }
      }
      return out;
    });
    const precached = kept.filter((k) => k.cache.startsWith('workbox-precache')).map((k) => k.path);
    expect(precached).toEqual(expect.arrayContaining(['/index.html']));
    expect(precached.some((p) => p.endsWith('.wasm'))).toBe(true);
    // An exact list: one more entry outside the precache, or a missing config.json, fails.
    expect(kept.filter((k) => !k.cache.startsWith('workbox-precache')).map((k) => k.path)).toEqual([
      '/config.json',
    ]);
    expect(kept.some((k) => k.path.startsWith('/relay/'))).toBe(false);
    for (const { path: at, text } of kept)
      for (const [name, secret] of secrets)
        expect(text.includes(secret), `${name} in ${at}`).toBe(false);
  });
});
