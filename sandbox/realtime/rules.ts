// Database security rules in the format the Firebase CLI deploys (database.rules.json),
// evaluated as the database does: a read or write granted at a location cannot be taken
// back below it; every .validate on the written data (and above it) must pass; the
// locations of one multi-path update are judged together against the final tree.

import { readFile } from 'node:fs/promises';
import type { Expr, RuleEnv } from './rulesExpression';
import {
  PRIORITY,
  childKeys,
  hasChildren,
  newMap,
  priorityOf,
  withPriority,
  type Json,
} from './tree';
import {
  RuleSnapshot,
  RuleSyntaxError,
  holds,
  parseExpression,
  variablesOf,
} from './rulesExpression';

/** Who is asking: null for a client that has not signed in. */
export type RulesAuth = {
  uid: string;
  provider: string;
  /** every claim of the ID token, custom claims included */
  token: Record<string, unknown>;
} | null;

export type Decision = { allowed: true } | { allowed: false; reason: string };

export interface WriteRequest {
  /** Each location written, as path segments; an update has one per key. */
  locations: readonly (readonly string[])[];
  /** The tree before the write. */
  oldRoot: unknown;
  /** The tree after the whole write, server values resolved. */
  newRoot: unknown;
}

type Rule = { constant: boolean } | { expr: Expr; source: string };

interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

const KNOWN = new Set(['.read', '.write', '.validate', '.indexOn']);
const GLOBALS = ['auth', 'root', 'data', 'now'];

export class RulesFileError extends Error {}

function compileRule(value: unknown, kind: string, where: string, scope: Set<string>): Rule {
  if (typeof value === 'boolean') return { constant: value };
  if (typeof value !== 'string')
    throw new RulesFileError(`${where}/${kind}: a rule is a boolean or a text`);
  let expr: Expr;
  try {
    expr = parseExpression(value);
  } catch (err) {
    if (err instanceof RuleSyntaxError)
      throw new RulesFileError(`${where}/${kind}: ${err.message}`);
    throw err;
  }
  for (const name of variablesOf(expr)) {
    const allowed =
      scope.has(name) || GLOBALS.includes(name) || (name === 'newData' && kind !== '.read');
    if (!allowed) throw new RulesFileError(`${where}/${kind}: unknown variable "${name}"`);
  }
  return { expr, source: value };
}

function compileNode(raw: unknown, where: string, scope: Set<string>): RuleNode {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new RulesFileError(`${where}: expected an object of rules`);
  }
  const node: RuleNode = { children: new Map() };
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (key.startsWith('.')) {
      if (!KNOWN.has(key)) throw new RulesFileError(`${where}: unknown rule "${key}"`);
      if (key === '.indexOn') {
        // only speeds up queries in the real database
        const ok =
          typeof value === 'string' ||
          (Array.isArray(value) && value.every((v) => typeof v === 'string'));
        if (!ok) throw new RulesFileError(`${where}/.indexOn: a name or a list of names`);
        continue;
      }
      const rule = compileRule(value, key, where, scope);
      if (key === '.read') node.read = rule;
      else if (key === '.write') node.write = rule;
      else node.validate = rule;
    } else if (key.startsWith('$')) {
      if (node.wildcard)
        throw new RulesFileError(`${where}: two wildcards ("${node.wildcard.name}", "${key}")`);
      if (scope.has(key))
        throw new RulesFileError(`${where}: wildcard "${key}" used twice on one path`);
      const inner = new Set(scope).add(key);
      node.wildcard = { name: key, node: compileNode(value, `${where}/${key}`, inner) };
    } else {
      node.children.set(key, compileNode(value, `${where}/${key}`, scope));
    }
  }
  return node;
}

/** The rule node for each step of a path, with the wildcard values bound on the way. */
interface Step {
  node: RuleNode;
  vars: Map<string, string>;
}

