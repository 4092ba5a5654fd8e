// What the local realtime server asks before it serves a connection: who signed in (the
// `auth`/`gauth`/`unauth` frames), whether a read or a write is allowed under the rules,
// and which live listens a changed or expired sign-in no longer covers. Without rules
// everything is allowed, as before.

import { timingSafeEqual } from 'node:crypto';
import type { IdTokenCheck } from './idTokens';
import type { Decision, DatabaseRules, RulesAuth } from './rules';
import { treeAfter } from './rules';

export interface GuardOptions {
  /** undefined: no rules file, the database is open */
  rules: DatabaseRules | undefined;
  /** the Auth stand-in's check of an ID token */
  verifyIdToken: (token: string) => IdTokenCheck;
  /** A credential that signs in with admin rights (the sandbox's own stand-ins). */
  adminCredential?: string;
  now?: () => number;
}

export type SignInAnswer =
  { status: 'ok' } | { status: 'invalid_token' | 'expired_token'; message: string };

/** One connection's sign-in state; the server keeps one per socket. */
export interface ConnectionGuard {
  /** `auth` and `gauth` frames: `b.cred`. A refusal leaves the connection signed out. */
  signIn(cred: unknown): SignInAnswer;
  /** `unauth` frame. */
  signOut(): void;
  /** the rules' `auth` (null when signed out; admin connections are not judged) */
  readonly auth: RulesAuth;
  readonly admin: boolean;
  /** Seconds since the epoch when the current ID token expires; undefined when signed out. */
  readonly expiresAt: number | undefined;
  /** True once the token has expired: push `ac` {s:"expired_token"} and sign out. */
  expired(): boolean;
  mayRead(path: readonly string[], root: unknown): Decision;
  /**
   * A set (one entry, relative path []) or an update (one entry per key) at `base`,
   * values already resolved, judged against the tree as it stands before the write.
   */
  mayWrite(
    base: readonly string[],
    entries: ReadonlyArray<readonly [readonly string[], unknown]>,
    oldRoot: unknown,
  ): Decision;
  /** Whether a write of stored data can change what this connection may read. */
  readonly readsData: boolean;
  /** The listens (paths) this connection may no longer read: push `c` for each. */
  lostListens(paths: ReadonlyArray<readonly string[]>, root: unknown): Array<readonly string[]>;
}

const ALLOWED: Decision = { allowed: true };

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function connectionGuard(options: GuardOptions): ConnectionGuard {
  const now = options.now ?? (() => Date.now());
  let auth: RulesAuth = null;
  let admin = false;
  let expiresAt: number | undefined;

  const signOut = () => {
    auth = null;
    admin = false;
    expiresAt = undefined;
  };

  return {
    get auth() {
      return auth;
    },
    get admin() {
      return admin;
    },
    get expiresAt() {
      return expiresAt;
    },
    get readsData() {
      return !admin && (options.rules?.readsData ?? false);
    },
    signIn(cred) {
      signOut();
      if (typeof cred !== 'string' || cred === '') {
        return { status: 'invalid_token', message: 'no credential' };
      }
      if (options.adminCredential && sameText(cred, options.adminCredential)) {
        admin = true;
        return { status: 'ok' };
      }
      const check = options.verifyIdToken(cred);
      if (!check.ok) return { status: check.status, message: check.reason };
      auth = check.auth;
      const exp = check.payload.exp;
      expiresAt = typeof exp === 'number' ? exp : undefined;
      return { status: 'ok' };
    },
    signOut,
    expired() {
      if (expiresAt === undefined || expiresAt > now() / 1000) return false;
      signOut();
      return true;
    },
    mayRead(path, root) {
      if (!options.rules || admin) return ALLOWED;
      return options.rules.canRead(auth, path, root, now());
    },
    mayWrite(base, entries, oldRoot) {
      if (!options.rules || admin) return ALLOWED;
      const writes = entries.map(([rel, value]) => [[...base, ...rel], value] as const);
      return options.rules.canWrite(
        auth,
        { locations: writes.map(([p]) => p), oldRoot, newRoot: treeAfter(oldRoot, writes) },
        now(),
      );
    },
    lostListens(paths, root) {
      if (!options.rules || admin) return [];
      return paths.filter((p) => !options.rules!.canRead(auth, p, root, now()).allowed);
    },
  };
}
