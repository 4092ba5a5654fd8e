/*
 * Starts one sandbox for the whole file and checks it from outside, over HTTP and WebSocket, while
 * reading its state directly to see what a request changed. The tests cover separate origins,
 * refusal of foreign pages, the shape of the secrets, bad input and the request log. Because they
 * share that one sandbox, they compare state before and after or take the newest log entry, and
 * don't count on an empty start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Sandbox } from './server';
import { call, get, post, startTestSandbox } from '../testing/sandbox';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.stop());

describe('origins on loopback', () => {
  it('puts the control page and every peer on an origin of its own, on 127.0.0.1 only', () => {
    expect(sb.url).toBe(`http://127.0.0.1:${sb.port}`);
    const all = [sb.url, ...Object.values(sb.peers)];
    for (const origin of all) expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(new Set(all).size).toBe(all.length);
    // `apiHost` is the back office's host and port without a scheme, so the prefix is cut off
    // before comparing.
    expect(sb.state.apiHost).toBe(sb.peers.backOffice.slice('http://'.length));
  });

  it('serves the control page at its root, without any secret', async () => {
    const control = await get(sb, '/control');
    expect(control.status).toBe(200);
    expect(control.text).toContain('/control/api/');
    expect(control.text).not.toContain(sb.state.secrets.smsToken);
    expect((await get(sb, '/')).text).toContain('/control/api/');
  });

  it('answers unknown paths with a JSON 404 and the probe with 204', async () => {
    const missing = await get(sb, '/api/nothing');
    expect(missing.status).toBe(404);
    expect(missing.json).toMatchObject({ error: expect.any(String) });
    expect((await get(sb, '/generate_204')).status).toBe(204);
    // The app's reachability probe asks with HEAD.
    expect((await call(sb, 'HEAD', '/generate_204')).status).toBe(204);
  });

  it('sends no CORS headers from any peer, as the real peers do not', async () => {
    for (const path of [
      '/twilio/sendsms.php',
      '/api/order/',
      '/payment_flow_stream',
      '/terminal_state',
    ]) {
      // A browser asks this way before a cross-origin JSON POST. The peers treat OPTIONS as one
      // more unsupported method, and neither this answer nor that of the POST below may carry the
      // allow header.
      const preflight = await call(sb, 'OPTIONS', path, undefined, {
        origin: 'http://127.0.0.1:1',
        'access-control-request-method': 'POST',
      });
      expect(preflight.status, path).toBe(405);
      expect(preflight.headers.get('access-control-allow-origin'), path).toBeNull();
      const reply = await post(sb, path, {}, { origin: 'http://127.0.0.1:1' });
      expect(reply.headers.get('access-control-allow-origin'), path).toBeNull();
    }
    // The printers are served from the control origin, the one started with `cors: true`, so here
    // a preflight is answered for any page.
    const printer = await call(sb, 'OPTIONS', '/printer/call');
    expect(printer.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('pages of other origins', () => {
  // Resolves to 101 when the handshake is accepted, otherwise to the HTTP status of the refusal,
  // so both outcomes can be compared as plain numbers.
  const opens = (origin?: string) =>
    new Promise<number>((resolve) => {
      const port = new URL(sb.firebase.databaseURL).port;
      // The `ns` value has to match NAMESPACE in server.ts. Without an `origin` argument the
      // option is left out altogether, as for a client that is not a browser.
      const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=orvento-sandbox`, {
        ...(origin ? { origin } : {}),
      });
      ws.once('open', () => {
        ws.close();
        resolve(101);
      });
      // An 'error' event without a listener would be thrown by Node and end the run; the result
      // comes from the other two listeners.
      ws.on('error', () => {});
      ws.once('unexpected-response', (req, res) => {
        // Once this event has a listener, ws leaves ending the request to it, so the socket is
        // closed here.
        req.destroy();
        resolve(res.statusCode ?? 0);
      });
    });

  it('may not open the database or drive the control endpoints', async () => {
    const foreign = { origin: 'http://evil.example' };
    expect(await opens(foreign.origin)).toBe(403);
    expect(await opens(sb.url)).toBe(101);
    // Clients outside a browser send no Origin header and must still be let in; only a foreign
    // origin is refused.
    expect(await opens()).toBe(101);
    expect((await get(sb, '/control/api/state', foreign)).status).toBe(403);
    expect(
      (await post(sb, '/control/api/card-reader', { outcome: 'decline' }, foreign)).status,
    ).toBe(403);
    // The preflight is refused too, so a foreign page fails before its real request is sent.
    expect((await call(sb, 'OPTIONS', '/control/api/card-reader', undefined, foreign)).status).toBe(
      403,
    );
    expect((await get(sb, '/control/api/state', { origin: sb.url })).status).toBe(200);
  });
});

describe('secrets', () => {
  it('are of the stated shapes', () => {
    const secrets = sb.state.secrets;
    expect(secrets.paymentAccessToken).toHaveLength(152);
    const segments = secrets.paymentAccessToken.split('.');
    expect(segments).toHaveLength(3);
    for (const s of segments) expect(s).toMatch(/^[A-Za-z0-9_-]+$/);
    // The first two segments must decode to JSON objects, as the header and payload of a JWT do;
    // the third is checked only for its alphabet.
    expect(JSON.parse(Buffer.from(segments[0] ?? '', 'base64url').toString())).toMatchObject({
      typ: 'JWT',
    });
    expect(JSON.parse(Buffer.from(segments[1] ?? '', 'base64url').toString())).toEqual(
      expect.any(Object),
    );
    expect(secrets.smsToken).toMatch(/^[A-Za-z0-9]{64}$/);
    expect(secrets.postcodeKey).toHaveLength(32);
    expect(secrets.orderEditSecret).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(secrets.orderEditCookie).toMatch(/^[0-9a-f]{32}$/);
  });

  it('are fresh on every start', async () => {
    const other = await startTestSandbox();
    try {
      // Goes through the keys of the object itself, so a secret added later is compared without
      // touching this test.
      for (const key of Object.keys(sb.state.secrets) as Array<keyof Sandbox['state']['secrets']>) {
        expect(other.state.secrets[key]).not.toBe(sb.state.secrets[key]);
      }
    } finally {
      // Runs even when a comparison fails, so the second sandbox doesn't keep its ports open.
      await other.stop();
    }
  });
});

describe('bad input to every endpoint', () => {
  const stripe = { 'X-Stripe-Mode': 'test' };
  // A function, because the table below is built while tests are collected, before `beforeAll` has
  // assigned `sb`. Reading the secrets at that point would throw.
  const jwt = () => ({ ...stripe, Cookie: `jwt=${sb.state.secrets.paymentAccessToken}` });
  const smsKey = () => ({ OrventoKey: `Bearer ${sb.state.secrets.smsToken}` });
  // Each path comes with the headers it needs, valid credentials included, so that the bad body is
  // what gets refused rather than a missing token.
  const posts: Array<[string, () => Record<string, string>]> = [
    ['/api/back/get-orders', () => ({})],
    ['/api/order/', () => ({})],
    ['/api/order/update', () => ({})],
    ['/api/order/cancel', () => ({})],
    ['/terminal_state', () => stripe],
    ['/cancel_payment', () => stripe],
    ['/payment_flow_stream', jwt],
    ['/payment_update_flow_stream', jwt],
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
      // Taken before the first request and compared after the last, so a change made by any of the
      // refused requests fails the test.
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
      // Valid JSON but not an object: it must be refused like broken JSON, with 400.
      const notObject = await post(sb, path, '[]', headers());
      expect(notObject.status).toBe(400);
      const empty = await post(sb, path, { service: 'teleport', unrelated: true }, headers());
      // The endpoints check different things first, such as a signature, an id or a field, so any
      // of these refusals will do; a 200 or a 500 will not.
      expect([400, 403, 404, 422]).toContain(empty.status);
      expect(empty.json).toMatchObject({ error: expect.any(String) });
      // The padding alone is 1,048,576 bytes and the JSON around it adds 10, so the body ends just
      // above 1 MiB.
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
    // Earlier tests have posted to the same path, so only the newest entry belongs to this
    // request.
    const recorded = sb.state.requests.to('/api/back/get-orders').at(-1);
    expect(recorded).toMatchObject({ method: 'POST', body, status: 200 });
    expect(recorded?.headers['content-type']).toBe('application/json; charset=UTF-8');
  });

  it('hides tokens when it shows requests outside the process', async () => {
    await post(sb, '/twilio/sendsms.php', {}, { OrventoKey: 'Bearer wrong-token' });
    const shown = (await get(sb, '/control/api/requests?path=/twilio/sendsms.php')).text;
    // The two strings differ by one character: the note "wrong token", with a space, must be
    // shown, while the token that was sent, with a hyphen, must not.
    expect(shown).toContain('wrong token');
    expect(shown).not.toContain('wrong-token');
    expect(shown).not.toContain(sb.state.secrets.smsToken);
  });
});
