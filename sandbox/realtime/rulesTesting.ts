// Write requests built from a set, an update or a remove, for the rules engine's tests.
import type { WriteRequest } from './rules';
import { treeAfter } from './rules';

export const NOW = 1_767_139_200_000;

export type Op =
  | { set: string; value: unknown }
  | { update: string; values: Record<string, unknown> }
  | { remove: string };

/**
 * Empty parts are dropped, so "/a//b/" gives ["a", "b"] and "/" gives an empty path.
 */
export const segments = (p: string) => p.split('/').filter((s) => s !== '');

/**
 * Reduces each operation to path and value pairs. A remove writes null; an update of "/own" with
 * key "a/q" yields the location ["own", "a", "q"].
 */
export function request(op: Op, root: unknown): WriteRequest {
  let writes: Array<[string[], unknown]>;
  if ('set' in op) writes = [[segments(op.set), op.value]];
  else if ('remove' in op) writes = [[segments(op.remove), null]];
  else {
    const base = segments(op.update);
    writes = Object.entries(op.values).map(([rel, v]) => [[...base, ...segments(rel)], v]);
  }
  return { locations: writes.map(([p]) => p), oldRoot: root, newRoot: treeAfter(root, writes) };
}
