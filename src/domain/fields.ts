// Field readers shared by the record readers. Every failure is a JsonFormatError whose
// key is the full path of the field (for example "categorylist[2].itemlist[0].price").
import { JsonFormatError, isJsonObject, numberLiteralKind } from './json';
import type { JsonObject, JsonValue } from './json';

export const at = (path: string, key: string): string => (path ? `${path}.${key}` : key);

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return 'an object';
  if (typeof v === 'string') return 'a text';
  return `a ${typeof v}`;
}

export function expectObject(v: unknown, path: string): JsonObject {
  if (!isJsonObject(v))
    throw new JsonFormatError(path || '(root)', `expected an object, got ${kindOf(v)}`);
  return v;
}

const present = (o: JsonObject, key: string): JsonValue | undefined => {
  const v = Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
  return v === null ? undefined : v;
};

/** Any value, kept as sent; absent and null give undefined. */
export const optValue = (o: JsonObject, key: string): JsonValue | undefined => present(o, key);

export function optText(o: JsonObject, key: string, path: string): string | undefined {
  const v = present(o, key);
  if (v === undefined || typeof v === 'string') return v;
  throw new JsonFormatError(at(path, key), `expected a text, got ${kindOf(v)}`);
}

export function optBool(o: JsonObject, key: string, path: string): boolean | undefined {
  const v = present(o, key);
  if (v === undefined || typeof v === 'boolean') return v;
  throw new JsonFormatError(at(path, key), `expected a boolean, got ${kindOf(v)}`);
}

/** An integer: a number written without fraction or exponent. */
export function optInt(o: JsonObject, key: string, path: string): number | undefined {
  const v = present(o, key);
  if (v === undefined) return undefined;
  if (typeof v === 'number' && Number.isInteger(v) && numberLiteralKind(o, key) !== 'real')
    return v;
  throw new JsonFormatError(at(path, key), `expected an integer, got ${describe(o, key, v)}`);
}

/** Any number, taken as a real (an integer 5 reads as 5.0). */
export function optNumber(o: JsonObject, key: string, path: string): number | undefined {
  const v = present(o, key);
  if (v === undefined || typeof v === 'number') return v;
  throw new JsonFormatError(at(path, key), `expected a number, got ${kindOf(v)}`);
}

/** A real number written as one: an integer literal is refused where the literal is known. */
export function optStrictReal(o: JsonObject, key: string, path: string): number | undefined {
  const v = present(o, key);
  if (v === undefined) return undefined;
  if (typeof v === 'number' && numberLiteralKind(o, key) !== 'int') return v;
  throw new JsonFormatError(at(path, key), `expected a real number, got ${describe(o, key, v)}`);
}

function describe(o: JsonObject, key: string, v: JsonValue): string {
  if (typeof v !== 'number') return kindOf(v);
  return numberLiteralKind(o, key) === 'real' || !Number.isInteger(v)
    ? `the real ${v}`
    : `the integer ${v}`;
}

/** A list that must be present (null counts as missing); each element read by `read`. */
export function reqList<T>(
  o: JsonObject,
  key: string,
  path: string,
  read: (el: JsonValue, path: string) => T,
): T[] {
  const v = present(o, key);
  if (v === undefined) throw new JsonFormatError(at(path, key), 'missing');
  return readList(v, at(path, key), read);
}

/** A list that may be absent or null (then undefined). */
export function optList<T>(
  o: JsonObject,
  key: string,
  path: string,
  read: (el: JsonValue, path: string) => T,
): T[] | undefined {
  const v = present(o, key);
  return v === undefined ? undefined : readList(v, at(path, key), read);
}

function readList<T>(v: JsonValue, path: string, read: (el: JsonValue, path: string) => T): T[] {
  if (!Array.isArray(v)) throw new JsonFormatError(path, `expected a list, got ${kindOf(v)}`);
  return v.map((el, i) => read(el, `${path}[${i}]`));
}

/** An object that must be present. */
export function reqObject(o: JsonObject, key: string, path: string): JsonObject {
  const v = present(o, key);
  if (v === undefined) throw new JsonFormatError(at(path, key), 'missing');
  return expectObject(v, at(path, key));
}

/** An object that may be absent or null. */
export function optObject(o: JsonObject, key: string, path: string): JsonObject | undefined {
  const v = present(o, key);
  return v === undefined ? undefined : expectObject(v, at(path, key));
}

/** The value's text form, as the device's own toString would give it; undefined gives "null". */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** The value's text form, with absent and null as the empty text (a blank on screen). */
export const textOrEmpty = (v: unknown): string => (v === undefined || v === null ? '' : textOf(v));
