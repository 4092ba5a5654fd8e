// Addresses on the vendor's back office. The host comes from the vendor entry in the
// shared database, so it is checked to be a host name (with an optional port) before it
// is put into an address: a "/", "@" or "?" in it would send requests elsewhere.

export class BackOfficeHostError extends Error {
  constructor(host: string) {
    super(`back-office host "${host}" is not a host name`);
    this.name = 'BackOfficeHostError';
  }
}

const HOST =
  /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*(?::\d{1,5})?$/;

export const isBackOfficeHost = (host: string): boolean => HOST.test(host);

/** scheme://host + path; throws BackOfficeHostError for anything but a host name. */
export function backOfficeUrl(scheme: 'http' | 'https', host: string, path: string): string {
  if (!isBackOfficeHost(host)) throw new BackOfficeHostError(host);
  return `${scheme}://${host}${path}`;
}
