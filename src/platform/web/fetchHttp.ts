// The Http port over fetch. In a browser, fetch silently drops a "Cookie" request header
// (it is a forbidden header); requests that must carry one reach their server without it
// here, and only the native HTTP adapter can send it. Node's fetch sends it.
import type { Http, HttpRequest, HttpResponse } from '../http';
import { HttpAbortedError, HttpConnectionError, HttpTimeoutError } from '../http';

function charsetOf(contentType: string | undefined): string {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m?.[1]?.toLowerCase() ?? 'utf-8';
}

export function fetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const timer =
        req.timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, req.timeoutMs);
      const onAbort = () => controller.abort();
      req.signal?.addEventListener('abort', onAbort, { once: true });
      const failure = (err: unknown): Error => {
        if (timedOut) return new HttpTimeoutError(req.url, req.timeoutMs ?? 0);
        if (req.signal?.aborted) return new HttpAbortedError(req.url);
        if (err instanceof TypeError) return new HttpConnectionError(req.url, err.cause ?? err);
        return err instanceof Error ? err : new Error(String(err));
      };
      const done = () => {
        if (timer !== undefined) clearTimeout(timer);
        req.signal?.removeEventListener('abort', onAbort);
      };

      let res: Response;
      try {
        res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers
            ? req.headers.map(([k, v]) => [k, v] as [string, string])
            : undefined,
          body: req.body,
          signal: controller.signal,
          cache: 'no-store',
        });
      } catch (err) {
        done();
        throw failure(err);
      }

      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        headers[k.toLowerCase()] = v;
      });
      let used = false;
      const takeBody = () => {
        if (used) throw new Error('the response body was already read');
        used = true;
      };
      return {
        status: res.status,
        headers,
        async text() {
          takeBody();
          try {
            const bytes = new Uint8Array(await res.arrayBuffer());
            return new TextDecoder(charsetOf(headers['content-type'])).decode(bytes);
          } catch (err) {
            throw failure(err);
          } finally {
            done();
          }
        },
        async *stream() {
          takeBody();
          const body = res.body;
          if (!body) {
            done();
            return;
          }
          const reader = body.getReader();
          try {
            for (;;) {
              let chunk: ReadableStreamReadResult<Uint8Array>;
              try {
                chunk = await reader.read();
              } catch (err) {
                throw failure(err);
              }
              if (chunk.done) return;
              yield chunk.value;
            }
          } finally {
            done();
            reader.releaseLock();
            controller.abort();
          }
        },
      };
    },
  };
}
