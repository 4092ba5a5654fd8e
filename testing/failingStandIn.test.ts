/*
 * Exercises the failing proxy over real loopback connections: a small upstream server sits behind
 * it, and the app's own fetch client sends requests through it. The upstream keeps a tally of
 * finished work and of how each stream ended, so a test can compare what the client saw with what
 * the peer really did. Upstream, proxy and tallies are shared by all the cases, and a rule without
 * `times` stays active until `heal()`. Order therefore matters: the case on recorded requests
 * reads what earlier cases sent.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { HttpConnectionError, HttpTimeoutError } from '../src/platform/http';
import { fetchHttp } from '../src/platform/web/fetchHttp';
import { failingStandIn, type FailingStandIn } from './failingStandIn';

// A stand-in that counts the work it did and answers JSON, or a slow three-part stream.
let done = 0;
/** per stream served: whether the stand-in wrote it to its end */
const streamsServed: boolean[] = [];
/** writes the open stream's last part: only when told, so a peer the proxy closed is closed by then */
let endStream = () => {};
let upstream: http.Server;
let proxy: FailingStandIn;
const port = () => (upstream.address() as AddressInfo).port;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    if (req.url === '/stream') {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // 'close' fires both after a full reply and when the connection is destroyed early;
      // `writableFinished` is true only in the first case.
      res.on('close', () => streamsServed.push(res.writableFinished));
      res.write('data: one\n\n');
      setTimeout(() => res.write('data: two\n\n'), 30);
      // Each stream request replaces this function, so it ends the latest stream only.
      endStream = () => res.end('data: three\n\n');
      return;
    }
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // Counted once the whole request body has arrived and before the answer, so a lost reply
      // still raises it while a request that was never forwarded does not.
      done++;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ done, price: 4.5, echo: body }));
    });
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  // The upstream must be listening by now: port 0 lets the system choose, and the address is
  // unknown until then.
  proxy = await failingStandIn(`http://127.0.0.1:${port()}`);
});
afterAll(async () => {
  await proxy.stop();
  await new Promise((r) => upstream.close(r));
});

const client = fetchHttp();
const post = (path: string, timeoutMs = 2000) =>
  client.request({ method: 'POST', url: proxy.url + path, body: '{"a":1}', timeoutMs });

