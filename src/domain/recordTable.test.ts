/*
 * Pins down how a field table turns JSON into a record and back. Reading cases compare the record,
 * or the message of the JsonFormatError that refused it. Most writing cases compare JSON text,
 * because key order and the difference between 3 and 3.0 do not show when objects are compared.
 * Input goes through parseJson where an integer literal must be told from a real one, which a
 * plain JavaScript number cannot express. The expectTypeOf cases are settled by the type checker,
 * not by running the tests.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { JsonFormatError, parseJson, stringifyJson } from './json';
import type { JsonValue } from './json';
import {
  amount,
  bool,
  choice,
  int,
  list,
  number,
  object,
  readRecord,
  strictReal,
  text,
  value,
  writeRecord,
} from './recordTable';
import type { Field, FieldTable, RecordOf } from './recordTable';

function failure(read: () => unknown): string {
  try {
    read();
  } catch (e) {
    // Any other error is thrown again, so a TypeError inside a reader is not mistaken for a
    // refusal.
    if (e instanceof JsonFormatError) return e.message;
    throw e;
  }
  // Reached when read returned normally; without it, a record wrongly accepted would come back as
  // undefined rather than a clear failure.
  throw new Error('expected the record to be refused');
}

/**
 * Every field under test is named f, which is why the expected messages start with "f:". Using
 * satisfies checks the table without widening it, so f stays a known key of the record.
 */
const one = (f: Field<unknown>) => ({ f }) satisfies FieldTable;
/** Reads `{"f": <json>}` (JSON text, so number literals are known) with field `f`. */
const readF = (f: Field<unknown>, json: string): unknown =>
  readRecord(one(f), parseJson(`{"f":${json}}`)).f;

describe('field kinds on reading', () => {
  // Numeric text may have spaces around it, so " 4.50 " reads as 4.5, but the pattern for amounts
  // has no exponent, so "1e3" stays text.
  it.each<[string, Field<unknown>, string, unknown]>([
    ['value keeps a text', value(), '"x"', 'x'],
    ['value keeps an object as sent', value(), '{"a":[1]}', { a: [1] }],
    ['amount reads numeric text as its number', amount(), '" 4.50 "', 4.5],
    ['amount keeps other text as sent', amount(), '"free"', 'free'],
    ['amount keeps text with an exponent as sent', amount(), '"1e3"', '1e3'],
    ['amount keeps a number', amount(), '3', 3],
    ['text', text(), '"Ann"', 'Ann'],
    ['bool', bool(), 'false', false],
    ['int', int(), '-7', -7],
    ['number takes an integer', number(), '5', 5],
    ['number takes a real', number(), '5.5', 5.5],
    ['strictReal takes a real literal', strictReal(), '5.0', 5],
  ])('%s', (_, f, json, read) => {
    expect(readF(f, json)).toEqual(read);
  });

  it.each<[string, Field<unknown>]>([
    ['value', value()],
    ['amount', amount()],
    ['text', text()],
    ['bool', bool()],
    ['int', int()],
    ['number', number()],
    ['strictReal', strictReal()],
    ['choice', choice(['a'])],
    ['list', list({})],
    ['object', object({})],
  ])('%s: absent and null both read as absent, the key still on the record', (_, f) => {
    const absent = readRecord(one(f), {});
    // The keys are checked apart from the value because readRecord sets every table name, even to
    // undefined, and reading absent.f alone could not tell that from a missing key.
    expect(Object.keys(absent)).toEqual(['f']);
    expect(absent.f).toBeUndefined();
    expect(readRecord(one(f), { f: null }).f).toBeUndefined();
  });

  // 5.0 and 5 are the same number in JavaScript, so int refusing the first and strictReal refusing
  // the second both rest on the literal form known from parsing.
  it.each<[string, Field<unknown>, string, string]>([
    ['text', text(), '1', 'f: expected a text, got a number'],
    ['bool', bool(), '"true"', 'f: expected a boolean, got a text'],
    ['int given a real literal', int(), '5.0', 'f: expected an integer, got the real 5'],
    ['int given a fraction', int(), '5.5', 'f: expected an integer, got the real 5.5'],
    ['int given text', int(), '"5"', 'f: expected an integer, got a text'],
    ['number', number(), '"5"', 'f: expected a number, got a text'],
    [
      'strictReal given an integer literal',
      strictReal(),
      '5',
      'f: expected a real number, got the integer 5',
    ],
    ['list', list({}), '{}', 'f: expected a list, got an object'],
    ['object', object({}), '[]', 'f: expected an object, got a list'],
  ])('%s refuses the wrong type, naming the key', (_, f, json, message) => {
    expect(failure(() => readF(f, json))).toBe(message);
  });

  it('refuses a record that is not an object, naming the root or the path given', () => {
    // With no path given, the path is the empty string, which the message shows as "(root)".
    expect(failure(() => readRecord({ f: text() }, [1]))).toBe(
      '(root): expected an object, got a list',
    );
    expect(failure(() => readRecord({ f: text() }, 'x', 'reply.entry'))).toBe(
      'reply.entry: expected an object, got a text',
    );
  });
});

