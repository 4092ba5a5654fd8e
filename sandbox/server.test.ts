import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Sandbox } from './server';
import { call, get, keysOf, post, startTestSandbox } from './testing';

let sb: Sandbox;
beforeAll(async () => {
  // An empty app folder: the sandbox then serves its "not built yet" page.
  sb = await startTestSandbox({ appDir: path.join(tmpdir(), 'orvento-no-build') });
});
afterAll(() => sb.stop());

describe('one origin on loopback', () => {
  it('listens on 127.0.0.1 only', () => {
    expect(sb.url).toBe(`http://127.0.0.1:${sb.port}`);
  });

  it('serves a page saying the app is not built, linking the control page', async () => {
    const page = await get(sb, '/');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.text).toContain('not built yet');
    expect(page.text).toContain('href="/control"');
    const control = await get(sb, '/control');
    expect(control.status).toBe(200);
    expect(control.text).toContain('/control/api/');
    expect(control.text).not.toContain(sb.config.sms.token);
  });

  it('answers unknown paths with a JSON 404, CORS preflights with 204, the probe with 204', async () => {
    const missing = await get(sb, '/api/nothing');
    expect(missing.status).toBe(404);
    expect(missing.json).toMatchObject({ error: expect.any(String) });
    const preflight = await call(sb, 'OPTIONS', '/twilio/sendsms.php');
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('OrventoKey');
    expect((await get(sb, '/generate_204')).status).toBe(204);
    // The app's reachability probe asks with HEAD.
    expect((await call(sb, 'HEAD', '/generate_204')).status).toBe(204);
  });
});

describe('pages of other origins', () => {
  const opens = (origin?: string) =>
    new Promise<number>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${sb.port}/.ws?v=5&ns=orvento-sandbox`, {
        ...(origin ? { origin } : {}),
      });
      ws.once('open', () => {
        ws.close();
        resolve(101);
      });
      ws.on('error', () => {});
      ws.once('unexpected-response', (req, res) => {
        req.destroy();
        resolve(res.statusCode ?? 0);
      });
    });

  it('may not open the database or drive the control endpoints', async () => {
    const foreign = { origin: 'http://evil.example' };
    expect(await opens(foreign.origin)).toBe(403);
    expect(await opens(sb.url)).toBe(101);
    expect(await opens()).toBe(101);
    expect((await get(sb, '/control/api/state', foreign)).status).toBe(403);
    expect(
      (await post(sb, '/control/api/card-reader', { outcome: 'decline' }, foreign)).status,
    ).toBe(403);
    expect((await call(sb, 'OPTIONS', '/control/api/card-reader', undefined, foreign)).status).toBe(
      403,
    );
    expect((await get(sb, '/control/api/state', { origin: sb.url })).status).toBe(200);
  });
});

describe('config.json', () => {
  it('has the configuration sections of the app, all pointing at this origin', async () => {
    const reply = await get(sb, '/config.json');
    expect(reply.status).toBe(200);
    const config = reply.json as typeof sb.config;
    expect(config).toEqual(sb.config);
    expect(keysOf(config)).toEqual([
      'backOffice',
      'firebase',
      'payment',
      'sms',
      'postcodes',
      'orderEdit',
      'reachability',
      'printer',
    ]);
    expect(config.backOffice).toEqual({ scheme: 'http', domainSuffixFrom: '', domainSuffixTo: '' });
    expect(keysOf(config.firebase)).toEqual([
      'apiKey',
      'appId',
      'messagingSenderId',
      'projectId',
      'databaseURL',
      'storageBucket',
    ]);
    expect(config.firebase.databaseURL).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${sb.port}\\?ns=[\\w-]+$`),
    );
    for (const base of [
      config.payment.baseUrl,
      config.sms.baseUrl,
      config.postcodes.autocompleteUrl,
      config.postcodes.lookupUrl,
    ]) {
      expect(base).toBe(sb.url);
    }
    expect(config.printer).toEqual({ kind: 'virtual', virtualUrl: `${sb.url}/printer` });
  });

  it('carries secrets of the stated shapes', () => {
    const { payment, sms, postcodes, orderEdit } = sb.config;
    expect(payment.accessToken).toHaveLength(152);
    const segments = payment.accessToken.split('.');
    expect(segments).toHaveLength(3);
    for (const s of segments) expect(s).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(JSON.parse(Buffer.from(segments[0] ?? '', 'base64url').toString())).toMatchObject({
      typ: 'JWT',
    });
    expect(JSON.parse(Buffer.from(segments[1] ?? '', 'base64url').toString())).toEqual(
      expect.any(Object),
    );
    expect(sms.token).toMatch(/^[A-Za-z0-9]{64}$/);
    expect(postcodes.apiKey).toHaveLength(32);
    expect(orderEdit.sharedSecret).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(orderEdit.cookie).toMatch(/^[0-9a-f]{32}$/);
  });

  it('is fresh on every start', async () => {
    const other = await startTestSandbox();
    try {
      for (const pick of [
        (c: typeof sb.config) => c.payment.accessToken,
        (c: typeof sb.config) => c.sms.token,
        (c: typeof sb.config) => c.postcodes.apiKey,
        (c: typeof sb.config) => c.orderEdit.sharedSecret,
        (c: typeof sb.config) => c.orderEdit.cookie,
      ]) {
        expect(pick(other.config)).not.toBe(pick(sb.config));
      }
    } finally {
      await other.stop();
    }
  });
});

