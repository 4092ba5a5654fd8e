// Address autocomplete (Ideal Postcodes: /v1/autocomplete/addresses) and postcode lookup
// (postcodes.io: /postcodes/<code>). The postcode is taken from the path before it is
// decoded, so an escaped "/", "?" or "#" stays part of the postcode.
import { HttpError, sameSecret, sendJson, type Exchange, type Route } from './http';
import { PLACES, postcodeKey } from './postcodeData';

/**
 * Counts addresses, not postcodes: the cut comes after the places are flattened into one list.
 */
const MAX_HITS = 10;

export function postcodeRoutes(apiKey: string): Route[] {
  const autocomplete = (ex: Exchange) => {
    const key = ex.url.searchParams.get('api_key');
    // The key is judged before the search text, so a request lacking both gets 401, not 400. A
    // missing key leaves no note in the request log; a wrong one does.
    if (key === null || key === '') {
      throw new HttpError(401, 'Invalid Key. Please check your API key', { code: 4010 });
    }
    if (!sameSecret(key, apiKey)) {
      ex.notes.push('wrong api_key');
      throw new HttpError(401, 'Invalid Key. Please check your API key', { code: 4010 });
    }
    const q = ex.url.searchParams.get('q');
    if (q === null) throw new HttpError(400, 'query parameter "q" is missing', { code: 4000 });
    const wanted = postcodeKey(q);
    // Matches from the start of the postcode: "m1" becomes "M1" and finds the four addresses of M1
    // 1AE. A single character, or nothing, gives an empty list rather than an error.
    const hits =
      wanted.length < 2
        ? []
        : PLACES.filter((p) => postcodeKey(p.postcode).startsWith(wanted))
            .flatMap((p) => p.addresses)
            .slice(0, MAX_HITS)
            .map((a) => ({
              id: `paf_${a.udprn}`,
              suggestion: a.line,
              udprn: a.udprn,
              urls: { udprn: `/v1/udprn/${a.udprn}` },
            }));
    sendJson(ex.res, 200, { result: { hits }, code: 2000, message: 'Success' });
  };

  const lookup = (ex: Exchange) => {
    // Still escaped here: "/postcodes/M1%2F1AE" leaves "M1%2F1AE", which is decoded once below.
    const escaped = ex.path.slice('/postcodes/'.length);
    let postcode: string;
    try {
      postcode = decodeURIComponent(escaped);
    } catch {
      throw new HttpError(400, 'postcode is not correctly escaped', { status: 400 });
    }
    if (postcode.trim() === '')
      throw new HttpError(400, 'No postcode query submitted', { status: 400 });
    // The whole key must match, unlike in the autocomplete: "M1" alone ends in 404.
    const place = PLACES.find((p) => postcodeKey(p.postcode) === postcodeKey(postcode));
    if (!place) throw new HttpError(404, 'Invalid postcode', { status: 404 });
    sendJson(ex.res, 200, { status: 200, result: place.lookup });
  };

  return [
    { path: '/v1/autocomplete/addresses', methods: { GET: autocomplete } },
    { path: '/postcodes/', prefix: true, methods: { GET: lookup } },
  ];
}
