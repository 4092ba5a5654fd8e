// Helpers for the realtime server's tests, and for tests elsewhere that drive it.
import { spawn, type ChildProcess } from 'node:child_process';
import WebSocket from 'ws';
import type { RealtimeServer } from './server';

export async function waitFor(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Runs `node ...args` (a server entry point) and answers once it prints its address, with
 * what it printed up to then.
 */
export async function startServerProcess(
  args: string[],
): Promise<{ child: ChildProcess; url: string; printed: string }> {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 15_000);
    const onData = (d: Buffer) => {
      out += String(d);
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return { child, url, printed: out };
}

export interface Frame {
  t: string;
  d: { r?: number; a?: string; b?: { s?: string; d?: unknown; p?: string; t?: number } };
}

/** A hand-driven connection speaking the SDK's protocol. */
export class RawClient {
  readonly frames: Frame[] = [];
  session = '';
  private r = 0;
  readonly closed: Promise<void>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.frames.push(JSON.parse(String(data)) as Frame));
    ws.on('error', () => {});
    this.closed = new Promise((resolve) => ws.once('close', () => resolve()));
  }

  static async open(server: RealtimeServer, ns: string, query = ''): Promise<RawClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${ns}${query}`);
    const c = new RawClient(ws);
    await waitFor(() => c.frames.length > 0, 'handshake');
    const hello = c.frames.shift() as unknown as { d: { d: { s: string } } };
    c.session = hello.d.d.s;
    return c;
  }

  async request(a: string, b: unknown): Promise<{ s: string; d: unknown }> {
    const r = ++this.r;
    this.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    await waitFor(() => this.frames.some((f) => f.d.r === r), `answer to ${a}`);
    return this.frames.find((f) => f.d.r === r)?.d.b as { s: string; d: unknown };
  }

  /** The frames received so far, as action or "ok:r" labels. */
  labels(): string[] {
    return this.frames.map((f) => (f.d.r !== undefined ? `${f.d.b?.s}:${f.d.r}` : `${f.d.a}`));
  }

  pushes(): Array<{ a: string; p: string; d: unknown; t?: number }> {
    return this.frames
      .filter((f) => f.d.a !== undefined)
      .map((f) => ({ a: f.d.a as string, ...(f.d.b as { p: string; d: unknown; t?: number }) }));
  }

  close(): void {
    this.ws.close();
  }
}

export { NOW, request, segments, type Op } from './rulesTesting';