function childStep(step: Step, key: string): Step | undefined {
  const named = step.node.children.get(key);
  if (named) return { node: named, vars: step.vars };
  const w = step.node.wildcard;
  if (!w) return undefined;
  return { node: w.node, vars: new Map(step.vars).set(w.name, key) };
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

function valueAt(tree: unknown, path: readonly string[]): unknown {
  return new RuleSnapshot(tree, path).value();
}

/** The node as stored (priority included), to tell whether a write changed it. */
function nodeAt(tree: unknown, path: readonly string[]): unknown {
  return new RuleSnapshot(tree, path).node();
}

/** A write of "x/.priority" changes x, and is judged there. */
function nodeOf(location: readonly string[]): readonly string[] {
  return location[location.length - 1] === PRIORITY ? location.slice(0, -1) : location;
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isMap(a) || !isMap(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && sameJson(a[k], b[k]));
}

const show = (path: readonly string[]): string => `/${path.join('/')}`;

/** Does any read rule at or below `node` look at stored data (root or data)? */
function readsStoredData(node: RuleNode): boolean {
  const read = node.read;
  if (read && 'expr' in read) {
    const names = variablesOf(read.expr);
    if (names.has('root') || names.has('data')) return true;
  }
  for (const child of node.children.values()) if (readsStoredData(child)) return true;
  return node.wildcard ? readsStoredData(node.wildcard.node) : false;
}

export class DatabaseRules {
  /** Reads may turn on stored data, so a write can end a live listen's right to it. */
  readonly readsData: boolean;

  private constructor(private readonly top: RuleNode) {
    this.readsData = readsStoredData(top);
  }

  /** Parses a rules file's text; a RulesFileError names the faulty rule. */
  static parse(text: string): DatabaseRules {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (err) {
      throw new RulesFileError(`not JSON: ${(err as Error).message}`);
    }
    if (!isMap(json) || !isMap(json.rules) || Object.keys(json).length !== 1) {
      throw new RulesFileError('expected {"rules": {...}}');
    }
    return new DatabaseRules(compileNode(json.rules, '', new Set()));
  }

  private env(
    auth: RulesAuth,
    step: Step,
    root: unknown,
    path: readonly string[],
    now: number,
    newRoot?: unknown,
  ): RuleEnv {
    const vars = new Map<string, unknown>([
      ['auth', auth],
      ['root', new RuleSnapshot(root, [])],
      ['data', new RuleSnapshot(root, path)],
      ['now', now],
    ]);
    if (newRoot !== undefined) vars.set('newData', new RuleSnapshot(newRoot, path));
    for (const [k, v] of step.vars) vars.set(k, v);
    return { vars } as RuleEnv;
  }

  private passes(rule: Rule | undefined, env: () => RuleEnv): boolean {
    if (rule === undefined) return false;
    if ('constant' in rule) return rule.constant;
    return holds(rule.expr, env());
  }

  /** May this client read the location (and so everything below it)? */
  canRead(auth: RulesAuth, location: readonly string[], root: unknown, now: number): Decision {
    const path = nodeOf(location);
    let step: Step | undefined = { node: this.top, vars: new Map() };
    for (let depth = 0; step !== undefined; depth++) {
      const here = path.slice(0, depth);
      const s: Step = step;
      if (this.passes(s.node.read, () => this.env(auth, s, root, here, now)))
        return { allowed: true };
      if (depth === path.length) break;
      step = childStep(s, path[depth]!);
    }
    return { allowed: false, reason: `read denied at ${show(path)}` };
  }

  /** May this client make this write (a set, an update, or an on-disconnect one)? */
  canWrite(auth: RulesAuth, write: WriteRequest, now: number): Decision {
    const { oldRoot, newRoot } = write;
    const env = (s: Step, path: readonly string[]) => () =>
      this.env(auth, s, oldRoot, path, now, newRoot);
    const writable = (s: Step, path: readonly string[]): boolean =>
      this.passes(s.node.write, env(s, path));

    // Below a location without a grant above it, every changed child needs its own grant.
    const grantedBelow = (step: Step | undefined, path: string[]): boolean => {
      if (step === undefined) return false;
      if (writable(step, path)) return true;
      const before = nodeAt(oldRoot, path) as Json;
      const after = nodeAt(newRoot, path) as Json;
      if (!hasChildren(before) && !hasChildren(after)) return false;
      const keys = new Set([...childKeys(before), ...childKeys(after)]);
      let changed = false;
      for (const key of keys) {
        const p = [...path, key];
        if (sameJson(nodeAt(oldRoot, p), nodeAt(newRoot, p))) continue;
        changed = true;
        if (!grantedBelow(childStep(step, key), p)) return false;
      }
      return changed;
    };

    const validated = new Set<string>();
    const validate = (s: Step, path: readonly string[]): string | undefined => {
      const id = show(path);
      if (validated.has(id)) return undefined;
      validated.add(id);
      if (valueAt(newRoot, path) === null || s.node.validate === undefined) return undefined;
      return this.passes(s.node.validate, env(s, path)) ? undefined : `validation failed at ${id}`;
    };
    const validateBelow = (s: Step, path: string[]): string | undefined => {
      const fault = validate(s, path);
      if (fault) return fault;
      for (const key of childKeys(nodeAt(newRoot, path) as Json)) {
        const next = childStep(s, key);
        if (next === undefined) continue;
        const inner = validateBelow(next, [...path, key]);
        if (inner) return inner;
      }
      return undefined;
    };

    // Permission for every location first, so a refusal reads as one.
    const chains: Array<{ location: readonly string[]; ancestors: Step[]; step?: Step }> = [];
    for (const location of write.locations.map(nodeOf)) {
      const ancestors: Step[] = [];
      let step: Step | undefined = { node: this.top, vars: new Map() };
      let granted = false;
      for (let depth = 0; depth < location.length && step !== undefined; depth++) {
        const s: Step = step;
        ancestors.push(s);
        if (!granted && writable(s, location.slice(0, depth))) granted = true;
        step = childStep(s, location[depth]!);
      }
      if (!granted && !grantedBelow(step, [...location])) {
        return { allowed: false, reason: `write denied at ${show(location)}` };
      }
      chains.push({ location, ancestors, step });
    }
    for (const { location, ancestors, step } of chains) {
      for (const [depth, s] of ancestors.entries()) {
        const fault = validate(s, location.slice(0, depth));
        if (fault) return { allowed: false, reason: fault };
      }
      const fault = step && validateBelow(step, [...location]);
      if (fault) return { allowed: false, reason: fault };
    }
    return { allowed: true };
  }
}

/** The rules in a file; undefined when there is no such file (the database stays open). */
export async function readRulesFile(file: string): Promise<DatabaseRules | undefined> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  try {
    return DatabaseRules.parse(text);
  } catch (err) {
    if (err instanceof RulesFileError) throw new RulesFileError(`${file}: ${err.message}`);
    throw err;
  }
}

