// Replies of the two postcode services the checkout uses: address autocomplete (its hits
// fill the address picker) and postcode lookup (only its "admin_ward" is read).
import { textOf } from './fields';
import type { JsonOutObject } from './json';
import { int, list, number, object, readRecord, text, value, writeRecord } from './recordTable';
import type { RecordOf } from './recordTable';

// ---- autocomplete

const urlsFields = { udprn: text() };

const hitsFields = {
  id: text(),
  /** one-line address: house, street, town and postcode separated by ", " */
  suggestion: text(),
  udprn: int(),
  urls: object(urlsFields, { written: 'present' }),
};

const resultFields = { hits: list(hitsFields) };

const addressListFields = {
  result: object(resultFields, { written: 'present' }),
  code: int(),
  message: text(),
};

export type Urls = RecordOf<typeof urlsFields>;
export type Hits = RecordOf<typeof hitsFields>;
export type Result = RecordOf<typeof resultFields>;
export type AddressList = RecordOf<typeof addressListFields>;

export const urlsFromJson = (v: unknown, path = ''): Urls => readRecord(urlsFields, v, path);
export const hitsFromJson = (v: unknown, path = ''): Hits => readRecord(hitsFields, v, path);
export const resultFromJson = (v: unknown, path = ''): Result => readRecord(resultFields, v, path);
export const addressListFromJson = (v: unknown, path = ''): AddressList =>
  readRecord(addressListFields, v, path);

/** The picker's hits; none when the reply has no result or no hit list. */
export const addressHits = (a: AddressList): Hits[] => a.result?.hits ?? [];

export const hitsToJson = (h: Hits): JsonOutObject => writeRecord(hitsFields, h);
export const resultToJson = (r: Result): JsonOutObject => writeRecord(resultFields, r);
export const addressListToJson = (a: AddressList): JsonOutObject =>
  writeRecord(addressListFields, a);

// ---- postcode lookup

const codesFields = {
  admin_district: text(),
  admin_county: text(),
  admin_ward: text(),
  parish: text(),
  parliamentary_constituency: text(),
  ccg: text(),
  ccg_id: text(),
  ced: text(),
  nuts: text(),
  lsoa: text(),
  msoa: text(),
  lau2: text(),
  pfa: text(),
};

const zipResultFields = {
  postcode: text(),
  quality: int(),
  eastings: int(),
  northings: int(),
  country: text(),
  nhs_ha: text(),
  longitude: number({ real: true }),
  latitude: number({ real: true }),
  european_electoral_region: text(),
  primary_care_trust: text(),
  region: text(),
  lsoa: text(),
  msoa: text(),
  incode: text(),
  outcode: text(),
  parliamentary_constituency: text(),
  admin_district: text(),
  parish: text(),
  /** null in every reply seen; kept as sent */
  admin_county: value(),
  date_of_introduction: text(),
  admin_ward: text(),
  /** null in every reply seen; kept as sent */
  ced: value(),
  ccg: text(),
  nuts: text(),
  pfa: text(),
  codes: object(codesFields),
};

const zipModelFields = { status: int(), result: object(zipResultFields) };

export type Codes = RecordOf<typeof codesFields>;
export type ZipResult = RecordOf<typeof zipResultFields>;
export type ZipModel = RecordOf<typeof zipModelFields>;

export const codesFromJson = (v: unknown, path = ''): Codes => readRecord(codesFields, v, path);
export const codesToJson = (c: Codes): JsonOutObject => writeRecord(codesFields, c);
export const zipResultFromJson = (v: unknown, path = ''): ZipResult =>
  readRecord(zipResultFields, v, path);
export const zipResultToJson = (r: ZipResult): JsonOutObject => writeRecord(zipResultFields, r);
export const zipModelFromJson = (v: unknown, path = ''): ZipModel =>
  readRecord(zipModelFields, v, path);
export const zipModelToJson = (z: ZipModel): JsonOutObject => writeRecord(zipModelFields, z);

/** What the postcode lookup yields: the ward as text, "null" when there is none. */
export const zipAdminWard = (z: ZipModel): string => textOf(z.result?.admin_ward);
