// A loopback proxy in front of any stand-in that fails on purpose, per request: the reply
// lost after the work was done, no answer at all, a refusal with a status and body, a
// stream cut half-way, or a JSON reply rewritten (wrong types). Address in, address out:
// it knows nothing of what it fronts. WebSocket upgrades pass through, and can be cut.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export type Fault =
  /** forwarded and answered upstream, then the client's connection is destroyed */
  | { kind: 'loseReply' }
  /** never answered (the connection is held until the proxy stops) */
  | { kind: 'hang' }
  /** not forwarded; answered with this status and body */
  | { kind: 'status'; status: number; body?: unknown; contentType?: string }
  /**
   * forwarded; the status, headers and the first `afterBytes` bytes of the body (or the body
   * up to and including the first chunk holding `afterText`) pass, then the connection is
   * destroyed, or with `ending: 'end'` the reply is ended as if it were complete. The peer's
   * connection is closed too, unless `peer` is 'finishes': then its reply is still read to
   * its end, so the peer carries its work out without knowing the client lost it.
   */
  | {
      kind: 'cutStream';
      afterBytes?: number;
      afterText?: string;
      ending?: 'destroy' | 'end';
      peer?: 'closed' | 'finishes';
    }
  /** forwarded; the JSON reply body is replaced by what `rewrite` makes of it */
  | { kind: 'rewriteJson'; rewrite: (body: unknown) => unknown }
  /** not forwarded; the connection is destroyed at once */
  | { kind: 'drop' };

export interface FaultRule {
  /** the path without the query, or a pattern tested against it */
  path: string | RegExp;
  /** every method but OPTIONS (a browser's preflight) when absent */
  method?: string;
  fault: Fault;
  /** how many matching requests fail; every one when absent */
  times?: number;
}

export interface ProxiedRequest {
  method: string;
  /** path and query as received */
  url: string;
  body: string;
  /** the fault applied, or "forwarded" */
  outcome: Fault['kind'] | 'forwarded';
}

export interface FailingStandIn {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** "127.0.0.1:<port>" */
  host: string;
  fail(rule: FaultRule): void;
  /** every rule removed: everything is forwarded again */
  heal(): void;
  /** WebSocket tunnels: cut the open ones and refuse new ones while true */
  cutUpgrades(cut: boolean): void;
  readonly requests: readonly ProxiedRequest[];
  stop(): Promise<void>;
}

const BODY_LIMIT = 4 * 1024 * 1024;
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'host']);

function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on('data', (c: Buffer) => {
      size += c.length;
      if (size > BODY_LIMIT) reject(new Error('body too large for the failing stand-in'));
      else chunks.push(c);
    });
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

const pathOf = (url: string) => url.split('?')[0] ?? url;

