import { describe, expect, it } from 'vitest';
import type { RuleEnv } from './rulesExpression';
import { RuleSnapshot, RuleSyntaxError, evaluate, holds, parseExpression } from './rulesExpression';

/**
 * data starts at a and root at the top, so the same node can be reached both ways. The list has
 * the key '0' to show that numeric keys are ordinary path segments.
 */
const tree = { a: { b: 'text', n: 4, t: true, list: { '0': 'x' } }, empty: null };
/**
 * The cast is needed because the map is declared with unknown values, which RuleEnv does not
 * accept.
 */
const env = (): RuleEnv =>
  ({
    vars: new Map<string, unknown>([
      ['data', new RuleSnapshot(tree, ['a'])],
      ['root', new RuleSnapshot(tree, [])],
      ['auth', { uid: 'u1', token: { vendorId: 'v', n: 2 } }],
      ['$key', 'shop.one'],
      ['now', 1000],
    ]),
  }) as RuleEnv;

const run = (text: string) => evaluate(parseExpression(text), env());

describe('rule expressions', () => {
  // Each row goes through parser and evaluator together. The last part of the comparison row, 3 >=
  // 4 === false, is true only if >= binds tighter than ===. The undefinedThing rows pass only
  // because the right side is never evaluated.
  it.each([
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['10 / 4 - 1', 1.5],
    ['7 % 4', 3],
    ['-data.child("n").val()', -4],
    ["'ab' + 'cd'", 'abcd'],
    ['1 < 2 && 2 <= 2 && 3 > 2 && 3 >= 4 === false', true],
    ["'a' < 'b'", true],
    ['true || undefinedThing', true],
    ['false && undefinedThing', false],
    ['!false', true],
    ['1 == 1 && 1 != 2 && null == null', true],
    ["1 === '1'", false],
    ['now > 999 ? "late" : "early"', 'late'],
    ['auth.uid', 'u1'],
    ["auth.token['vendorId']", 'v'],
    ['auth.token.missing', null],
    ["data.child('b').val()", 'text'],
    [
      "data.child('b').isString() && data.child('n').isNumber() && data.child('t').isBoolean()",
      true,
    ],
    ["data.child('nothing').exists()", false],
    ["data.hasChild('b') && !data.hasChild('zzz')", true],
    ["data.hasChildren(['b', 'n'])", true],
    ["data.hasChildren(['b', 'zzz'])", false],
    ['data.hasChildren()', true],
    ["data.child('b').hasChildren()", false],
    ["data.child('list/0').val()", 'x'],
    ["data.parent().child('a/n').val()", 4],
    ["root.child('a').child('n').val() === 4", true],
    ["$key.replace('.', '_')", 'shop_one'],
    ['$key.length', 8],
    ["$key.contains('op') && $key.beginsWith('sh') && $key.endsWith('one')", true],
    ["'AbC'.toLowerCase() + 'AbC'.toUpperCase()", 'abcABC'],
    ['$key.matches(/^shop\\.[a-z]+$/)', true],
    ['$key.matches(/^SHOP/i)', true],
    ['$key.matches(/[/]x/)', false],
    ["'it\\'s'", "it's"],
    ['"\\u0041"', 'A'],
  ])('%s gives %o', (text, value) => {
    expect(run(text)).toEqual(value);
  });

  it.each([
    'auth.nothing.deeper',
    '1 + true',
    "'a' + 1",
    "1 < 'a'",
    '!1',
    '1 && true',
    '4 / 0',
    'root.parent()',
    'data.child(1)',
    'data.val().b',
    'now()',
    'data.nosuch()',
    "'a'.nosuch",
    'undefinedThing',
  ])('%s counts as false', (text) => {
    // These texts must parse, since parseExpression runs before holds() can catch anything. The
    // fault comes during evaluation: now() calls a number, and data.val().b reads a member of a
    // map.
    expect(holds(parseExpression(text), env())).toBe(false);
  });

  it.each([
    '',
    'auth.',
    '1 +',
    '(1',
    "'open",
    '/open',
    'a ? b',
    'a b',
    '1 @ 2',
    '$key.matches(/x/g)',
    'f(1,)',
  ])('refuses %o', (text) => {
    // Refused from the text alone, with no variables supplied. 'a b' is a complete expression with
    // something left over, and 'f(1,)' has a comma with no argument after it.
    expect(() => parseExpression(text)).toThrow(RuleSyntaxError);
  });
});