/**
 * The tree after writing each value at its path, leaving `root` untouched: what a write
 * request's `newRoot` is. Values are stored JSON (server values already resolved); null or
 * an empty map deletes, parents left empty go too, and "x/.priority" sets x's priority.
 */
export function treeAfter(
  root: unknown,
  writes: ReadonlyArray<readonly [readonly string[], unknown]>,
): unknown {
  let next = root as Json;
  for (const [path, value] of writes) next = setCopy(next, path, 0, value as Json);
  return next;
}

/** A copy of a map's own keys without a prototype, so "__proto__" stays a plain key. */
function copyMap(node: Json): Record<string, Json> {
  const copy = newMap();
  if (hasChildren(node)) return Object.assign(copy, node);
  // a leaf written below becomes a map, keeping its priority
  const p = priorityOf(node);
  if (p !== null) copy[PRIORITY] = p;
  return copy;
}

function setCopy(node: Json, path: readonly string[], depth: number, value: Json): Json {
  if (depth === path.length) return isMap(value) && Object.keys(value).length === 0 ? null : value;
  const key = path[depth]!;
  if (key === PRIORITY && depth === path.length - 1) {
    if (node === null) return null;
    return withPriority(hasChildren(node) ? copyMap(node) : node, value);
  }
  const copy = copyMap(node);
  const child = setCopy(
    Object.hasOwn(copy, key) ? (copy[key] ?? null) : null,
    path,
    depth + 1,
    value,
  );
  if (child === null) delete copy[key];
  else copy[key] = child;
  return childKeys(copy).length === 0 ? null : copy;
}