export async function failingStandIn(target: string): Promise<FailingStandIn> {
  const upstream = new URL(target);
  const rules: (FaultRule & { used: number })[] = [];
  const requests: ProxiedRequest[] = [];
  const sockets = new Set<net.Socket>();
  const tunnels = new Set<net.Socket>();
  let upgradesCut = false;

  const ruleFor = (method: string, url: string) => {
    const path = pathOf(url);
    const rule = rules.find(
      (r) =>
        // a browser's CORS preflight passes unless a rule names OPTIONS itself
        (r.method === undefined ? method !== 'OPTIONS' : r.method.toUpperCase() === method) &&
        (typeof r.path === 'string' ? r.path === path : r.path.test(path)) &&
        (r.times === undefined || r.used < r.times),
    );
    if (rule) rule.used++;
    return rule?.fault;
  };

  const forward = (req: http.IncomingMessage, body: Buffer): Promise<http.IncomingMessage> =>
    new Promise((resolve, reject) => {
      const headers: http.OutgoingHttpHeaders = {};
      for (const [k, v] of Object.entries(req.headers)) if (!HOP_HEADERS.has(k)) headers[k] = v;
      headers.host = upstream.host;
      if (body.length > 0 || req.method === 'POST') headers['content-length'] = body.length;
      const out = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers,
        },
        resolve,
      );
      out.on('error', reject);
      out.end(body);
    });

  const replyHeaders = (res: http.IncomingMessage): http.OutgoingHttpHeaders => {
    const headers: http.OutgoingHttpHeaders = {};
    for (const [k, v] of Object.entries(res.headers)) if (!HOP_HEADERS.has(k)) headers[k] = v;
    return headers;
  };

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const url = req.url ?? '/';
    const body = await readAll(req);
    const fault = ruleFor(method, url);
    requests.push({
      method,
      url,
      body: body.toString('utf8'),
      outcome: fault?.kind ?? 'forwarded',
    });

    switch (fault?.kind) {
      case 'hang':
        return;
      case 'drop':
        req.socket.destroy();
        return;
      case 'status': {
        const text = typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body ?? {});
        res.writeHead(fault.status, {
          'content-type': fault.contentType ?? 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(text),
          'access-control-allow-origin': '*',
        });
        res.end(text);
        return;
      }
      default:
        break;
    }

    const answer = await forward(req, body);
    if (fault?.kind === 'loseReply') {
      await readAll(answer);
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'rewriteJson') {
      const text = (await readAll(answer)).toString('utf8');
      const rewritten = JSON.stringify(fault.rewrite(JSON.parse(text)));
      const headers = replyHeaders(answer);
      delete headers['content-length'];
      res.writeHead(answer.statusCode ?? 502, {
        ...headers,
        'content-length': Buffer.byteLength(rewritten),
      });
      res.end(rewritten);
      return;
    }
    if (fault?.kind === 'cutStream') {
      const headers = replyHeaders(answer);
      delete headers['content-length'];
      res.writeHead(answer.statusCode ?? 502, headers);
      let sent = 0;
      let seen = '';
      let cut = false;
      const cutHere = (part: Buffer): boolean => {
        if (fault.afterText === undefined) return sent >= (fault.afterBytes ?? 1);
        seen += part.toString('utf8');
        return seen.includes(fault.afterText);
      };
      answer.on('data', (chunk: Buffer) => {
        if (cut) return;
        const part =
          fault.afterText === undefined ? chunk.subarray(0, (fault.afterBytes ?? 1) - sent) : chunk;
        sent += part.length;
        res.write(part);
        if (!cutHere(part)) return;
        cut = true;
        if (fault.peer !== 'finishes') answer.destroy();
        if (fault.ending === 'end') res.end();
        // let the written part reach the client before the connection goes
        else setTimeout(() => req.socket.destroy(), 50);
      });
      answer.on('end', () => {
        if (!cut) res.end();
      });
      return;
    }
    res.writeHead(answer.statusCode ?? 502, replyHeaders(answer));
    answer.pipe(res);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    const fault = ruleFor(req.method ?? 'GET', req.url ?? '/');
    requests.push({
      method: 'UPGRADE',
      url: req.url ?? '/',
      body: '',
      outcome: fault?.kind ?? 'forwarded',
    });
    if (upgradesCut || fault?.kind === 'drop') return void socket.destroy();
    if (fault?.kind === 'hang') return;
    const out = net.connect(Number(upstream.port), upstream.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i]!;
        lines.push(
          `${name}: ${name.toLowerCase() === 'host' ? upstream.host : req.rawHeaders[i + 1]}`,
        );
      }
      out.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length > 0) out.write(head);
      socket.pipe(out).pipe(socket);
    });
    tunnels.add(socket);
    const close = () => {
      tunnels.delete(socket);
      socket.destroy();
      out.destroy();
    };
    socket.on('close', close);
    socket.on('error', close);
    out.on('close', close);
    out.on('error', close);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  let stopping: Promise<void> | undefined;

  return {
    url: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    requests,
    fail: (rule) => void rules.push({ ...rule, used: 0 }),
    heal: () => void rules.splice(0),
    cutUpgrades(cut) {
      upgradesCut = cut;
      if (cut) for (const s of [...tunnels]) s.destroy();
    },
    stop: () =>
      (stopping ??= new Promise<void>((resolve) => {
        for (const s of [...sockets, ...tunnels]) s.destroy();
        server.close(() => resolve());
      })),
  };
}
