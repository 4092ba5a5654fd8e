// Which failures the clients absorb, by kind: a time-out, a failed connection, or an
// internal error (a value that could not be converted or was missing). Anything else,
// such as a reply that is not JSON at all, reaches the caller.
import { JsonFormatError } from '../domain/json';
import { HttpConnectionError, HttpTimeoutError } from '../platform/http';
import type { Logger } from '../platform/logger';
import { UnsetValueError } from '../state/globalState';

export type FailureKind = 'timeout' | 'socket' | 'general';

export function failureKind(err: unknown): FailureKind | undefined {
  if (err instanceof HttpTimeoutError) return 'timeout';
  if (err instanceof HttpConnectionError) return 'socket';
  if (
    err instanceof JsonFormatError ||
    err instanceof UnsetValueError ||
    err instanceof TypeError ||
    err instanceof RangeError
  ) {
    return 'general';
  }
  return undefined;
}

const PREFIX: Record<FailureKind, string> = {
  timeout: 'Timeout Error: ',
  socket: 'Socket Error: ',
  general: 'General Error: ',
};

/** Logs an absorbed failure and returns true, or returns false for one the caller must see. */
export function absorbed(err: unknown, logger: Logger): boolean {
  const kind = failureKind(err);
  if (!kind) return false;
  logger.log(PREFIX[kind] + String(err));
  return true;
}
