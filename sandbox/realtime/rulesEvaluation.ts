// Evaluating a parsed rule expression against the variables its rule is given: values,
// the members and methods of snapshots and strings, operators. A fault throws
// RuleEvalError, and the rule then counts as false.

import type { Expr } from './rulesExpression';
import { PRIORITY, childKeys, hasChildren, plainValue, priorityOf, type Json } from './tree';

/** A fault while evaluating: the rule then counts as false, as the database does. */
export class RuleEvalError extends Error {}

/** A read-only view of one location of a JSON tree, as rules see `data`, `newData` and `root`. */
export class RuleSnapshot {
  /**
   * A snapshot keeps the whole tree and a path instead of the node itself. That is what lets
   * parent() go up again, and child() and parent() share the same tree without copying it.
   */
  constructor(
    readonly tree: unknown,
    readonly path: readonly string[],
  ) {}

  /** The node as stored: a leaf with a priority is still wrapped, a map keeps ".priority". */
  node(): unknown {
    let v: unknown = this.tree;
    for (const key of this.path) {
      // At this point v is the node that owns the priority, so the path a/.priority gives the
      // priority of a. Keys after ".priority" are ignored.
      if (key === PRIORITY) return priorityOf(v as Json);
      // A path through a leaf or a missing key ends in null. The own-property test keeps a key
      // such as "toString" from finding an inherited member.
      if (!hasChildren(v as Json) || !Object.hasOwn(v as object, key)) return null;
      v = (v as Record<string, unknown>)[key];
    }
    // Only undefined and null become null; 0, false and '' are real data and stay.
    return v ?? null;
  }

  /** The node's data: a wrapped leaf is its leaf. */
  value(): unknown {
    return plainValue(this.node() as Json);
  }

  child(relative: string): RuleSnapshot {
    // Empty segments are dropped, so '/a//b' means 'a/b' and '' means this same location.
    const keys = relative.split('/').filter((k) => k !== '');
    return new RuleSnapshot(this.tree, [...this.path, ...keys]);
  }

  parent(): RuleSnapshot {
    // A fault rather than null, so a rule that climbs too far counts as false even if it is
    // written as a negation.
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

/**
 * A member that can be called, already bound to its snapshot or string. The call branch of
 * evaluate() accepts nothing else, so a JavaScript function is never callable from a rule.
 */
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
  /**
   * A name that is not in the map is a fault, while a name mapped to null is a usable value. A
   * variable that may be absent must therefore be stored as null, not left out or undefined.
   */
  vars: ReadonlyMap<string, Value>;
}

/**
 * The specific tests come before typeof, which would answer 'object' for null, snapshots, methods,
 * maps, regexes and arrays alike.
 */
const typeName = (v: Value): string => {
  if (v === null) return 'null';
  if (v instanceof RuleSnapshot) return 'snapshot';
  if (v instanceof Method) return 'method';
  if (v instanceof DataMap) return 'map';
  if (v instanceof RegExp) return 'regex';
  if (Array.isArray(v)) return 'array';
  return typeof v;
};

/**
 * Returning never lets callers use this inside an expression, and lets the compiler narrow the
 * type on the other branch.
 */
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
  // The object is passed on uncopied and its contents are not checked here. member() runs fromJson
  // again on what it reads, so nested values are converted one step at a time.
  if (typeof v === 'object') return v as Record<string, unknown>;
  return null;
}

function snapshotMember(s: RuleSnapshot, name: string): Value {
  // The handlers below use the comma operator: arity() runs first and throws on a wrong count,
  // then the second part is the result. Reading data.exists without parentheses gives the Method,
  // which is not a boolean and cannot grant.
  const m = (fn: (args: Value[]) => Value) => new Method(name, fn);
  switch (name) {
    case 'val':
      return m((a) => {
        arity(name, a, 0);
        const v = s.value();
        // Each call makes a new DataMap. For a node with children, val() != null is true, yet
        // data.val() === data.val() is false.
        return v !== null && typeof v === 'object' ? new DataMap() : fromJson(v);
      });
    case 'exists':
      return m((a) => (arity(name, a, 0), s.value() !== null));
    case 'child':
      return m((a) => (arity(name, a, 1), s.child(stringArg(name, a[0]))));
    case 'parent':
      return m((a) => (arity(name, a, 0), s.parent()));
    case 'hasChild':
      // Resolved through child(), so a path such as 'a/n' works as well as a single name.
      return m((a) => (arity(name, a, 1), s.child(stringArg(name, a[0])).value() !== null));
    case 'hasChildren':
      return m((a) => {
        // Without an argument one child is enough; with a list each name must exist. An empty list
        // is therefore true even for a node without children.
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
      // A plain number, not a method: $key.length is right, and $key.length() is a fault.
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
        // Replaces each occurrence and takes the search text literally: 'a.b.c' with '.' and '_'
        // gives 'a_b_c'. String.replace with a text would change only the first.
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
        // The match may be anywhere in the string unless the pattern has anchors. The RegExp
        // object lives in the parsed tree and is reused, so a g flag would carry lastIndex from
        // one evaluation to the next.
        return re instanceof RegExp ? re.test(s) : fail('matches() wants a regular expression');
      });
    default:
      return fail(`strings have no "${name}"`);
  }
}

