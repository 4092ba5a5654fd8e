// The expression language of database security rules: a tokenizer and a recursive-descent
// parser that turn one rule's text into a tree, and an evaluator for that tree. Rule text
// is never handed to eval or Function.

import { PRIORITY, childKeys, hasChildren, plainValue, priorityOf, type Json } from './tree';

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

export class RuleSyntaxError extends Error {}

/** A fault while evaluating: the rule then counts as false, as the database does. */
export class RuleEvalError extends Error {}

// ---- tokens ----

type Token =
  | { t: 'num'; v: number; at: number }
  | { t: 'str'; v: string; at: number }
  | { t: 'regex'; v: RegExp; at: number }
  | { t: 'id'; v: string; at: number }
  | { t: 'op'; v: string; at: number }
  | { t: 'end'; at: number };

const OPERATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  ':',
  '(',
  ')',
  '[',
  ']',
  ',',
  '.',
];

const ESCAPES: Record<string, string> = {
  n: '\n',
  t: '\t',
  r: '\r',
  b: '\b',
  f: '\f',
  v: '\v',
  '0': '\0',
};

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  // A "/" starts a regular expression where an operand is expected, else it divides.
  const operandExpected = (): boolean => {
    const last = tokens[tokens.length - 1];
    if (last === undefined) return true;
    if (last.t === 'op') return last.v !== ')' && last.v !== ']';
    return false;
  };
  while (i < text.length) {
    const c = text[i]!;
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const at = i;
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(text[i + 1] ?? ''))) {
      const m = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/.exec(text.slice(i))!;
      tokens.push({ t: 'num', v: Number(m[0]), at });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(text.slice(i))!;
      tokens.push({ t: 'id', v: m[0], at });
      i += m[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let v = '';
      i++;
      for (;;) {
        const d = text[i];
        if (d === undefined) throw new RuleSyntaxError(`unterminated string at ${at}`);
        i++;
        if (d === c) break;
        if (d !== '\\') {
          v += d;
          continue;
        }
        const e = text[i];
        if (e === undefined) throw new RuleSyntaxError(`unterminated string at ${at}`);
        i++;
        if (e === 'u') {
          const hex = text.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new RuleSyntaxError(`bad \\u escape at ${i}`);
          v += String.fromCharCode(parseInt(hex, 16));
          i += 4;
        } else v += ESCAPES[e] ?? e;
      }
      tokens.push({ t: 'str', v, at });
      continue;
    }
    if (c === '/' && operandExpected()) {
      let source = '';
      let inClass = false;
      i++;
      for (;;) {
        const d = text[i];
        if (d === undefined) throw new RuleSyntaxError(`unterminated regular expression at ${at}`);
        i++;
        if (d === '\\') {
          source += d + (text[i] ?? '');
          i++;
          continue;
        }
        if (d === '[') inClass = true;
        else if (d === ']') inClass = false;
        else if (d === '/' && !inClass) break;
        source += d;
      }
      const flags = /^[a-z]*/.exec(text.slice(i))![0];
      i += flags.length;
      if (!/^i?$/.test(flags))
        throw new RuleSyntaxError(`unsupported regular expression flags "${flags}"`);
      let re: RegExp;
      try {
        re = new RegExp(source, flags);
      } catch (err) {
        throw new RuleSyntaxError(`bad regular expression at ${at}: ${(err as Error).message}`);
      }
      tokens.push({ t: 'regex', v: re, at });
      continue;
    }
    const op = OPERATORS.find((o) => text.startsWith(o, i));
    if (op === undefined) throw new RuleSyntaxError(`unexpected "${c}" at ${at}`);
    tokens.push({ t: 'op', v: op, at });
    i += op.length;
  }
  tokens.push({ t: 'end', at: text.length });
  return tokens;
}

// ---- parser ----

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
  let pos = 0;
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
    return { k: 'cond', test, then, else: expression() };
  }

  function binary(level: number): Expr {
    if (level === LEVELS.length) return unary();
    let l = binary(level + 1);
    for (;;) {
      const t = peek();
      if (t.t !== 'op' || !(LEVELS[level] as string[]).includes(t.v)) return l;
      pos++;
      l = { k: 'binary', op: t.v as BinaryOp, l, r: binary(level + 1) };
    }
  }

  function unary(): Expr {
    if (isOp('!') || isOp('-')) {
      const op = (peek() as { v: '!' | '-' }).v;
      pos++;
      return { k: 'unary', op, x: unary() };
    }
    return postfix(primary());
  }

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
      variablesOf(e.test, into);
      variablesOf(e.then, into);
      variablesOf(e.else, into);
      break;
  }
  return into;
}

// ---- values and evaluation ----

/** A read-only view of one location of a JSON tree, as rules see `data`, `newData` and `root`. */
export class RuleSnapshot {
  constructor(
    readonly tree: unknown,
    readonly path: readonly string[],
  ) {}

