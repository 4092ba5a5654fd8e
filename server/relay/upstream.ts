// Requests to the peers, with a time limit and a reply-size limit. A failure says whether
// the request had been sent in full: only then may the peer have acted on it.
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';

export interface UpstreamRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: Buffer;
  /** until the whole reply (or, for a stream, its head) has arrived */
  timeoutMs: number;
  replyBytes: number;
  signal?: AbortSignal;
  /** host-name lookup; the system's when absent */
  lookup?: LookupFunction;
}

export interface UpstreamReply {
  status: number;
  type: string;
  body: Buffer;
}

export interface UpstreamStream {
  status: number;
  type: string;
  /** the length the peer announced, when it did */
  length?: number;
  chunks: AsyncIterable<Buffer>;
  /** the peer ended its reply properly (not cut off, not closed here) */
  complete(): boolean;
  close(): void;
}

export class UpstreamError extends Error {
  constructor(
    message: string,
    /** the request went out in full, so the peer may have acted */
    readonly sent: boolean,
    readonly kind: 'timeout' | 'connection' | 'too_big' | 'cancelled',
  ) {
    super(message);
  }
}

function start(req: UpstreamRequest): {
  request: http.ClientRequest;
  response: Promise<http.IncomingMessage>;
  sent: () => boolean;
  fail: (kind: UpstreamError['kind'], message: string) => void;
  done: () => void;
} {
  const url = new URL(req.url);
  const lib = url.protocol === 'https:' ? https : http;
  const headers: Record<string, string | number> = { ...req.headers };
  if (req.body) headers['content-length'] = req.body.length;
  let sent = false;
  let failWith: UpstreamError | null = null;
  const request = lib.request(url, {
    method: req.method,
    headers,
    agent: false,
    ...(req.lookup ? { lookup: req.lookup } : {}),
  });
  const response = new Promise<http.IncomingMessage>((resolve, reject) => {
    request.on('response', resolve);
    request.on('error', (err) =>
      reject(failWith ?? new UpstreamError(`${url.host}: ${err.message}`, sent, 'connection')),
    );
  });
  response.catch(() => undefined);
  request.on('finish', () => (sent = true));
  const fail = (kind: UpstreamError['kind'], message: string) => {
    failWith ??= new UpstreamError(message, sent, kind);
    request.destroy(failWith);
  };
  const timer = setTimeout(
    () => fail('timeout', `${url.host} did not answer within ${req.timeoutMs} ms`),
    req.timeoutMs,
  );
  const onAbort = () => fail('cancelled', 'the tablet went away');
  req.signal?.addEventListener('abort', onAbort, { once: true });
  request.end(req.body);
  return {
    request,
    response,
    sent: () => sent,
    fail,
    done: () => {
      clearTimeout(timer);
      req.signal?.removeEventListener('abort', onAbort);
    },
  };
}

/** The whole reply of a peer. */
export async function exchange(req: UpstreamRequest): Promise<UpstreamReply> {
  const s = start(req);
  try {
    const res = await s.response;
    const chunks: Buffer[] = [];
    let size = 0;
    await new Promise<void>((resolve, reject) => {
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > req.replyBytes) {
          s.fail('too_big', `reply larger than ${req.replyBytes} bytes`);
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', resolve);
      res.on('error', () => undefined);
      res.on('close', () => {
        if (!res.complete)
          reject(new UpstreamError('the peer closed the reply early', true, 'connection'));
      });
      s.request.on('error', (err) =>
        reject(
          err instanceof UpstreamError ? err : new UpstreamError(err.message, true, 'connection'),
        ),
      );
    });
    return {
      status: res.statusCode ?? 502,
      type: String(res.headers['content-type'] ?? ''),
      body: Buffer.concat(chunks),
    };
  } finally {
    s.done();
  }
}

/** A reply passed on as it arrives; the time limit covers its head only. */
export async function openStream(req: UpstreamRequest): Promise<UpstreamStream> {
  const s = start(req);
  let res: http.IncomingMessage;
  try {
    res = await s.response;
  } finally {
    s.done();
  }
  const close = () => {
    res.destroy();
    s.request.destroy();
  };
  req.signal?.addEventListener('abort', close, { once: true });
  async function* chunks(): AsyncGenerator<Buffer> {
    try {
      for await (const chunk of res) yield chunk as Buffer;
    } catch {
      // a peer that breaks the stream off simply ends it
    } finally {
      close();
    }
  }
  return {
    status: res.statusCode ?? 502,
    type: String(res.headers['content-type'] ?? ''),
    ...(res.headers['content-length'] === undefined
      ? {}
      : { length: Number(res.headers['content-length']) }),
    chunks: chunks(),
    complete: () => res.complete,
    close,
  };
}
