// Every request the stand-ins received, for tests and for the control page.
import type http from 'node:http';

export interface RecordedRequest {
  seq: number;
  at: string;
  method: string;
  /** Path and query as received. */
  url: string;
  headers: http.IncomingHttpHeaders;
  /** The body exactly as received, as UTF-8 text. */
  body: string;
  status: number;
  notes: string[];
}

const KEEP = 1000;
const SECRET_HEADERS = ['cookie', 'orventokey', 'authorization'];

export class RequestLog {
  readonly entries: RecordedRequest[] = [];
  private seq = 0;

  add(entry: Omit<RecordedRequest, 'seq' | 'at'>): RecordedRequest {
    const recorded = { seq: ++this.seq, at: new Date().toISOString(), ...entry };
    this.entries.push(recorded);
    if (this.entries.length > KEEP) this.entries.splice(0, this.entries.length - KEEP);
    return recorded;
  }

  /** Requests whose path (without query) is `path`. */
  to(path: string): RecordedRequest[] {
    return this.entries.filter((e) => e.url.split('?')[0] === path);
  }
}

/** A copy fit to show outside the process: secret-bearing headers and keys blanked. */
export function redacted(entry: RecordedRequest): RecordedRequest {
  const headers: http.IncomingHttpHeaders = { ...entry.headers };
  for (const name of SECRET_HEADERS) if (headers[name] !== undefined) headers[name] = '(hidden)';
  return {
    ...entry,
    headers,
    url: entry.url.replace(/([?&]api_key=)[^&]*/, '$1(hidden)'),
  };
}
