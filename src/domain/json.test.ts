import { describe, expect, it } from 'vitest';
import {
  JsonSyntaxError,
  numberLiteralKind,
  parseJson,
  parsePlainJson,
  real,
  stringifyJson,
  toPlainJson,
} from './json';
import type { JsonObject } from './json';

const WELL_FORMED = [
  '{"a":1,"b":[true,false,null],"c":{"d":"e"}}',
  '[]',
  '{}',
  ' \n\t[1, -2.5e3, 0, -0.0, 1E+2]\r ',
  '"\\u00a3 \\"quoted\\" \\\\ \\/ \\b\\f\\n\\r\\t"',
  '"£ and 🍕 stay as they are"',
  '{"a":{"a":{"a":[[[{"x":[]}]]]}}}',
  '{"dup":1,"dup":2}',
  '12',
  'null',
];

const MALFORMED: [string, string][] = [
  ['', 'unexpected end'],
  ['{', 'expected key'],
  ['{"a" 1}', "expected ':'"],
  ['[1,]', 'unexpected token'],
  ['{"a":1,}', 'expected key'],
  ['[1 2]', "expected ',' or ']'"],
  ['01', 'trailing characters'],
  ['1.', 'bad number'],
  ['-', 'bad number'],
  ['"abc', 'unterminated string'],
  ['"a\nb"', 'control character'],
  ['"\\x"', 'bad escape'],
  ['"\\u12G4"', 'bad unicode escape'],
  ['tru', 'unexpected token'],
  ['{} {}', 'trailing characters'],
  ['NaN', 'unexpected token'],
];

// the fast parser reads and refuses what parseJson does
describe.each([
  ['parseJson', parseJson],
  ['parsePlainJson', parsePlainJson],
])('%s', (_, parse) => {
  it.each(WELL_FORMED)('reads %s as JSON.parse does', (text) => {
    expect(parse(text)).toEqual(JSON.parse(text));
  });

  it.each(MALFORMED)('refuses %j (%s)', (text, why) => {
    expect(() => parse(text)).toThrow(JsonSyntaxError);
    expect(() => parse(text)).toThrow(why);
  });

  it('keeps "__proto__" as an ordinary key', () => {
    const o = parse('{"__proto__":{"polluted":true}}') as JsonObject;
    expect(Object.keys(o)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('parseJson', () => {
  it('tells integer literals from real ones, per key and per index', () => {
    const o = parseJson(
      '{"i":5,"r":5.0,"e":5e0,"s":"5","l":[1,1.5,2],"n":{"x":3.25}}',
    ) as JsonObject;
    expect(numberLiteralKind(o, 'i')).toBe('int');
    expect(numberLiteralKind(o, 'r')).toBe('real');
    expect(numberLiteralKind(o, 'e')).toBe('real');
    const list = o.l as unknown[];
    expect([0, 1, 2].map((i) => numberLiteralKind(list, String(i)))).toEqual([
      'int',
      'real',
      'int',
    ]);
    expect(numberLiteralKind(o.n as JsonObject, 'x')).toBe('real');
    // a later duplicate key decides
    expect(numberLiteralKind(parseJson('{"a":1.5,"a":2}') as JsonObject, 'a')).toBe('int');
    // unknown for values that did not come through parseJson
    expect(numberLiteralKind(JSON.parse('{"r":5.0}'), 'r')).toBeUndefined();
  });

  it('reads very deep nesting without overflowing the stack', () => {
    const depth = 100_000;
    const v = parseJson('['.repeat(depth) + ']'.repeat(depth));
    expect(Array.isArray(v)).toBe(true);
  });
});

describe('stringifyJson', () => {
  it('writes reals with a decimal point, integers without, keys in insertion order', () => {
    const tree = { b: real(1), a: 1, c: real(12.5), d: [real(0), null, 'x'], e: { f: real(-3) } };
    expect(stringifyJson(tree)).toBe('{"b":1.0,"a":1,"c":12.5,"d":[0.0,null,"x"],"e":{"f":-3.0}}');
    expect(toPlainJson(tree)).toEqual({ b: 1, a: 1, c: 12.5, d: [0, null, 'x'], e: { f: -3 } });
    expect(JSON.parse(stringifyJson(tree))).toEqual(toPlainJson(tree));
  });

  it('refuses numbers JSON cannot hold', () => {
    expect(() => stringifyJson({ a: Number.NaN })).toThrow(RangeError);
    expect(() => stringifyJson({ a: real(Infinity) })).toThrow(RangeError);
  });
});