const priceFields = { price: int() };
/**
 * One price table serves both the list and the single object, so their failure paths differ by the
 * index: itemlist[0].price against extra.price.
 */
const itemFields = { name: text(), itemlist: list(priceFields), extra: object(priceFields) };
const menuFields = { categorylist: list(itemFields) };

describe('nested records', () => {
  it('names a failure deep in lists and objects by its full path', () => {
    // The two empty entries read without fault, since no field here is required; they put the bad
    // price at index 2.
    const menu = { categorylist: [{}, {}, { itemlist: [{ price: 'x' }] }] };
    expect(failure(() => readRecord(menuFields, menu))).toBe(
      'categorylist[2].itemlist[0].price: expected an integer, got a text',
    );
    expect(
      failure(() => readRecord(menuFields, { categorylist: [{ extra: { price: true } }] })),
    ).toBe('categorylist[0].extra.price: expected an integer, got a boolean');
    // The element itself is refused before any of its fields is read, so the path ends at the
    // index.
    expect(failure(() => readRecord(menuFields, { categorylist: [3] }))).toBe(
      'categorylist[0]: expected an object, got a number',
    );
    expect(failure(() => readRecord(menuFields, { categorylist: [{ name: 1 }] }, 'reply'))).toBe(
      'reply.categorylist[0].name: expected a text, got a number',
    );
  });

  it('reads the first field that fails in table order', () => {
    // Both values are of the wrong type and extra comes first in the input, yet name is reported,
    // because the loop follows the table and stops at the first throw.
    expect(failure(() => readRecord(itemFields, { extra: 1, name: 2 }))).toMatch(/^name:/);
  });

  it('leaves out keys the table does not name', () => {
    const r = readRecord(itemFields, { name: 'Chips', colour: 'red', extra: { price: 1, x: 2 } });
    expect(r).toEqual({ name: 'Chips', itemlist: undefined, extra: { price: 1 } });
    // toEqual treats a key holding undefined like a missing one, so this line is what proves that
    // itemlist is on the record.
    expect(Object.keys(r)).toEqual(['name', 'itemlist', 'extra']);
  });
});