  /** The node as stored: a leaf with a priority is still wrapped, a map keeps ".priority". */
  node(): unknown {
    let v: unknown = this.tree;
    for (const key of this.path) {
      if (key === PRIORITY) return priorityOf(v as Json);
      if (!hasChildren(v as Json) || !Object.hasOwn(v as object, key)) return null;
      v = (v as Record<string, unknown>)[key];
    }
    return v ?? null;
  }

  /** The node's data: a wrapped leaf is its leaf. */
  value(): unknown {
    return plainValue(this.node() as Json);
  }

  child(relative: string): RuleSnapshot {
    const keys = relative.split('/').filter((k) => k !== '');
    return new RuleSnapshot(this.tree, [...this.path, ...keys]);
  }

  parent(): RuleSnapshot {
    if (this.path.length === 0) throw new RuleEvalError('the root has no parent');
    return new RuleSnapshot(this.tree, this.path.slice(0, -1));
  }

  hasChildren(): boolean {
    return childKeys(this.node() as Json).length > 0;
  }

  priority(): unknown {
    return priorityOf(this.node() as Json);
  }
}

/** What val() gives for a node with children: it compares equal to nothing and has no members. */
class DataMap {}

class Method {
  constructor(
    readonly name: string,
    readonly fn: (args: Value[]) => Value,
  ) {}
}

type Value =
  | null
  | boolean
  | number
  | string
  | RegExp
  | Value[]
  | RuleSnapshot
  | Method
  | DataMap
  | { readonly [key: string]: unknown };

export interface RuleEnv {
  vars: ReadonlyMap<string, Value>;
}

const typeName = (v: Value): string => {
  if (v === null) return 'null';
  if (v instanceof RuleSnapshot) return 'snapshot';
  if (v instanceof Method) return 'method';
  if (v instanceof DataMap) return 'map';
  if (v instanceof RegExp) return 'regex';
  if (Array.isArray(v)) return 'array';
  return typeof v;
};

const fail = (message: string): never => {
  throw new RuleEvalError(message);
};

function arity(name: string, args: Value[], n: number): void {
  if (args.length !== n) fail(`${name}() takes ${n} argument(s)`);
}

function stringArg(name: string, v: Value | undefined): string {
  return typeof v === 'string' ? v : fail(`${name}() wants a string, not ${typeName(v ?? null)}`);
}

/** A JSON value as rules see it: plain data, nothing callable. */
function fromJson(v: unknown): Value {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'object') return v as Record<string, unknown>;
  return null;
}

function snapshotMember(s: RuleSnapshot, name: string): Value {
  const m = (fn: (args: Value[]) => Value) => new Method(name, fn);
  switch (name) {
    case 'val':
      return m((a) => {
        arity(name, a, 0);
        const v = s.value();
        return v !== null && typeof v === 'object' ? new DataMap() : fromJson(v);
      });
    case 'exists':
      return m((a) => (arity(name, a, 0), s.value() !== null));
    case 'child':
      return m((a) => (arity(name, a, 1), s.child(stringArg(name, a[0]))));
    case 'parent':
      return m((a) => (arity(name, a, 0), s.parent()));
    case 'hasChild':
      return m((a) => (arity(name, a, 1), s.child(stringArg(name, a[0])).value() !== null));
    case 'hasChildren':
      return m((a) => {
        if (a.length === 0) return s.hasChildren();
        arity(name, a, 1);
        const keys = a[0];
        if (!Array.isArray(keys)) return fail('hasChildren() wants a list of names');
        return keys.every((k) => s.child(stringArg(name, k)).value() !== null);
      });
    case 'isString':
      return m((a) => (arity(name, a, 0), typeof s.value() === 'string'));
    case 'isNumber':
      return m((a) => (arity(name, a, 0), typeof s.value() === 'number'));
    case 'isBoolean':
      return m((a) => (arity(name, a, 0), typeof s.value() === 'boolean'));
    case 'getPriority':
      return m((a) => (arity(name, a, 0), fromJson(s.priority())));
    default:
      return fail(`snapshots have no "${name}"`);
  }
}

function stringMember(s: string, name: string): Value {
  const m = (fn: (args: Value[]) => Value) => new Method(name, fn);
  switch (name) {
    case 'length':
      return s.length;
    case 'contains':
      return m((a) => (arity(name, a, 1), s.includes(stringArg(name, a[0]))));
    case 'beginsWith':
      return m((a) => (arity(name, a, 1), s.startsWith(stringArg(name, a[0]))));
    case 'endsWith':
      return m((a) => (arity(name, a, 1), s.endsWith(stringArg(name, a[0]))));
    case 'replace':
      return m((a) => {
        arity(name, a, 2);
        return s.split(stringArg(name, a[0])).join(stringArg(name, a[1]));
      });
    case 'toLowerCase':
      return m((a) => (arity(name, a, 0), s.toLowerCase()));
    case 'toUpperCase':
      return m((a) => (arity(name, a, 0), s.toUpperCase()));
    case 'matches':
      return m((a) => {
        arity(name, a, 1);
        const re = a[0];
        return re instanceof RegExp ? re.test(s) : fail('matches() wants a regular expression');
      });
    default:
      return fail(`strings have no "${name}"`);
  }
}

