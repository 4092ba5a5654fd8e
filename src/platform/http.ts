// The HTTP port: one request/response exchange, with the body readable as text or as a
// stream. Failures are classified by kind so callers never match message texts.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** in the order they are to be sent */
  headers?: ReadonlyArray<readonly [string, string]>;
  body?: string;
  /** abort with HttpTimeoutError after this long */
  timeoutMs?: number;
  /** abort on the caller's request (the exchange then fails with HttpAbortedError) */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** header names in lower case */
  headers: Readonly<Record<string, string>>;
  /** the whole body, decoded by its declared character set (UTF-8 when none) */
  text(): Promise<string>;
  /** the body as it arrives */
  stream(): AsyncIterable<Uint8Array>;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export type Header = readonly [string, string];

/** A JSON body, labelled as most peers expect it. */
export const JSON_UTF8_CONTENT: Header = ['Content-Type', 'application/json; charset=UTF-8'];
/** Without the character set: the form the SMS gateway and the order-update endpoint are sent. */
export const JSON_CONTENT: Header = ['Content-Type', 'application/json'];

/** An address as it may appear in a message: without its query, which can carry a key. */
export function shownAddress(url: string): string {
  const q = url.search(/[?#]/);
  return q < 0 ? url : url.slice(0, q);
}

/** The exchange did not finish within its time limit. */
export class HttpTimeoutError extends Error {
  readonly kind = 'timeout';
  constructor(url: string, ms: number) {
    super(`no answer from ${shownAddress(url)} within ${ms} ms`);
    this.name = 'TimeoutException';
  }
}

/** No connection could be made or it broke (refused, unreachable, reset, DNS failure). */
export class HttpConnectionError extends Error {
  readonly kind = 'socket';
  constructor(url: string, cause?: unknown) {
    super(
      `connection to ${shownAddress(url)} failed${cause instanceof Error && cause.message ? `: ${cause.message}` : ''}`,
      {
        cause,
      },
    );
    this.name = 'SocketException';
  }
}

/** The caller cancelled the exchange. */
export class HttpAbortedError extends Error {
  readonly kind = 'aborted';
  constructor(url: string) {
    super(`request to ${shownAddress(url)} was cancelled`);
    this.name = 'AbortError';
  }
}
