// Replies of the two postcode services the checkout uses: address autocomplete (its hits
// fill the address picker) and postcode lookup (only its "admin_ward" is read).
import {
  at,
  expectObject,
  optInt,
  optList,
  optNumber,
  optObject,
  optText,
  optValue,
  textOf,
} from './fields';
import { real } from './json';
import type { JsonOut, JsonOutObject, JsonValue } from './json';

export interface Urls {
  udprn?: string;
}

export interface Hits {
  id?: string;
  /** one-line address: house, street, town and postcode separated by ", " */
  suggestion?: string;
  udprn?: number;
  urls?: Urls;
}

export interface Result {
  hits?: Hits[];
}

export interface AddressList {
  result?: Result;
  code?: number;
  message?: string;
}

export interface Codes {
  admin_district?: string;
  admin_county?: string;
  admin_ward?: string;
  parish?: string;
  parliamentary_constituency?: string;
  ccg?: string;
  ccg_id?: string;
  ced?: string;
  nuts?: string;
  lsoa?: string;
  msoa?: string;
  lau2?: string;
  pfa?: string;
}

export interface ZipResult {
  postcode?: string;
  quality?: number;
  eastings?: number;
  northings?: number;
  country?: string;
  nhs_ha?: string;
  longitude?: number;
  latitude?: number;
  european_electoral_region?: string;
  primary_care_trust?: string;
  region?: string;
  lsoa?: string;
  msoa?: string;
  incode?: string;
  outcode?: string;
  parliamentary_constituency?: string;
  admin_district?: string;
  parish?: string;
  /** null in every reply seen; kept as sent */
  admin_county?: JsonValue;
  date_of_introduction?: string;
  admin_ward?: string;
  /** null in every reply seen; kept as sent */
  ced?: JsonValue;
  ccg?: string;
  nuts?: string;
  pfa?: string;
  codes?: Codes;
}

export interface ZipModel {
  status?: number;
  result?: ZipResult;
}

// ---- autocomplete

export function urlsFromJson(v: unknown, path = ''): Urls {
  return { udprn: optText(expectObject(v, path), 'udprn', path) };
}

export function hitsFromJson(v: unknown, path = ''): Hits {
  const o = expectObject(v, path);
  const urls = optObject(o, 'urls', path);
  return {
    id: optText(o, 'id', path),
    suggestion: optText(o, 'suggestion', path),
    udprn: optInt(o, 'udprn', path),
    urls: urls && urlsFromJson(urls, at(path, 'urls')),
  };
}

export function resultFromJson(v: unknown, path = ''): Result {
  return { hits: optList(expectObject(v, path), 'hits', path, hitsFromJson) };
}

export function addressListFromJson(v: unknown, path = ''): AddressList {
  const o = expectObject(v, path);
  const result = optObject(o, 'result', path);
  return {
    result: result && resultFromJson(result, at(path, 'result')),
    code: optInt(o, 'code', path),
    message: optText(o, 'message', path),
  };
}

/** The picker's hits; none when the reply has no result or no hit list. */
export const addressHits = (a: AddressList): Hits[] => a.result?.hits ?? [];

const out = (v: JsonValue | undefined): JsonOut => (v === undefined ? null : v);

export function hitsToJson(h: Hits): JsonOutObject {
  const json: JsonOutObject = { id: out(h.id), suggestion: out(h.suggestion), udprn: out(h.udprn) };
  if (h.urls) json.urls = { udprn: out(h.urls.udprn) };
  return json;
}

export function resultToJson(r: Result): JsonOutObject {
  return { hits: r.hits ? r.hits.map(hitsToJson) : null };
}

export function addressListToJson(a: AddressList): JsonOutObject {
  const json: JsonOutObject = {};
  if (a.result) json.result = resultToJson(a.result);
  json.code = out(a.code);
  json.message = out(a.message);
  return json;
}

// ---- postcode lookup

const CODES_KEYS = [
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
] as const satisfies readonly (keyof Codes)[];

export function codesFromJson(v: unknown, path = ''): Codes {
  const o = expectObject(v, path);
  const codes: Codes = {};
  for (const key of CODES_KEYS) codes[key] = optText(o, key, path);
  return codes;
}

export function codesToJson(c: Codes): JsonOutObject {
  const json: JsonOutObject = {};
  for (const key of CODES_KEYS) json[key] = out(c[key]);
  return json;
}

export function zipResultFromJson(v: unknown, path = ''): ZipResult {
  const o = expectObject(v, path);
  const text = (key: string) => optText(o, key, path);
  const codes = optObject(o, 'codes', path);
  return {
    postcode: text('postcode'),
    quality: optInt(o, 'quality', path),
    eastings: optInt(o, 'eastings', path),
    northings: optInt(o, 'northings', path),
    country: text('country'),
    nhs_ha: text('nhs_ha'),
    longitude: optNumber(o, 'longitude', path),
    latitude: optNumber(o, 'latitude', path),
    european_electoral_region: text('european_electoral_region'),
    primary_care_trust: text('primary_care_trust'),
    region: text('region'),
    lsoa: text('lsoa'),
    msoa: text('msoa'),
    incode: text('incode'),
    outcode: text('outcode'),
    parliamentary_constituency: text('parliamentary_constituency'),
    admin_district: text('admin_district'),
    parish: text('parish'),
    admin_county: optValue(o, 'admin_county'),
    date_of_introduction: text('date_of_introduction'),
    admin_ward: text('admin_ward'),
    ced: optValue(o, 'ced'),
    ccg: text('ccg'),
    nuts: text('nuts'),
    pfa: text('pfa'),
    codes: codes && codesFromJson(codes, at(path, 'codes')),
  };
}

const outReal = (v: number | undefined): JsonOut => (v === undefined ? null : real(v));

export function zipResultToJson(r: ZipResult): JsonOutObject {
  return {
    postcode: out(r.postcode),
    quality: out(r.quality),
    eastings: out(r.eastings),
    northings: out(r.northings),
    country: out(r.country),
    nhs_ha: out(r.nhs_ha),
    longitude: outReal(r.longitude),
    latitude: outReal(r.latitude),
    european_electoral_region: out(r.european_electoral_region),
    primary_care_trust: out(r.primary_care_trust),
    region: out(r.region),
    lsoa: out(r.lsoa),
    msoa: out(r.msoa),
    incode: out(r.incode),
    outcode: out(r.outcode),
    parliamentary_constituency: out(r.parliamentary_constituency),
    admin_district: out(r.admin_district),
    parish: out(r.parish),
    admin_county: out(r.admin_county),
    date_of_introduction: out(r.date_of_introduction),
    admin_ward: out(r.admin_ward),
    ced: out(r.ced),
    ccg: out(r.ccg),
    nuts: out(r.nuts),
    pfa: out(r.pfa),
    codes: r.codes ? codesToJson(r.codes) : null,
  };
}

export function zipModelFromJson(v: unknown, path = ''): ZipModel {
  const o = expectObject(v, path);
  const result = optObject(o, 'result', path);
  return {
    status: optInt(o, 'status', path),
    result: result && zipResultFromJson(result, at(path, 'result')),
  };
}

export function zipModelToJson(z: ZipModel): JsonOutObject {
  return { status: out(z.status), result: z.result ? zipResultToJson(z.result) : null };
}

/** What the postcode lookup yields: the ward as text, "null" when there is none. */
export const zipAdminWard = (z: ZipModel): string => textOf(z.result?.admin_ward);
