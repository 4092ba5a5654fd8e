// Something between the tablets and the counter server that can lose replies: it passes
// every request on, but while `losing` is set it throws the counter server's reply to an
// order post away and breaks the tablet's connection, as a dropped mobile link does.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LossyProxy {
  url: string;
  /** where requests go (a counter server's address) */
  target: string;
  losing: boolean;
  /** order posts whose reply was thrown away */
  lost: number;
  stop(): Promise<void>;
}

const isOrderPost = (req: http.IncomingMessage) =>
  req.method === 'POST' && /^\/relay\/back-office\/[^/]+\/api\/order\/$/.test(req.url ?? '');

export async function startLossyProxy(target = ''): Promise<LossyProxy> {
  const proxy: LossyProxy = {
    url: '',
    target,
    losing: false,
    lost: 0,
    stop: async () => undefined,
  };
  const server = http.createServer((req, res) => {
    const to = new URL(req.url ?? '/', proxy.target);
    const upstream = http.request(
      to,
      { method: req.method, headers: { ...req.headers, host: to.host } },
      (reply) => {
        if (proxy.losing && isOrderPost(req)) {
          // the counter server answered; the tablet never hears it
          reply.resume();
          reply.on('end', () => {
            proxy.lost++;
            req.socket.destroy();
          });
          return;
        }
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.stop = () => {
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    return closed;
  };
  return proxy;
}