describe('bad input to every endpoint', () => {
  const stripe = { 'X-Stripe-Mode': 'test' };
  const smsKey = () => ({ OrventoKey: `Bearer ${sb.config.sms.token}` });
  const posts: Array<[string, () => Record<string, string>]> = [
    ['/api/back/get-orders', () => ({})],
    ['/api/order/', () => ({})],
    ['/api/order/update', () => ({})],
    ['/api/order/cancel', () => ({})],
    ['/terminal_state', () => stripe],
    ['/cancel_payment', () => stripe],
    ['/payment_flow_stream', () => stripe],
    ['/payment_update_flow_stream', () => stripe],
    ['/twilio/sendsms.php', smsKey],
    ['/printer/call', () => ({})],
    ['/control/api/online-orders', () => ({})],
    ['/control/api/calls', () => ({})],
    ['/control/api/card-reader', () => ({})],
    ['/control/api/printers/connect', () => ({})],
  ];
  const gets = [
    '/api/fetch?q=x',
    '/api/version?q=x',
    '/v1/autocomplete/addresses?q=x',
    '/postcodes/M11AE',
    '/config.json',
    '/control',
  ];

  /** Everything a refused request must leave as it was. */
  const snapshot = () => ({
    update: sb.state.book.update,
    orders: sb.state.book.orders.length,
    texts: sb.state.sms.texts.length,
    prints: sb.state.printers.events.length,
    payments: sb.state.reader.payments.length,
    calls: sb.state.telephony.calls.size,
    outcome: sb.state.reader.outcome,
  });

  it.each(posts)(
    '%s refuses other methods, broken JSON, missing fields and oversized bodies',
    async (path, headers) => {
      const before = snapshot();
      // The calls list is also read with GET.
      const methods = path === '/control/api/calls' ? ['PUT', 'DELETE'] : ['GET', 'PUT', 'DELETE'];
      for (const method of methods) {
        const reply = await call(sb, method, path, undefined, headers());
        expect(reply.status, method).toBe(405);
        expect(reply.json).toMatchObject({ error: expect.any(String) });
      }
      const broken = await post(sb, path, '{"action": "check_orders",', headers());
      expect(broken.status).toBe(400);
      expect(broken.json).toMatchObject({ error: expect.any(String) });
      const notObject = await post(sb, path, '[]', headers());
      expect(notObject.status).toBe(400);
      const empty = await post(sb, path, { service: 'teleport', unrelated: true }, headers());
      expect([400, 403, 404, 422]).toContain(empty.status);
      expect(empty.json).toMatchObject({ error: expect.any(String) });
      const huge = await post(
        sb,
        path,
        JSON.stringify({ pad: 'x'.repeat(1024 * 1024) }),
        headers(),
      );
      expect(huge.status).toBe(413);
      expect(huge.json).toMatchObject({ error: expect.any(String) });
      expect(snapshot()).toEqual(before);
    },
  );

  it.each(gets)('%s refuses POST', async (path) => {
    const reply = await post(sb, path, {});
    expect(reply.status).toBe(405);
    expect(reply.headers.get('allow')).toBe('GET');
    expect(reply.json).toMatchObject({ error: expect.any(String) });
  });

  it('records every request with its raw body and what was noticed', async () => {
    const body = '{"action":"check_orders","app":"pos","total":7}';
    await post(sb, '/api/back/get-orders', body, {
      'content-type': 'application/json; charset=UTF-8',
    });
    const recorded = sb.state.requests.to('/api/back/get-orders').at(-1);
    expect(recorded).toMatchObject({ method: 'POST', body, status: 200 });
    expect(recorded?.headers['content-type']).toBe('application/json; charset=UTF-8');
  });

  it('hides tokens when it shows requests outside the process', async () => {
    await post(sb, '/twilio/sendsms.php', {}, { OrventoKey: 'Bearer wrong-token' });
    const shown = (await get(sb, '/control/api/requests?path=/twilio/sendsms.php')).text;
    expect(shown).toContain('wrong token');
    expect(shown).not.toContain('wrong-token');
    expect(shown).not.toContain(sb.config.sms.token);
  });
});

describe('the built app', () => {
  let dir: string;
  let built: Sandbox;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'orvento-dist-'));
    await mkdir(path.join(dir, 'assets'));
    await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(path.join(dir, 'assets', 'main.js'), 'console.log(1)');
    built = await startTestSandbox({ appDir: dir });
  });
  afterAll(async () => {
    await built.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('serves files from the build, index.html for app routes, and nothing outside it', async () => {
    expect((await get(built, '/')).text).toContain('<title>app</title>');
    const js = await get(built, '/assets/main.js');
    expect(js.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect((await get(built, '/orders/today')).text).toContain('<title>app</title>');
    expect((await get(built, '/assets/missing.js')).status).toBe(404);
    expect((await get(built, '/%2e%2e/package.json')).status).toBe(404);
    expect((await get(built, '/config.json')).json).toEqual(built.config);
  });
});
