// Why the menu did not come, in words staff can act on. The counter server names its own
// reasons (too large, timed out, refused) in a header; other failures are told apart by
// their kind. Each keeps the kind the back-office client absorbs or passes on, so the cache
// rules stay as they were.
import { JsonFormatError, JsonSyntaxError } from '../../domain/json';
import { HttpConnectionError, HttpTimeoutError } from '../../platform/http';
import type { HttpResponse } from '../../platform/http';
import { errorMessage } from '../../domain/errorMessage';

/** The header of the counter server's own answer when it could not pass the menu on. */
export const MENU_PROBLEM_HEADER = 'x-counter-problem';

/** The menu is larger than the counter server passes on. */
export class MenuTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MenuTooLargeError';
  }
}

/** The counter server timed the back office out: absorbed as a time-out, as the tablet's own. */
export class MenuTimeoutError extends HttpTimeoutError {
  constructor(url: string, ms: number, message: string) {
    super(url, ms);
    this.message = message;
  }
}

/** The back office could not be reached from the counter server: absorbed as a failed connection. */
export class MenuRefusedError extends HttpConnectionError {
  constructor(url: string, message: string) {
    super(url);
    this.message = message;
  }
}

/** A reply whose menu could not be read, with the status it came with. */
export class MenuFormatError extends JsonFormatError {
  constructor(
    cause: JsonFormatError,
    readonly status: number,
    readonly said: string | undefined,
  ) {
    super(cause.key, cause.message.slice(cause.key.length + 2));
  }
}

/** A reply that is not JSON at all, with the status it came with. */
export class MenuSyntaxError extends JsonSyntaxError {
  constructor(
    cause: JsonSyntaxError,
    readonly status: number,
  ) {
    super(cause.message.replace(/ at position \d+$/, ''), cause.position);
  }
}

function errorText(body: string): string | undefined {
  try {
    const e = (JSON.parse(body) as { error?: unknown } | null)?.error;
    return typeof e === 'string' && e.length < 300 ? e : undefined;
  } catch {
    return undefined;
  }
}

/** The counter server's own reason for not passing the menu on, as an error; undefined for a reply to read. */
export function relayProblem(
  url: string,
  timeoutMs: number,
  res: HttpResponse,
  body: string,
): Error | undefined {
  const problem = res.headers[MENU_PROBLEM_HEADER];
  if (problem === undefined) return undefined;
  const said = errorText(body) ?? problem;
  if (problem === 'timeout') return new MenuTimeoutError(url, timeoutMs, said);
  if (problem === 'refused') return new MenuRefusedError(url, said);
  if (problem === 'too_large') return new MenuTooLargeError(said);
  return undefined;
}

/** A reply that could not be read as a menu: the same failure, with its status kept. */
export function unreadableMenu(status: number, body: string, cause: unknown): unknown {
  if (cause instanceof JsonFormatError) return new MenuFormatError(cause, status, errorText(body));
  if (cause instanceof JsonSyntaxError) return new MenuSyntaxError(cause, status);
  return cause;
}

/** What the home screen says under "The menu could not be loaded.". */
export function menuLoadReason(err: unknown): string {
  // the counter server's own words name the limit or the peer
  if (
    err instanceof MenuTooLargeError ||
    err instanceof MenuTimeoutError ||
    err instanceof MenuRefusedError
  )
    return `${err.message}.`;
  if (err instanceof HttpTimeoutError) return 'The menu did not arrive in time.';
  if (err instanceof HttpConnectionError)
    return 'The connection to the counter server failed or broke off.';
  if (err instanceof MenuFormatError || err instanceof MenuSyntaxError) {
    if (err.status !== 200) {
      const said = err instanceof MenuFormatError ? err.said : undefined;
      return `The back office answered ${err.status}${said ? `: ${said}` : ''}.`;
    }
    return `The back office sent something that is not a menu (${err.message}).`;
  }
  return errorMessage(err);
}