describe('keys', () => {
  // The three fields cover a renamed key, fallback keys under the field's own name, and a field
  // written under one key but read from another.
  const fields = {
    storeName: text({ key: 'store_name' }),
    mode: text({ readFrom: ['mode', 'old_mode'] }),
    discount: amount({ key: 'discount_price', readFrom: ['discountedPrice'] }),
  };

  it('reads and writes a field under its own JSON key', () => {
    // Once a key is given, the field's own name is no longer looked up, so the storeName entry is
    // ignored.
    const r = readRecord(fields, { store_name: 'Luigi', storeName: 'not this' });
    expect(r.storeName).toBe('Luigi');
    expect(writeRecord(fields, r)).toEqual({
      store_name: 'Luigi',
      mode: null,
      discount_price: null,
    });
  });

  // A null reads as undefined, and only undefined sends the loop on to the next key.
  it.each<[string, Record<string, JsonValue>, unknown]>([
    ['the first key', { mode: 'test', old_mode: 'live' }, 'test'],
    ['the next key when the first is absent', { old_mode: 'live' }, 'live'],
    ['the next key when the first is null', { mode: null, old_mode: 'live' }, 'live'],
    ['nothing when none is present', {}, undefined],
  ])('readFrom takes %s', (_, json, mode) => {
    expect(readRecord(fields, json).mode).toBe(mode);
  });

  it('readFrom refuses a wrong type under the first key without looking further', () => {
    // The throw leaves the loop before old_mode is tried, so a good value there does not hide a
    // bad one under mode.
    expect(failure(() => readRecord(fields, { mode: 1, old_mode: 'live' }))).toBe(
      'mode: expected a text, got a number',
    );
  });

  it('readFrom replaces the written key on reading', () => {
    // The key a field is written under is not added to readFrom, so this table does not read back
    // the discount it writes. A field that must survive the round trip needs its written key in
    // readFrom too.
    expect(readRecord(fields, { discount_price: 9 }).discount).toBeUndefined();
    expect(readRecord(fields, { discountedPrice: '2.00' }).discount).toBe(2);
  });
});

describe('writing', () => {
  const fields = {
    id: int(),
    total: amount({ real: true }),
    qty: amount(),
    lines: list({ n: int() }, { written: 'present' }),
    payment: text({ written: 'never' }),
    note: value(),
  };
  // No field has a default, so every property is optional and {} is a valid record.
  type Rec = RecordOf<typeof fields>;

  // With real set, a number gets a fraction when written, so total 3 becomes 3.0 while qty 2 stays
  // 2; text such as "4.50" passes unchanged. An entry in lines follows its own table, so {} is
  // written as {"n":null} even though lines itself is written only when present.
  it.each<[string, Rec, string]>([
    [
      'an empty record: every key null but those written only when present',
      {},
      '{"id":null,"total":null,"qty":null,"note":null}',
    ],
    [
      'keys in table order whatever the record holds first',
      { note: 'x', lines: [{}], qty: 2, total: 3, id: 1 },
      '{"id":1,"total":3.0,"qty":2,"lines":[{"n":null}],"note":"x"}',
    ],
    [
      'null as null, and a list left out',
      { note: null, lines: undefined },
      '{"id":null,"total":null,"qty":null,"note":null}',
    ],
    [
      'a real amount as sent when it is not a number',
      { total: '4.50' },
      '{"id":null,"total":"4.50","qty":null,"note":null}',
    ],
    [
      'a field never written left out',
      { payment: 'sms' },
      '{"id":null,"total":null,"qty":null,"note":null}',
    ],
    [
      'a value kept as sent',
      { note: { a: [1, 2.5] } },
      '{"id":null,"total":null,"qty":null,"note":{"a":[1,2.5]}}',
    ],
  ])('%s', (_, rec, json) => {
    expect(stringifyJson(writeRecord(fields, rec))).toBe(json);
  });

  it('gives back what it read, key order kept', () => {
    const textIn = '{"id":7,"total":12.5,"qty":"2","lines":[{"n":1}],"note":null}';
    const rec = readRecord(fields, parseJson(textIn));
    // Reading turned the text "2" into a number, so qty comes back without its quotes: the round
    // trip keeps keys and order, not the form of numeric text.
    expect(rec.qty).toBe(2);
    expect(stringifyJson(writeRecord(fields, rec))).toBe(
      '{"id":7,"total":12.5,"qty":2,"lines":[{"n":1}],"note":null}',
    );
  });
});