function member(obj: Value, name: string): Value {
  if (obj instanceof RuleSnapshot) return snapshotMember(obj, name);
  if (typeof obj === 'string') return stringMember(obj, name);
  if (
    obj !== null &&
    typeof obj === 'object' &&
    !(obj instanceof Method) &&
    !(obj instanceof RegExp) &&
    !(obj instanceof DataMap) &&
    !Array.isArray(obj)
  ) {
    // A claim the token does not carry reads as null, as in the database.
    return Object.hasOwn(obj, name) ? fromJson(obj[name]) : null;
  }
  return fail(`cannot read "${name}" of ${typeName(obj)}`);
}

function boolean(v: Value, where: string): boolean {
  return typeof v === 'boolean' ? v : fail(`${where} wants a boolean, not ${typeName(v)}`);
}

function equal(a: Value, b: Value): boolean {
  if (a === null || b === null) return a === b;
  if (typeof a !== 'object' && typeof b !== 'object') return a === b;
  // objects compare as data only through val(); two maps are never equal
  return false;
}

function compare(op: '<' | '<=' | '>' | '>=', a: Value, b: Value): boolean {
  if (!(
    (typeof a === 'number' && typeof b === 'number') ||
    (typeof a === 'string' && typeof b === 'string')
  )) {
    return fail(`cannot compare ${typeName(a)} with ${typeName(b)}`);
  }
  switch (op) {
    case '<':
      return a < b;
    case '<=':
      return a <= b;
    case '>':
      return a > b;
    case '>=':
      return a >= b;
  }
}

function arithmetic(op: '+' | '-' | '*' | '/' | '%', a: Value, b: Value): Value {
  if (op === '+' && typeof a === 'string' && typeof b === 'string') return a + b;
  if (typeof a !== 'number' || typeof b !== 'number') {
    return fail(`cannot apply "${op}" to ${typeName(a)} and ${typeName(b)}`);
  }
  switch (op) {
    case '+':
      return a + b;
    case '-':
      return a - b;
    case '*':
      return a * b;
    case '/':
      return b === 0 ? fail('division by zero') : a / b;
    case '%':
      return b === 0 ? fail('division by zero') : a % b;
  }
}

/** Evaluates a parsed expression; throws RuleEvalError on a fault. */
export function evaluate(e: Expr, env: RuleEnv): Value {
  switch (e.k) {
    case 'lit':
    case 'regex':
      return e.v;
    case 'var': {
      const v = env.vars.get(e.name);
      return v === undefined ? fail(`"${e.name}" is not available here`) : v;
    }
    case 'array':
      return e.items.map((x) => evaluate(x, env));
    case 'member':
      return member(evaluate(e.obj, env), e.name);
    case 'index': {
      const key = evaluate(e.index, env);
      if (typeof key !== 'string') return fail('an index must be a string');
      return member(evaluate(e.obj, env), key);
    }
    case 'call': {
      const callee = evaluate(e.callee, env);
      if (!(callee instanceof Method)) return fail(`${typeName(callee)} is not a method`);
      return callee.fn(e.args.map((x) => evaluate(x, env)));
    }
    case 'unary': {
      const x = evaluate(e.x, env);
      if (e.op === '!') return !boolean(x, '!');
      return typeof x === 'number' ? -x : fail(`cannot negate ${typeName(x)}`);
    }
    case 'cond':
      return boolean(evaluate(e.test, env), '?:') ? evaluate(e.then, env) : evaluate(e.else, env);
    case 'binary': {
      const { op } = e;
      if (op === '&&')
        return boolean(evaluate(e.l, env), '&&') && boolean(evaluate(e.r, env), '&&');
      if (op === '||')
        return boolean(evaluate(e.l, env), '||') || boolean(evaluate(e.r, env), '||');
      const l = evaluate(e.l, env);
      const r = evaluate(e.r, env);
      switch (op) {
        case '==':
        case '===':
          return equal(l, r);
        case '!=':
        case '!==':
          return !equal(l, r);
        case '<':
        case '<=':
        case '>':
        case '>=':
          return compare(op, l, r);
        default:
          return arithmetic(op, l, r);
      }
    }
  }
}

/** True only when the expression evaluates to true without a fault. */
export function holds(e: Expr, env: RuleEnv): boolean {
  try {
    return evaluate(e, env) === true;
  } catch (err) {
    if (err instanceof RuleEvalError) return false;
    throw err;
  }
}
