// The firebase SDK aborts a transaction when its own client sets or updates at, above or
// below the transaction's path while the transaction is out, and after a second such write
// before the database answers it drops the transaction: its promise never settles. So a
// client's transactions and plain writes at related paths take turns; writes among
// themselves, and transactions among themselves, are ordered by the SDK and go on at once.

export type WriteKind = 'write' | 'transaction';

export type WriteTurns = <T>(kind: WriteKind, path: string, run: () => Promise<T>) => Promise<T>;

export function writeTurns(): WriteTurns {
  const pending = new Set<{ kind: WriteKind; path: string[]; done: Promise<unknown> }>();
  return (kind, path, run) => {
    const at = path.split('/').filter((s) => s !== '');
    const before = [...pending]
      .filter((p) => p.kind !== kind && related(p.path, at))
      .map((p) => p.done.catch(() => undefined));
    const done = before.length === 0 ? run() : Promise.all(before).then(run);
    const entry = { kind, path: at, done };
    pending.add(entry);
    const leave = () => pending.delete(entry);
    done.then(leave, leave);
    return done;
  };
}

/** The same path, or one above the other. */
function related(a: string[], b: string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}