describe('defaults', () => {
  const lineFields = { name: text({ default: '' }), qty: int() };
  // Defaults are given as JSON and go through the field's own reader, so {} for line yields a
  // record with name "" rather than an empty object.
  const fields = {
    note: text({ default: '' }),
    paid: bool({ default: false }),
    count: int({ default: 0 }),
    lines: list(lineFields, { default: [] }),
    line: object(lineFields, { default: {} }),
    extra: value({ default: 'none' }),
    id: text(),
  };

  it('makes a field with a default required on the record, the others optional', () => {
    expectTypeOf<RecordOf<typeof fields>>().toEqualTypeOf<{
      note: string;
      paid: boolean;
      count: number;
      lines: { name: string; qty?: number }[];
      line: { name: string; qty?: number };
      extra: JsonValue;
      id?: string;
    }>();
  });

  // Both inputs take the same path: the first read gives undefined, then the field reads its
  // default as if it had been sent.
  it.each<[string, string]>([
    ['absent', '{}'],
    ['null', '{"note":null,"paid":null,"count":null,"lines":null,"line":null,"extra":null}'],
  ])('reads the default for a field %s, an object through its own fields', (_, json) => {
    expect(readRecord(fields, parseJson(json))).toEqual({
      note: '',
      paid: false,
      count: 0,
      lines: [],
      line: { name: '', qty: undefined },
      extra: 'none',
      id: undefined,
    });
  });

  it('takes a value sent over the default, and still refuses one of the wrong type', () => {
    // Values are tested against undefined, not for being falsy, so the false sent for extra is
    // kept instead of becoming "none".
    const r = readRecord(fields, { note: 'x', lines: [{}], line: { qty: 2 }, extra: false });
    expect(r).toMatchObject({ note: 'x', lines: [{ name: '' }], line: { name: '', qty: 2 } });
    expect(r.extra).toBe(false);
    // A wrong type throws during the first read, before the default is considered, so "0" does not
    // quietly become 0.
    expect(failure(() => readRecord(fields, { count: '0' }))).toBe(
      'count: expected an integer, got a text',
    );
  });

  // The [] and {} defaults live in the table and are shared by all reads. Handing them out
  // directly would let the changes to first show up in second.
  it('gives each record a list and an object of its own', () => {
    const first = readRecord(fields, {});
    first.lines.push({ name: 'Chips' });
    first.line.name = 'Chips';
    const second = readRecord(fields, {});
    expect(second.lines).toEqual([]);
    expect(second.line.name).toBe('');
  });

  it('writes what it read, defaults included', () => {
    // Defaults are written like values that were sent. Inside line, qty has no default and is
    // therefore written as null.
    expect(stringifyJson(writeRecord(fields, readRecord(fields, {})))).toBe(
      '{"note":"","paid":false,"count":0,"lines":[],"line":{"name":"","qty":null},"extra":"none","id":null}',
    );
  });
});

describe('choice', () => {
  // The choices keep their literal types without "as const", because choice declares its type
  // parameter as const.
  const fields = {
    type: choice(['inStore', 'delivery']),
    size: choice([1, 2]),
    edit: choice([true, false], { default: false }),
  };

  it('gives the choices as its type, required with a default', () => {
    expectTypeOf<RecordOf<typeof fields>>().toEqualTypeOf<{
      type?: 'inStore' | 'delivery';
      size?: 1 | 2;
      edit: boolean;
    }>();
  });

  // Choices are matched with ===, so the text "1" is not the number 1. An unlisted value counts as
  // absent, which for edit means its default: "true" as text gives false. The expected records can
  // leave out type and size because toEqual ignores keys holding undefined.
  it.each<[string, string, RecordOf<typeof fields>]>([
    [
      'each choice as sent',
      '{"type":"delivery","size":2,"edit":true}',
      { type: 'delivery', size: 2, edit: true },
    ],
    ['false as sent', '{"edit":false}', { edit: false }],
    ['a value not among the choices as absent', '{"type":"eatIn","size":3}', { edit: false }],
    ['a value of another type as absent', '{"type":1,"size":"1","edit":"true"}', { edit: false }],
    [
      'a list or an object as absent',
      '{"type":["inStore"],"size":{},"edit":[true]}',
      { edit: false },
    ],
  ])('reads %s', (_, json, record) => {
    expect(readRecord(fields, parseJson(json))).toEqual(record);
  });

  it('writes the choice as sent, null when absent', () => {
    expect(stringifyJson(writeRecord(fields, { size: 1, edit: true }))).toBe(
      '{"type":null,"size":1,"edit":true}',
    );
  });
});