function member(obj: Value, name: string): Value {
  if (obj instanceof RuleSnapshot) return snapshotMember(obj, name);
  if (typeof obj === 'string') return stringMember(obj, name);
  // What passes this test is plain JSON data such as auth or its token. Methods, regexes, maps and
  // arrays have no readable members and fall through to the fault.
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

/**
 * There is no truthiness in rules: 1 && true is a fault, not true.
 */
function boolean(v: Value, where: string): boolean {
  return typeof v === 'boolean' ? v : fail(`${where} wants a boolean, not ${typeName(v)}`);
}

function equal(a: Value, b: Value): boolean {
  // Null comes first because typeof null is 'object'. Without this line null == null would reach
  // the final return and be false.
  if (a === null || b === null) return a === b;
  if (typeof a !== 'object' && typeof b !== 'object') return a === b;
  // objects compare as data only through val(); two maps are never equal
  return false;
}

function compare(op: '<' | '<=' | '>' | '>=', a: Value, b: Value): boolean {
  // Both sides must be numbers or both strings. Strings compare by UTF-16 code units, so 'B' < 'a'
  // is true.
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
  // Joining needs two strings; 'a' + 1 is a fault, not 'a1'.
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
      // JavaScript would give Infinity or NaN here, and Infinity could satisfy a comparison such
      // as x > 1.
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
      // Tests for undefined only, so a variable that holds null is returned as null.
      return v === undefined ? fail(`"${e.name}" is not available here`) : v;
    }
    case 'array':
      return e.items.map((x) => evaluate(x, env));
    case 'member':
      return member(evaluate(e.obj, env), e.name);
    case 'index': {
      const key = evaluate(e.index, env);
      if (typeof key !== 'string') return fail('an index must be a string');
      // Same lookup as the dot form, so auth.token['admin'] equals auth.token.admin, and a key
      // computed at run time works too.
      return member(evaluate(e.obj, env), key);
    }
    case 'call': {
      const callee = evaluate(e.callee, env);
      // Checked before the arguments are evaluated, so calling a non-method is the fault reported
      // even when an argument would fail as well.
      if (!(callee instanceof Method)) return fail(`${typeName(callee)} is not a method`);
      return callee.fn(e.args.map((x) => evaluate(x, env)));
    }
    case 'unary': {
      const x = evaluate(e.x, env);
      if (e.op === '!') return !boolean(x, '!');
      return typeof x === 'number' ? -x : fail(`cannot negate ${typeName(x)}`);
    }
    case 'cond':
      // Only the chosen branch is evaluated; a fault in the other one does not matter.
      return boolean(evaluate(e.test, env), '?:') ? evaluate(e.then, env) : evaluate(e.else, env);
    case 'binary': {
      const { op } = e;
      // Handled before both sides are evaluated, to keep short-circuiting: false && undefinedThing
      // is false without a fault. When the right side is reached it must be a boolean too, so true
      // && 1 is a fault.
      if (op === '&&')
        return boolean(evaluate(e.l, env), '&&') && boolean(evaluate(e.r, env), '&&');
      if (op === '||')
        return boolean(evaluate(e.l, env), '||') || boolean(evaluate(e.r, env), '||');
      const l = evaluate(e.l, env);
      const r = evaluate(e.r, env);
      switch (op) {
        case '==':
        case '===':
          // Both spellings behave the same, and equal() converts nothing: 1 == '1' is false.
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
    // Compares with true itself, so a rule that yields 'yes' or 1 does not grant.
    return evaluate(e, env) === true;
  } catch (err) {
    if (err instanceof RuleEvalError) return false;
    // Other errors come from the program and not from the rule, so they are passed on instead of
    // looking like a refusal.
    throw err;
  }
}
