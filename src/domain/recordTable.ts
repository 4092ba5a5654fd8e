// A record described once: a table of its fields in the order the record is written, from
// which its reader, its writer and its type follow, so the three cannot drift apart.
//
// Reading uses the field readers of ./fields, so a failure is their JsonFormatError with the
// field's full path, and null reads as absent. Fields are read in the table's order (the
// first field that fails is the one named); keys the table does not name are left out.
// Writing puts the table's keys in the table's order, null when absent, unless a field is
// written only when present or never (read only). A field with a default reads that JSON in
// place of an absent or null value, so it is always on the record.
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
  /** the JSON read in place of an absent or null value */
  readonly orElse: JsonValue | undefined;
  read(o: JsonObject, key: string, path: string): T | undefined;
  write(v: T): JsonOut;
}

/** A field with a default: never absent once read. */
export interface DefaultedField<T> extends Field<T> {
  readonly orElse: JsonValue;
}

export type FieldTable = Readonly<Record<string, Field<unknown>>>;

type ValueOf<F> = F extends Field<infer T> ? T : never;
type Flat<T> = { [K in keyof T]: T[K] };

/** The record a table describes: a field with a default always there, any other optional. */
export type RecordOf<T extends FieldTable> = Flat<
  {
    -readonly [K in keyof T as T[K] extends DefaultedField<unknown> ? K : never]: ValueOf<T[K]>;
  } & {
    -readonly [K in keyof T as T[K] extends DefaultedField<unknown> ? never : K]?: ValueOf<T[K]>;
  }
>;

export interface FieldOptions<D extends JsonValue = JsonValue> {
  /** the JSON key, when it is not the field's name */
  key?: string;
  /** read from these keys instead, in turn, the first present one winning */
  readFrom?: readonly string[];
  /** default 'always' */
  written?: Written;
  /** the JSON read in place of an absent or null value ("" for a text, {} for an object) */
  default?: D;
}

export interface NumberOptions<D extends JsonValue = JsonValue> extends FieldOptions<D> {
  /** a number is written as a real (1.0), as the peers' encoders write amounts */
  real?: boolean;
}

/** The field a kind gives for these options: one with a default is never absent. */
type FieldFor<T, O> = O extends { default: JsonValue } ? DefaultedField<T> : Field<T>;

const asSent = (v: JsonValue): JsonOut => v;
const asReal = (v: JsonValue): JsonOut => (typeof v === 'number' ? real(v) : v);

function field<T, O extends FieldOptions>(
  read: Field<T>['read'],
  write: Field<T>['write'],
  opts: O | undefined,
): FieldFor<T, O> {
  const { key, readFrom, written = 'always', default: orElse } = opts ?? {};
  return { key, readFrom, written, orElse, read, write } as FieldFor<T, O>;
}

const scalar = <T extends JsonValue, O extends NumberOptions<T>>(
  read: Field<T>['read'],
  opts: O | undefined,
): FieldFor<T, O> => field<T, O>(read, opts?.real ? asReal : asSent, opts);

/** Any value, kept as sent. */
export const value = <O extends NumberOptions>(opts?: O) =>
  scalar<JsonValue, O>((o, key) => optValue(o, key), opts);

const NUMBER_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** Any value kept as sent, except numeric text ("4.50"), which reads as its number. */
export const amount = <O extends NumberOptions>(opts?: O) =>
  scalar<JsonValue, O>((o, key) => {
    const v = optValue(o, key);
    return typeof v === 'string' && NUMBER_TEXT.test(v) ? Number.parseFloat(v) : v;
  }, opts);

/** A text; any other type fails. */
export const text = <O extends FieldOptions<string>>(opts?: O) => scalar<string, O>(optText, opts);

/** A boolean; any other type fails. */
export const bool = <O extends FieldOptions<boolean>>(opts?: O) =>
  scalar<boolean, O>(optBool, opts);

/** An integer written without fraction or exponent; anything else fails. */
export const int = <O extends NumberOptions<number>>(opts?: O) => scalar<number, O>(optInt, opts);

/** Any number. */
export const number = <O extends NumberOptions<number>>(opts?: O) =>
  scalar<number, O>(optNumber, opts);

/** A number written as a real where the literal is known (5.0, not 5). */
export const strictReal = <O extends NumberOptions<number>>(opts?: O) =>
  scalar<number, O>(optStrictReal, opts);

/**
 * One of `choices`, written as sent; any other value reads as absent, not as a fault (a
 * value kept by another build is dropped rather than losing the record).
 */
export const choice = <const C extends string | number | boolean, O extends FieldOptions<C>>(
  choices: readonly C[],
  opts?: O,
) =>
  field<C, O>(
    (o, key) => {
      const v = optValue(o, key);
      return choices.find((c) => c === v);
    },
    asSent,
    opts,
  );

/** A list of records of `table`. */
export const list = <T extends FieldTable, O extends FieldOptions<JsonValue[]>>(
  table: T,
  opts?: O,
) =>
  field<RecordOf<T>[], O>(
    (o, key, path) => optList(o, key, path, (el, elPath) => readRecord(table, el, elPath)),
    (v) => v.map((el) => writeRecord(table, el)),
    opts,
  );

/** One record of `table`; a default of {} reads as the record of its fields' own defaults. */
export const object = <T extends FieldTable, O extends FieldOptions<JsonObject>>(
  table: T,
  opts?: O,
) =>
  field<RecordOf<T>, O>(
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
    if (got === undefined && f.orElse !== undefined) {
      const key = f.key ?? name;
      got = f.read({ [key]: f.orElse }, key, path);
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
    const v = (r as Record<string, unknown>)[name];
    if (v === undefined || v === null) {
      if (f.written === 'always') json[f.key ?? name] = null;
    } else {
      json[f.key ?? name] = f.write(v);
    }
  }
  return json;
}
