// A flood of slow clients, sending their headers or their bodies a byte at a time, does not
// starve the counter server: their sockets are capped per address and cut once the time to
// send a request is up, and everyone else is answered meanwhile.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { callerAddress, limitConnections, serverOptions } from './connections';
import type { SandboxStack } from './dev/sandboxStack';
import { startTestStack } from '../testing/counterServer';

let stack: SandboxStack;
const PER_ADDRESS = 20;

beforeAll(async () => {
  stack = await startTestStack({ socketsPerAddress: PER_ADDRESS, headersMs: 800, bodyMs: 1500 });
}, 60_000);
afterAll(() => stack?.stop());

interface Slow {
  socket: net.Socket;
  closed: boolean;
}

function slowClient(
  from: string,
  first: string,
  port = new URL(stack.counter.url).port,
): Promise<Slow> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
    const slow: Slow = { socket, closed: false };
    socket.on('error', () => undefined);
    socket.on('close', () => (slow.closed = true));
    socket.on('connect', () => {
      socket.write(first);
      resolve(slow);
    });
  });
}

const waitFor = async (what: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!what() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  return what();
};

const SLOW_HEADERS = 'POST /relay/enrol HTTP/1.1\r\nHost: x\r\nX-Slow: ';
const SLOW_BODY =
  'POST /relay/enrol HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{';

describe('a slow-client flood', () => {
  it.each([
    ['headers a byte at a time, from one address', SLOW_HEADERS, 1],
    ['a body that never ends, from one address', SLOW_BODY, 1],
    // each address under its cap: only the time limits cut them
    ['bodies that never end, from 30 addresses', SLOW_BODY, 30],
  ])('%s: others are answered, the slow ones capped and cut', async (_what, first, addresses) => {
    const flood = await Promise.all(
      Array.from({ length: 300 }, (_, i) => slowClient(`127.0.1.${1 + (i % addresses)}`, first)),
    );
    // the slow ones keep sending, a byte now and then
    const drip = setInterval(() => {
      for (const s of flood) if (!s.closed) s.socket.write('a');
    }, 200);
    try {
      // beyond the cap for their address they are closed at once
      const held = Math.min(flood.length, PER_ADDRESS * addresses);
      expect(await waitFor(() => flood.filter((s) => !s.closed).length <= held, 2000)).toBe(true);
      // everyone else is served meanwhile
      for (let i = 0; i < 5; i++) {
        const res = await fetch(`${stack.counter.url}/config.json`);
        expect(res.status).toBe(200);
      }
      // and the held ones are cut once their time to send the request is up
      expect(await waitFor(() => flood.every((s) => s.closed), 6000)).toBe(true);
    } finally {
      clearInterval(drip);
      for (const s of flood) s.socket.destroy();
    }
  });
});

describe('the cap on all sockets', () => {
  it('closes those beyond it at once, and takes calls again once the slow ones are cut', async () => {
    const limits = { sockets: 30, socketsPerAddress: 1000, headersMs: 800, bodyMs: 1500 };
    const server = http.createServer(serverOptions(limits), (_req, res) => res.end('ok'));
    limitConnections(server, limits, new Set());
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = String((server.address() as AddressInfo).port);
    const flood: Slow[] = [];
    const drip = setInterval(() => {
      for (const s of flood) if (!s.closed) s.socket.write('a');
    }, 200);
    try {
      for (let i = 0; i < 100; i++)
        flood.push(await slowClient(`127.0.2.${1 + (i % 10)}`, SLOW_BODY, port));
      expect(await waitFor(() => flood.filter((s) => !s.closed).length <= 30, 2000)).toBe(true);
      expect(flood.filter((s) => !s.closed).length).toBeGreaterThan(0);
      // once their time is up the server has room again
      expect(await waitFor(() => flood.every((s) => s.closed), 6000)).toBe(true);
      const res = await fetch(`http://127.0.0.1:${port}/`);
      expect(await res.text()).toBe('ok');
    } finally {
      clearInterval(drip);
      for (const s of flood) s.socket.destroy();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});

describe('the address a call comes from', () => {
  const req = (remote: string, forwarded?: string) =>
    ({
      socket: { remoteAddress: remote },
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    }) as unknown as http.IncomingMessage;
  const proxies = new Set(['127.0.0.1']);

  it.each([
    ['a client straight on', req('203.0.113.9'), '203.0.113.9'],
    ['IPv4 written as IPv6', req('::ffff:203.0.113.9'), '203.0.113.9'],
    ['a client naming another address itself', req('203.0.113.9', '198.51.100.1'), '203.0.113.9'],
    ['through the trusted proxy', req('127.0.0.1', '198.51.100.1'), '198.51.100.1'],
    [
      'through the proxy, a forged entry first',
      req('127.0.0.1', '10.0.0.1, 198.51.100.1'),
      '198.51.100.1',
    ],
    ['the proxy naming nobody', req('127.0.0.1'), '127.0.0.1'],
  ])('%s', (_what, request, address) => {
    expect(callerAddress(request, proxies)).toBe(address);
  });
});
