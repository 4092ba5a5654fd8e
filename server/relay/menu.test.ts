// The menu through the relay, from a back office on loopback that answers as each case
// says: passed on as it comes (gzipped when the tablet takes it), with its own size limit,
// and a reason when it does not come.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vendorRecord } from '../../sandbox/server';
import type { SandboxStack } from '../dev/sandboxStack';
import { enrolTablet, startTestStack } from '../../testing/counterServer';
import { MENU_PROBLEM_HEADER } from './menu';

const LIMIT = 64 * 1024;
type Answer = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let stack: SandboxStack;
let credential: string;
let backOffice: http.Server;
let answer: Answer = (_req, res) => res.end('{}');
let host = '';

beforeAll(async () => {
  backOffice = http.createServer((req, res) => answer(req, res));
  await new Promise<void>((r) => backOffice.listen(0, '127.0.0.1', r));
  host = `127.0.0.1:${(backOffice.address() as AddressInfo).port}`;
  stack = await startTestStack({ requestMs: 400, menuReplyBytes: LIMIT });
  await stack.sandbox.state.realtime.set(`vendors/${stack.sandbox.vendorId}`, vendorRecord(host));
  credential = await enrolTablet(stack);
});
afterAll(async () => {
  await stack.stop();
  backOffice.closeAllConnections();
  await new Promise((r) => backOffice.close(r));
});

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** the reply arrived whole (not broken off); false when broken off before its head */
  whole: boolean;
}

/** The menu as a tablet asks for it, with the raw bytes as sent (not decompressed). */
function getMenu(encoding?: string, onFirstBytes?: () => void): Promise<Got> {
  const url = new URL(
    `${stack.counter.url}/relay/back-office/${encodeURIComponent(host)}/api/fetch?q=%7Bhttp%7D`,
  );
  return new Promise((resolve) => {
    const req = http.get(
      url,
      {
        headers: {
          authorization: `Bearer ${credential}`,
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          if (chunks.length === 0) onFirstBytes?.();
          chunks.push(c);
        });
        const done = () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            whole: res.complete,
          });
        res.on('end', done);
        res.on('error', done);
        res.on('close', done);
      },
    );
    // broken off before its head: nothing arrived
    req.on('error', () => resolve({ status: 0, headers: {}, body: Buffer.alloc(0), whole: false }));
  });
}

const menuOf = (bytes: number): string => {
  const items = [];
  for (let i = 0; JSON.stringify(items).length < bytes; i++)
    items.push({ id: i, name: `Item ${i}` });
  return JSON.stringify({ basesound: {}, categorylist: [{ name: 'All', itemlist: items }] });
};

describe('the menu through the relay', () => {
  const menu = menuOf(LIMIT / 2);

  it.each([
    ['gzip', 'gzip, deflate, br', 'gzip'],
    ['gzip among others with weights', 'br;q=1.0, gzip;q=0.5', 'gzip'],
    ['gzip refused with q=0', 'gzip;q=0', undefined],
    ['nothing named', undefined, undefined],
  ])('passes it on whole, encoded for a tablet that takes %s', async (_, accept, encoding) => {
    answer = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': menu.length });
      res.end(menu);
    };
    const got = await getMenu(accept);
    expect(got.status).toBe(200);
    expect(got.headers['content-encoding']).toBe(encoding);
    const text = (encoding ? zlib.gunzipSync(got.body) : got.body).toString('utf8');
    expect(text).toBe(menu);
    if (encoding) expect(got.body.length).toBeLessThan(menu.length / 4);
    else expect(got.headers['content-length']).toBe(String(menu.length));
  });

  it('passes the first bytes on before the back office has sent the rest', async () => {
    let rest: () => void = () => undefined;
    const heard = new Promise<void>((r) => (rest = r));
    answer = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write(menu.slice(0, 1000));
      // the second half waits until the tablet holds the first
      void heard.then(() => res.end(menu.slice(1000)));
    };
    const got = await getMenu('identity', () => rest());
    expect(got.body.toString('utf8')).toBe(menu);
  });

  it('passes another status and its body through unchanged', async () => {
    answer = (_req, res) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end('{"error":"menu service unavailable"}');
    };
    const got = await getMenu('gzip');
    expect(got.status).toBe(500);
    expect(zlib.gunzipSync(got.body).toString()).toBe('{"error":"menu service unavailable"}');
  });

  it.each<[string, Answer, number, string, RegExp]>([
    [
      'announced as larger than the limit',
      (_req, res) => {
        res.writeHead(200, { 'content-length': LIMIT + 1 });
        res.end('x'.repeat(LIMIT + 1));
      },
      502,
      'too_large',
      /^The menu is too large \(0\.1 MB\): the counter server passes menus up to 0\.1 MB/,
    ],
    [
      'not answered within the limit',
      () => undefined,
      504,
      'timeout',
      /did not answer within 400 ms/,
    ],
    [
      'refused: the connection closed at once',
      (req) => req.socket.destroy(),
      502,
      'refused',
      /could not be reached/,
    ],
  ])('answers a menu %s with the reason', async (_, how, status, problem, error) => {
    answer = how;
    const got = await getMenu('gzip');
    expect(got.status).toBe(status);
    expect(got.headers[MENU_PROBLEM_HEADER]).toBe(problem);
    expect(JSON.parse(got.body.toString('utf8'))).toEqual({
      error: expect.stringMatching(error),
      problem,
    });
  });

  it.each<[string, Answer, number]>([
    [
      'sent in chunks past the limit',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        for (let i = 0; i < 4; i++) res.write('x'.repeat(LIMIT / 2));
        res.end();
      },
      LIMIT,
    ],
    [
      'broken off by the back office',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': menu.length });
        res.write(menu.slice(0, 2000), () => res.destroy());
      },
      2000,
    ],
  ])('breaks off a menu %s, never passing it as a whole shorter one', async (_, how, most) => {
    answer = how;
    for (const encoding of ['gzip', 'identity']) {
      const got = await getMenu(encoding);
      expect(got.whole).toBe(false);
      if (encoding === 'identity') expect(got.body.length).toBeLessThanOrEqual(most);
    }
  });
});
