// The Http port behind the counter server: every call to the relay carries this tablet's
// credential, and back-office calls (addressed to the vendor's host as the clients build
// them) go to the relay's back-office route for that host instead.
import type { Http } from './http';

export interface RelaySettings {
  /** the relay's address, e.g. https://counter.example.com/relay */
  url: string;
  backOfficeScheme: 'http' | 'https';
  /** this tablet's device credential, once it is enrolled */
  credential(): string | undefined;
}

export const CREDENTIAL_HEADER = 'Authorization';

/** Where a request goes: the relay address it is sent to. */
export function relayedUrl(url: string, settings: RelaySettings): string {
  if (url.startsWith(`${settings.url}/`)) return url;
  const prefix = `${settings.backOfficeScheme}://`;
  if (!url.startsWith(prefix)) return url;
  const rest = url.slice(prefix.length);
  const slash = rest.search(/[/?#]/);
  if (slash <= 0 || !rest.startsWith('/api/', slash)) return url;
  return `${settings.url}/back-office/${encodeURIComponent(rest.slice(0, slash))}${rest.slice(slash)}`;
}

export function relayHttp(inner: Http, settings: RelaySettings): Http {
  return {
    request(req) {
      const url = relayedUrl(req.url, settings);
      if (!url.startsWith(`${settings.url}/`)) return inner.request(req);
      const credential = settings.credential();
      const headers = [...(req.headers ?? [])];
      if (credential) headers.push([CREDENTIAL_HEADER, `Bearer ${credential}`]);
      return inner.request({ ...req, url, headers });
    },
  };
}
