// Address help for delivery orders: autocomplete of addresses for a typed postcode, and
// a postcode lookup. The typed text is escaped into the address so that it can only
// ever be a postcode, never a different path or query.
import { parseJson } from '../../domain/json';
import type { AddressList } from '../../domain/postcode';
import { addressListFromJson, zipAdminWard, zipModelFromJson } from '../../domain/postcode';
import type { Http } from '../../platform/http';
import { JSON_UTF8_CONTENT } from '../../platform/http';
import { POSTCODE_TIME_LIMIT_MS } from '../timeLimits';

export interface PostcodeDeps {
  http: Http;
  autocompleteUrl: string;
  lookupUrl: string;
  /** the autocomplete key; the counter server adds it when absent here */
  apiKey?: string;
}

const HEADERS = [JSON_UTF8_CONTENT];

/** Address suggestions for the query, as typed. Fails on a network error or a reply that is not an object. */
export async function getAddressList(deps: PostcodeDeps, query: string): Promise<AddressList> {
  const url =
    `${deps.autocompleteUrl}/v1/autocomplete/addresses` +
    (deps.apiKey === undefined ? '?' : `?api_key=${encodeURIComponent(deps.apiKey)}&`) +
    `q=${encodeURIComponent(query)}`;
  const res = await deps.http.request({
    method: 'GET',
    url,
    headers: HEADERS,
    timeoutMs: POSTCODE_TIME_LIMIT_MS,
  });
  return addressListFromJson(parseJson(await res.text()));
}

/** The ward of a postcode as text ("null" when there is none). */
export async function getAddress(deps: PostcodeDeps, postcode: string): Promise<string> {
  const url = `${deps.lookupUrl}/postcodes/${encodeURIComponent(postcode)}`;
  const res = await deps.http.request({
    method: 'GET',
    url,
    headers: HEADERS,
    timeoutMs: POSTCODE_TIME_LIMIT_MS,
  });
  return zipAdminWard(zipModelFromJson(parseJson(await res.text())));
}