describe('the failing stand-in', () => {
  it('forwards what it is not told to fail, body and all', async () => {
    const res = await post('/api/order/');
    expect(res.status).toBe(200);
    expect(JSON.parse(await res.text())).toMatchObject({ echo: '{"a":1}' });
  });

  it('loses the reply after the work was done', async () => {
    proxy.fail({ path: '/api/order/', method: 'POST', fault: { kind: 'loseReply' }, times: 1 });
    const before = done;
    await expect(post('/api/order/')).rejects.toBeInstanceOf(HttpConnectionError);
    // The client got a connection error, yet the count rose by one: the request reached the
    // upstream and only its answer was lost.
    expect(done).toBe(before + 1);
    // only once: the next one passes
    expect((await post('/api/order/')).status).toBe(200);
  });

  it('hangs without doing the work', async () => {
    // A pattern is tested against the path, so `/slow/x` matches; the short 200 ms timeout below
    // keeps the wait brief.
    proxy.fail({ path: /^\/slow/, fault: { kind: 'hang' }, times: 1 });
    const before = done;
    await expect(post('/slow/x', 200)).rejects.toBeInstanceOf(HttpTimeoutError);
    expect(done).toBe(before);
  });

  it('answers a status and body of its own, and drops connections', async () => {
    proxy.fail({
      path: '/refused',
      fault: { kind: 'status', status: 422, body: { error: 'bad total' } },
    });
    const res = await post('/refused');
    expect([res.status, await res.text()]).toEqual([422, '{"error":"bad total"}']);
    proxy.fail({ path: '/dropped', fault: { kind: 'drop' } });
    await expect(post('/dropped')).rejects.toBeInstanceOf(HttpConnectionError);
  });

  it('rewrites a JSON reply', async () => {
    // The upstream sends `price` as the number 4.5; the spread keeps the other fields and turns
    // only this one into a string.
    proxy.fail({
      path: '/typed',
      fault: { kind: 'rewriteJson', rewrite: (b) => ({ ...(b as object), price: '4.50' }) },
    });
    expect(JSON.parse(await (await post('/typed')).text())).toMatchObject({ price: '4.50' });
  });

  it('cuts a stream after the bytes it lets through', async () => {
    // "data: one" and its two newlines are 6 + 3 + 2 = 11 bytes, so the cut falls exactly at the
    // end of the first part.
    proxy.fail({ path: '/stream', fault: { kind: 'cutStream', afterBytes: 11 } });
    const res = await client.request({ method: 'GET', url: `${proxy.url}/stream` });
    let got = '';
    await expect(
      (async () => {
        for await (const chunk of res.stream()) got += new TextDecoder().decode(chunk);
      })(),
    ).rejects.toThrow();
    expect(got).toBe('data: one\n\n');
  });

  // Columns: title, extra fault options, how the client sees the stream end, and whether the
  // upstream wrote its reply to the end. In the second row the client sees a normal end although
  // the peer was closed.
  it.each([
    ['broken off, the peer closed', {}, 'broken', false],
    ['ended as if complete', { ending: 'end' as const }, 'ended', false],
    ['broken off, the peer left to finish its work', { peer: 'finishes' as const }, 'broken', true],
  ])('cuts a stream after a text: %s', async (_, options, how, peerFinished) => {
    const served = streamsServed.length;
    // the byte-cut rule above would match first
    proxy.heal();
    proxy.fail({
      path: '/stream',
      fault: { kind: 'cutStream', afterText: 'two', ...options },
      times: 1,
    });
    const res = await client.request({ method: 'GET', url: `${proxy.url}/stream` });
    let got = '';
    let ended = 'ended';
    try {
      for await (const chunk of res.stream()) got += new TextDecoder().decode(chunk);
    } catch {
      ended = 'broken';
    }
    expect([got, ended]).toEqual(['data: one\n\ndata: two\n\n', how]);
    // a peer left to finish gets to its end; one the proxy closed has no end to write
    if (peerFinished) endStream();
    // The upstream notices its connection closing on its own time, possibly after the client is
    // finished, hence the poll.
    await expect.poll(() => streamsServed.length).toBe(served + 1);
    expect(streamsServed.at(-1)).toBe(peerFinished);
  });

  it('records each request with what was done to it', () => {
    // `heal()` clears rules but not this record, so requests from earlier cases are still listed;
    // other entries and their order are ignored.
    expect(proxy.requests.map((r) => `${r.url} ${r.outcome}`)).toEqual(
      expect.arrayContaining(['/api/order/ loseReply', '/slow/x hang', '/typed rewriteJson']),
    );
    proxy.heal();
  });

  it('passes WebSocket upgrades through, and cuts them on request', async () => {
    const wss = new WebSocketServer({ server: upstream });
    wss.on('connection', (socket) => socket.on('message', (m) => socket.send(`echo ${String(m)}`)));
    const connect = () =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(`${proxy.url.replace('http', 'ws')}/.ws`);
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      });
    const ws = await connect();
    const echoed = new Promise((r) => ws.once('message', (m) => r(String(m))));
    ws.send('hi');
    expect(await echoed).toBe('echo hi');

    const closed = new Promise((r) => ws.once('close', r));
    // Destroys the open tunnel and also refuses new ones until it is called with false, which is
    // why the next connect fails before its handshake.
    proxy.cutUpgrades(true);
    await closed;
    await expect(connect()).rejects.toThrow();
    proxy.cutUpgrades(false);
    (await connect()).close();
    wss.close();
  });
});
