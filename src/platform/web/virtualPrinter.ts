// The printer plug-in as the sandbox's virtual printer: each method call is posted to
// the printer service for this tablet. A printer service that cannot be reached is a
// plug-in error, as a disconnected native plug-in would be.
import type { Http } from '../http';
import { HttpAbortedError, HttpConnectionError, HttpTimeoutError, JSON_CONTENT } from '../http';
import type { PrinterPlugin } from '../printerPlugin';
import { PrinterPlatformError } from '../printerPlugin';

export function virtualPrinter(http: Http, url: string, tablet: string): PrinterPlugin {
  return {
    async invoke(method, args) {
      let status: number;
      let text: string;
      try {
        const res = await http.request({
          method: 'POST',
          url: `${url}/call`,
          headers: [JSON_CONTENT],
          body: JSON.stringify({ tablet, method, args: args ?? null }),
          timeoutMs: 10_000,
        });
        status = res.status;
        text = await res.text();
      } catch (err) {
        if (
          err instanceof HttpConnectionError ||
          err instanceof HttpTimeoutError ||
          err instanceof HttpAbortedError
        ) {
          throw new PrinterPlatformError(
            'UNAVAILABLE',
            `printer service unreachable: ${err.message}`,
          );
        }
        throw err;
      }
      let reply: { result?: unknown; error?: { code?: unknown; message?: unknown } };
      try {
        reply = JSON.parse(text) as typeof reply;
      } catch {
        throw new PrinterPlatformError(
          'BAD_REPLY',
          `printer service answered ${status} with no JSON`,
        );
      }
      if (reply.error) {
        throw new PrinterPlatformError(
          String(reply.error.code ?? 'ERROR'),
          String(reply.error.message ?? ''),
        );
      }
      if (status !== 200)
        throw new PrinterPlatformError('BAD_REPLY', `printer service answered ${status}`);
      return reply.result ?? null;
    },
  };
}
