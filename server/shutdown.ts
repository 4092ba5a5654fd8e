// Stopping without dropping a sale: once told to stop, the server takes no new calls
// (answered 503, so a load balancer moves on), lets the calls in flight finish up to a
// limit, and only then closes.
import type http from 'node:http';
import { sendJson } from './http';

export class Drain {
  private stopping = false;
  private readonly open = new Set<http.ServerResponse>();

  get draining(): boolean {
    return this.stopping;
  }

  /** Lets the request in, or answers it 503 while the server is stopping. */
  admit(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    if (this.stopping) {
      req.resume();
      const health = (req.url ?? '').split('?')[0] === '/healthz';
      sendJson(
        res,
        503,
        health
          ? { status: 'stopping' }
          : { error: 'the counter server is stopping: try again in a moment' },
        { connection: 'close', 'retry-after': '2' },
      );
      return false;
    }
    this.open.add(res);
    res.on('close', () => this.open.delete(res));
    return true;
  }

  /**
   * Stops taking calls and waits until none is in flight (nor any other work `busy`
   * counts), or `limitMs` has passed; answers how many were still running then.
   */
  async drain(server: http.Server, limitMs: number, busy: () => number): Promise<number> {
    this.stopping = true;
    server.close();
    server.closeIdleConnections();
    const end = Date.now() + limitMs;
    while (this.open.size + busy() > 0 && Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      server.closeIdleConnections();
    }
    return this.open.size + busy();
  }
}
