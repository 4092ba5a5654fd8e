/*
 * Checks the two postcode services over HTTP against a sandbox that is started once and shared by
 * the tests below. The autocomplete tests cover the reply format, the ways a postcode may be typed
 * and the key check; the lookup tests cover the order of the fields and what happens to escaped
 * characters. Requests go through the shared get helper, except for one path that has to reach the
 * server exactly as written and is sent with node:http.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from './server';
import { get, keysOf, startTestSandbox } from '../testing/sandbox';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.stop());

type Obj = Record<string, unknown>;
/**
 * The default key is read at each call, which matters because sb is only set in beforeAll. Both
 * values are escaped, so a "&" or "#" in the search text stays part of q.
 */
const autocomplete = (q: string, key = sb.state.secrets.postcodeKey) =>
  get(
    sb,
    `/v1/autocomplete/addresses?api_key=${encodeURIComponent(key)}&q=${encodeURIComponent(q)}`,
    {
      'Content-Type': 'application/json; charset=UTF-8',
    },
  );
const hitsOf = (reply: { json: unknown }) => ((reply.json as Obj).result as Obj).hits as Obj[];

describe('address autocomplete', () => {
  it('answers hits in the service format for a known postcode, however it is typed', async () => {
    // All three reduce to the key "SW1A2AA", so each must find the same addresses.
    for (const typed of ['SW1A 2AA', 'sw1a2aa', ' SW1A  2AA ']) {
      const reply = await autocomplete(typed);
      expect(reply.status).toBe(200);
      expect(keysOf(reply.json)).toEqual(['result', 'code', 'message']);
      expect(reply.json).toMatchObject({ code: 2000, message: 'Success' });
      const hits = hitsOf(reply);
      expect(hits.length).toBeGreaterThanOrEqual(2);
      for (const hit of hits) {
        expect(keysOf(hit)).toEqual(['id', 'suggestion', 'udprn', 'urls']);
        expect(hit.suggestion).toMatch(/, SW1A 2AA$/);
        expect(Number.isInteger(hit.udprn)).toBe(true);
        expect(hit.urls).toEqual({ udprn: expect.any(String) });
      }
    }
  });

  it('gives an empty hit list for an unknown postcode or one with escaped characters', async () => {
    // postcodeKey removes only white space, so "SW1A/2AA" keeps its slash and starts no known
    // postcode. If the "&" in the last text were not escaped, q would arrive as "SW1A" and bring
    // hits.
    for (const typed of ['ZZ9 9ZZ', 'SW1A/2AA', 'SW1A?2AA', 'SW1A#2AA', 'SW1A&q=M1']) {
      const reply = await autocomplete(typed);
      expect(reply.status, typed).toBe(200);
      expect(hitsOf(reply), typed).toEqual([]);
    }
  });

  it('refuses a missing or wrong key', async () => {
    expect((await get(sb, '/v1/autocomplete/addresses?q=M1')).status).toBe(401);
    const wrong = await autocomplete('M1 1AE', 'ak_wrong');
    expect(wrong.status).toBe(401);
    expect(wrong.json).toMatchObject({ error: expect.any(String) });
    // Looks at the latest logged request, so no other request may come between the wrong key and
    // this line.
    expect(sb.state.requests.entries.at(-1)?.notes).toContain('wrong api_key');
  });
});

/**
 * Compared as a list, so a field that moves fails the test just as a missing one does.
 */
const RESULT_KEYS = [
  'postcode',
  'quality',
  'eastings',
  'northings',
  'country',
  'nhs_ha',
  'longitude',
  'latitude',
  'european_electoral_region',
  'primary_care_trust',
  'region',
  'lsoa',
  'msoa',
  'incode',
  'outcode',
  'parliamentary_constituency',
  'admin_district',
  'parish',
  'admin_county',
  'date_of_introduction',
  'admin_ward',
  'ced',
  'ccg',
  'nuts',
  'pfa',
  'codes',
];

describe('postcode lookup', () => {
  it('answers the result fields in order, with the ward', async () => {
    for (const path of ['/postcodes/M1%201AE', '/postcodes/m11ae', '/postcodes/CF10%201EP']) {
      const reply = await get(sb, path);
      expect(reply.status, path).toBe(200);
      expect(keysOf(reply.json)).toEqual(['status', 'result']);
      const result = (reply.json as Obj).result as Obj;
      expect(keysOf(result)).toEqual(RESULT_KEYS);
      expect(result).toMatchObject({
        admin_county: null,
        ced: null,
        admin_ward: expect.any(String),
      });
      expect(keysOf(result.codes)).toEqual([
        'admin_district',
        'admin_county',
        'admin_ward',
        'parish',
        'parliamentary_constituency',
        'ccg',
        'ccg_id',
        'ced',
        'nuts',
        'lsoa',
        'msoa',
        'lau2',
        'pfa',
      ]);
    }
  });

  it('keeps escaped characters inside the postcode: they never reach another resource', async () => {
    const cases = [
      '/postcodes/M1%2F1AE',
      '/postcodes/M1%3F1AE',
      '/postcodes/M1%231AE',
      '/postcodes/ZZ99ZZ',
    ];
    for (const path of cases) {
      const reply = await get(sb, path);
      expect(reply.status, path).toBe(404);
      expect(reply.json, path).toMatchObject({ status: 404, error: expect.any(String) });
    }
    // The last escape is cut short, so decodeURIComponent throws and the route answers 400 instead
    // of 404.
    expect((await get(sb, '/postcodes/%E0%A4%A')).status).toBe(400);
    // fetch would clean up the dot segments before sending; a raw request does not.
    expect(await rawStatus('/postcodes/%2E%2E/control')).toBe(404);
    expect((await get(sb, '/postcodes/')).status).toBe(400);
  });
});

/**
 * Sends the path as given to the port of the lookup service and yields only the status code.
 */
function rawStatus(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port: Number(new URL(sb.peers.lookup).port), path },
      (res) => {
        // The body is not needed, but it has to be read off for the response to end and free its
        // socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
  });
}
