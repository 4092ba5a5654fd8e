// A stand-in for the counter server's keyed order relay: each request gets the next
// scripted reply (status, JSON body, and the "X-Counter-Outcome" header when given), and
// every request's key and body are kept. Listens on a free loopback port.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedReply {
  status: number;
  body: unknown;
  outcome?: string;
}

export interface ScriptedCounter {
  url: string;
  /** what the next requests get, in order; a 503 once it runs out */
  script: ScriptedReply[];
  readonly received: { path: string; key: string; body: string }[];
  stop(): Promise<void>;
}

export const placedReply = (n: number): ScriptedReply => ({
  status: 200,
  body: { qrcode: null, random_id: 'r', order_number: n, checkhosturl: `https://pay/${n}` },
});
export const settledReply = (n: number): ScriptedReply => ({
  status: 200,
  body: { qrcode: null, random_id: null, order_number: n, checkhosturl: null },
  outcome: 'settled',
});
export const unknownReply: ScriptedReply = {
  status: 504,
  body: { error: 'no answer from the back office' },
  outcome: 'unknown',
};

export async function scriptedCounter(): Promise<ScriptedCounter> {
  const received: ScriptedCounter['received'] = [];
  const counter: ScriptedCounter = {
    url: '',
    script: [],
    received,
    stop: async () => undefined,
  };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      received.push({
        path: req.url ?? '',
        key: String(req.headers['idempotency-key'] ?? ''),
        body,
      });
      const r = counter.script.shift() ?? { status: 503, body: { error: 'nothing scripted' } };
      res.writeHead(r.status, {
        'Content-Type': 'application/json',
        ...(r.outcome ? { 'X-Counter-Outcome': r.outcome } : {}),
      });
      res.end(JSON.stringify(r.body));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  counter.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  counter.stop = () => {
    server.closeAllConnections();
    return new Promise<void>((r) => server.close(() => r()));
  };
  return counter;
}
