// The expression language of database security rules: a recursive-descent parser that
// turns one rule's text (tokenized in rulesTokens.ts) into a tree, which rulesEvaluation.ts
// evaluates. Rule text is never handed to eval or Function.

import { RuleSyntaxError, tokenize, type Token } from './rulesTokens';

export { RuleSyntaxError } from './rulesTokens';
export { RuleEvalError, RuleSnapshot, evaluate, holds, type RuleEnv } from './rulesEvaluation';

/**
 * The tag k selects the node's shape, and evaluate() and variablesOf() both switch on it, so a new
 * kind needs a case in each. Parentheses leave no node; they only shape the tree.
 */
export type Expr =
  | { k: 'lit'; v: null | boolean | number | string }
  | { k: 'regex'; v: RegExp }
  | { k: 'var'; name: string }
  | { k: 'array'; items: Expr[] }
  | { k: 'member'; obj: Expr; name: string }
  | { k: 'index'; obj: Expr; index: Expr }
  | { k: 'call'; callee: Expr; args: Expr[] }
  | { k: 'unary'; op: '!' | '-'; x: Expr }
  | { k: 'binary'; op: BinaryOp; l: Expr; r: Expr }
  | { k: 'cond'; test: Expr; then: Expr; else: Expr };

type BinaryOp =
  '||' | '&&' | '==' | '===' | '!=' | '!==' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

/**
 * Ordered from loosest to tightest, and the index is the level passed to binary(). In 1 + 2 * 3
 * the + is at level 4 and the * at level 5, so the product becomes the right operand of the sum.
 */
const LEVELS: BinaryOp[][] = [
  ['||'],
  ['&&'],
  ['==', '===', '!=', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

/** Parses one rule expression; throws RuleSyntaxError with the position of the fault. */
export function parseExpression(text: string): Expr {
  const tokens = tokenize(text);
  // Shared by the nested functions below. Each one starts at the first unread token and leaves pos
  // just after what it consumed.
  let pos = 0;
  // Relies on the list closing with an 'end' token. Only primary() steps past that token, and it
  // throws right after.
  const peek = (): Token => tokens[pos]!;
  const isOp = (v: string): boolean => {
    const t = peek();
    return t.t === 'op' && t.v === v;
  };
  const expect = (v: string): void => {
    if (!isOp(v)) throw new RuleSyntaxError(`expected "${v}" at ${peek().at}`);
    pos++;
  };

  function expression(): Expr {
    const test = binary(0);
    if (!isOp('?')) return test;
    pos++;
    const then = expression();
    expect(':');
    // The else part is a full expression, so a ? b : c ? d : e groups as a ? b : (c ? d : e).
    return { k: 'cond', test, then, else: expression() };
  }

  function binary(level: number): Expr {
    if (level === LEVELS.length) return unary();
    let l = binary(level + 1);
    for (;;) {
      const t = peek();
      // The token type is tested as well as the text, because a string literal may hold '+'
      // without being an operator.
      if (t.t !== 'op' || !(LEVELS[level] as string[]).includes(t.v)) return l;
      pos++;
      // The right operand is read one level tighter and the loop wraps what it has so far, which
      // groups to the left: 8 - 3 - 2 is (8 - 3) - 2 = 3.
      l = { k: 'binary', op: t.v as BinaryOp, l, r: binary(level + 1) };
    }
  }

  function unary(): Expr {
    if (isOp('!') || isOp('-')) {
      const op = (peek() as { v: '!' | '-' }).v;
      pos++;
      // Calls itself, so !!x parses. Postfix parts are taken first, so -data.child("n").val()
      // negates the value and not data.
      return { k: 'unary', op, x: unary() };
    }
    return postfix(primary());
  }

  // Expects the opening bracket to be consumed already and consumes the closing one. A list may be
  // empty, but after a comma another expression must follow.
  function list(close: string): Expr[] {
    const items: Expr[] = [];
    if (isOp(close)) {
      pos++;
      return items;
    }
    for (;;) {
      items.push(expression());
      if (isOp(close)) {
        pos++;
        return items;
      }
      expect(',');
    }
  }

  function postfix(e: Expr): Expr {
    // Each turn wraps the expression so far, so in data.child('b').val() the outermost node is the
    // last call.
    for (;;) {
      if (isOp('.')) {
        pos++;
        const t = peek();
        if (t.t !== 'id') throw new RuleSyntaxError(`expected a name after "." at ${t.at}`);
        pos++;
        e = { k: 'member', obj: e, name: t.v };
      } else if (isOp('[')) {
        pos++;
        const index = expression();
        expect(']');
        e = { k: 'index', obj: e, index };
      } else if (isOp('(')) {
        pos++;
        e = { k: 'call', callee: e, args: list(')') };
      } else return e;
    }
  }

  function primary(): Expr {
    const t = peek();
    pos++;
    switch (t.t) {
      case 'num':
      case 'str':
        return { k: 'lit', v: t.v };
      case 'regex':
        return { k: 'regex', v: t.v };
      case 'id':
        // These words arrive as ordinary names and become literals only here, so variablesOf()
        // never reports them as variables.
        if (t.v === 'true') return { k: 'lit', v: true };
        if (t.v === 'false') return { k: 'lit', v: false };
        if (t.v === 'null') return { k: 'lit', v: null };
        return { k: 'var', name: t.v };
      case 'op':
        if (t.v === '(') {
          const e = expression();
          expect(')');
          return e;
        }
        if (t.v === '[') return { k: 'array', items: list(']') };
        break;
      case 'end':
        throw new RuleSyntaxError('unexpected end of the rule');
    }
    throw new RuleSyntaxError(`unexpected "${(t as { v: string }).v}" at ${t.at}`);
  }

  const e = expression();
  // Without this check 'a b' would be accepted as just a, and the rest of the rule silently
  // ignored.
  if (peek().t !== 'end') throw new RuleSyntaxError(`unexpected text at ${peek().at}`);
  return e;
}

/** The free variables of an expression, to check them against what its rule may use. */
export function variablesOf(e: Expr, into = new Set<string>()): Set<string> {
  switch (e.k) {
    case 'var':
      into.add(e.name);
      break;
    case 'array':
      e.items.forEach((x) => variablesOf(x, into));
      break;
    case 'member':
      // The member's name is not a variable: auth.uid adds only auth. An index is an expression of
      // its own, so auth.token[$k] adds both auth and $k.
      variablesOf(e.obj, into);
      break;
    case 'index':
      variablesOf(e.obj, into);
      variablesOf(e.index, into);
      break;
    case 'call':
      variablesOf(e.callee, into);
      e.args.forEach((x) => variablesOf(x, into));
      break;
    case 'unary':
      variablesOf(e.x, into);
      break;
    case 'binary':
      variablesOf(e.l, into);
      variablesOf(e.r, into);
      break;
    case 'cond':
      // Both branches count, although evaluation takes only one, so an unknown name is found even
      // in a branch that seldom runs.
      variablesOf(e.test, into);
      variablesOf(e.then, into);
      variablesOf(e.else, into);
      break;
  }
  return into;
}
