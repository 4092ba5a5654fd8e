import { describe, expect, it } from 'vitest';
import { checkIdToken, issueIdToken } from './idTokens';
import { connectionGuard } from './guard';
import { DatabaseRules } from './rules';

const PROJECT = 'p';
const SECRET = Buffer.alloc(32, 1);
const rules = DatabaseRules.parse(
  JSON.stringify({
    rules: {
      own: {
        $v: { '.read': 'auth.token.vendorId === $v', '.write': 'auth.token.vendorId === $v' },
      },
    },
  }),
);

function setup(
  options: { rules?: DatabaseRules | undefined; adminCredential?: string } = { rules },
) {
  let ms = 1_800_000_000_000;
  const guard = connectionGuard({
    rules: options.rules,
    adminCredential: options.adminCredential,
    verifyIdToken: (t) => checkIdToken(t, PROJECT, SECRET, Math.floor(ms / 1000)),
    now: () => ms,
  });
  const token = (claims: object) =>
    issueIdToken(
      { uid: 'd1', claims: { ...claims }, authTime: 0 },
      PROJECT,
      SECRET,
      Math.floor(ms / 1000),
    );
  return { guard, token, advance: (by: number) => (ms += by) };
}

describe('connectionGuard', () => {
  it('follows the sign-in of its connection', () => {
    const { guard, token } = setup();
    expect(guard.mayRead(['own', 'a'], null).allowed).toBe(false);
    expect(guard.signIn(token({ vendorId: 'a' }))).toEqual({ status: 'ok' });
    expect(guard.auth?.uid).toBe('d1');
    expect(guard.mayRead(['own', 'a'], null).allowed).toBe(true);
    expect(guard.mayWrite(['own'], [[['a', 'x'], 1]], null).allowed).toBe(true);
    expect(
      guard.mayWrite(
        ['own'],
        [
          [['a', 'x'], 1],
          [['b', 'x'], 1],
        ],
        null,
      ).allowed,
    ).toBe(false);
    guard.signOut();
    expect(guard.mayRead(['own', 'a'], null).allowed).toBe(false);
  });

  it('a refused sign-in leaves the connection signed out, not as it was', () => {
    const { guard, token } = setup();
    guard.signIn(token({ vendorId: 'a' }));
    expect(guard.signIn('forged')).toMatchObject({ status: 'invalid_token' });
    expect(guard.auth).toBeNull();
    expect(guard.signIn(undefined)).toMatchObject({ status: 'invalid_token' });
  });

  it('reports the expiry once, signs out, and names the listens it no longer covers', () => {
    const { guard, token, advance } = setup();
    guard.signIn(token({ vendorId: 'a' }));
    const listens = [
      ['own', 'a'],
      ['own', 'a', 'deep'],
    ];
    expect(guard.lostListens(listens, null)).toEqual([]);
    advance(3_599_000);
    expect(guard.expired()).toBe(false);
    advance(1_000);
    expect(guard.expired()).toBe(true);
    expect(guard.expired()).toBe(false);
    expect(guard.lostListens(listens, null)).toEqual(listens);
    // an expired token offered again is answered so the SDK fetches a fresh one
    expect(guard.signIn(token({ vendorId: 'a' }))).toEqual({ status: 'ok' });
  });

  it('answers expired_token for a token past its hour', () => {
    const { guard, token, advance } = setup();
    const old = token({ vendorId: 'a' });
    advance(3_600_000);
    expect(guard.signIn(old)).toMatchObject({ status: 'expired_token' });
  });

  it('lets everything through without rules, and for the admin credential', () => {
    const open = setup({ rules: undefined }).guard;
    expect(open.mayRead([], null).allowed).toBe(true);
    expect(open.mayWrite([], [[[], null]], { a: 1 }).allowed).toBe(true);
    const withAdmin = setup({ rules, adminCredential: 'sandbox-admin-secret' }).guard;
    expect(withAdmin.signIn('sandbox-admin-secret')).toEqual({ status: 'ok' });
    expect(withAdmin.admin).toBe(true);
    expect(withAdmin.mayWrite(['own', 'b'], [[[], 1]], null).allowed).toBe(true);
    expect(withAdmin.signIn('sandbox-admin-secreT')).toMatchObject({ status: 'invalid_token' });
    expect(withAdmin.admin).toBe(false);
  });
});
