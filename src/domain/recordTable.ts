// A record described once: a table of its fields in the order the record is written, from
// which its reader, its writer and its type follow, so the three cannot drift apart.
//
// Reading uses the field readers of ./fields, so a failure is their JsonFormatError with the
// field's full path, and null reads as absent. Fields are read in the table's order (the
// first field that fails is the one named); keys the table does not name are left out.
// Writing puts the table's keys in the table's order, null when absent, unless a field is
// written only when present or never (read only).
import {
  at,
  expectObject,
  optBool,
  optInt,
  optList,
  optNumber,
  optObject,
  optStrictReal,
  optText,
  optValue,
} from './fields';
import { real } from './json';
import type { JsonObject, JsonOut, JsonOutObject, JsonValue } from './json';

/** How a field is written: always (null when absent), only when present, or never. */
export type Written = 'always' | 'present' | 'never';

export interface Field<T> {
  /** the JSON key; the field's own name when undefined */
  readonly key: string | undefined;
  /** keys read instead of `key`, in turn, the first present one winning */
  readonly readFrom: readonly string[] | undefined;
  readonly written: Written;
  read(o: JsonObject, key: string, path: string): T | undefined;
  write(v: T): JsonOut;
}

export type FieldTable = Readonly<Record<string, Field<unknown>>>;

type ValueOf<F> = F extends Field<infer T> ? T : never;

/** The record a table describes: every field optional (absent when not sent). */
export type RecordOf<T extends FieldTable> = { -readonly [K in keyof T]?: ValueOf<T[K]> };

export interface FieldOptions {
  /** the JSON key, when it is not the field's name */
  key?: string;
  /** read from these keys instead, in turn, the first present one winning */
  readFrom?: readonly string[];
  /** default 'always' */
  written?: Written;
}

export interface NumberOptions extends FieldOptions {
  /** a number is written as a real (1.0), as the peers' encoders write amounts */
  real?: boolean;
}

const asSent = (v: JsonValue): JsonOut => v;
const asReal = (v: JsonValue): JsonOut => (typeof v === 'number' ? real(v) : v);

function field<T>(read: Field<T>['read'], write: Field<T>['write'], opts: FieldOptions): Field<T> {
  return { key: opts.key, readFrom: opts.readFrom, written: opts.written ?? 'always', read, write };
}

const scalar = <T extends JsonValue>(read: Field<T>['read'], opts: NumberOptions): Field<T> =>
  field<T>(read, opts.real ? asReal : asSent, opts);

/** Any value, kept as sent. */
export const value = (opts: NumberOptions = {}): Field<JsonValue> =>
  scalar((o, key) => optValue(o, key), opts);

const NUMBER_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** Any value kept as sent, except numeric text ("4.50"), which reads as its number. */
export const amount = (opts: NumberOptions = {}): Field<JsonValue> =>
  scalar((o, key) => {
    const v = optValue(o, key);
    return typeof v === 'string' && NUMBER_TEXT.test(v) ? Number.parseFloat(v) : v;
  }, opts);

/** A text; any other type fails. */
export const text = (opts: FieldOptions = {}): Field<string> => scalar(optText, opts);

/** A boolean; any other type fails. */
export const bool = (opts: FieldOptions = {}): Field<boolean> => scalar(optBool, opts);

/** An integer written without fraction or exponent; anything else fails. */
export const int = (opts: NumberOptions = {}): Field<number> => scalar(optInt, opts);

/** Any number. */
export const number = (opts: NumberOptions = {}): Field<number> => scalar(optNumber, opts);

/** A number written as a real where the literal is known (5.0, not 5). */
export const strictReal = (opts: NumberOptions = {}): Field<number> => scalar(optStrictReal, opts);

/** A list of records of `table`. */
export const list = <T extends FieldTable>(
  table: T,
  opts: FieldOptions = {},
): Field<RecordOf<T>[]> =>
  field(
    (o, key, path) => optList(o, key, path, (el, elPath) => readRecord(table, el, elPath)),
    (v) => v.map((el) => writeRecord(table, el)),
    opts,
  );

/** One record of `table`. */
export const object = <T extends FieldTable>(
  table: T,
  opts: FieldOptions = {},
): Field<RecordOf<T>> =>
  field(
    (o, key, path) => {
      const v = optObject(o, key, path);
      return v && readRecord(table, v, at(path, key));
    },
    (v) => writeRecord(table, v),
    opts,
  );

/** Reads a record; throws JsonFormatError naming the first field it cannot accept. */
export function readRecord<T extends FieldTable>(table: T, v: unknown, path = ''): RecordOf<T> {
  const o = expectObject(v, path);
  const record: Record<string, unknown> = {};
  for (const name of Object.keys(table)) {
    const f = table[name]!;
    let got: unknown;
    for (const key of f.readFrom ?? [f.key ?? name]) {
      got = f.read(o, key, path);
      if (got !== undefined) break;
    }
    record[name] = got;
  }
  return record as RecordOf<T>;
}

/** Writes a record, the table's keys in the table's order. */
export function writeRecord<T extends FieldTable>(table: T, r: RecordOf<T>): JsonOutObject {
  const json: JsonOutObject = {};
  for (const name of Object.keys(table)) {
    const f = table[name]!;
    if (f.written === 'never') continue;
    const v: unknown = r[name];
    if (v === undefined || v === null) {
      if (f.written === 'always') json[f.key ?? name] = null;
    } else {
      json[f.key ?? name] = f.write(v);
    }
  }
  return json;
}
