// The ID tokens the server trusts: JWTs signed with a secret it shares with whoever signs
// devices in (the sandbox's Auth stand-in). The SDK checks nothing cryptographic in an ID
// token, so ours carry an HMAC signature that only the shared secret makes: the server can
// then trust the vendor claims it reads.

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { RulesAuth } from './rules';

export const ID_TOKEN_LIFETIME_S = 3600;

export class TokenError extends Error {
  constructor(
    /** the code the Google endpoints answer with, e.g. INVALID_CUSTOM_TOKEN */
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const b64 = (data: string | Buffer): string => Buffer.from(data).toString('base64url');

export function decodePart(part: string, what: string, code: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw new TokenError(code, `${what} is not base64url JSON`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TokenError(code, `${what} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

export function splitJwt(token: string, code: string): [string, string, string] {
  const parts = token.split('.');
  if (parts.length !== 3) throw new TokenError(code, 'not a JWT (three dot-separated parts)');
  return parts as [string, string, string];
}

export interface IdTokenSubject {
  uid: string;
  claims: Record<string, unknown>;
  /** seconds; kept across refreshes */
  authTime: number;
}

export function issueIdToken(
  subject: IdTokenSubject,
  projectId: string,
  secret: Buffer,
  nowS: number,
): string {
  const header = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = b64(
    JSON.stringify({
      ...subject.claims,
      iss: `https://securetoken.google.com/${projectId}`,
      aud: projectId,
      auth_time: subject.authTime,
      user_id: subject.uid,
      sub: subject.uid,
      iat: nowS,
      exp: nowS + ID_TOKEN_LIFETIME_S,
      firebase: { identities: {}, sign_in_provider: 'custom' },
    }),
  );
  const signature = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

export type IdTokenCheck =
  | { ok: true; auth: NonNullable<RulesAuth>; payload: Record<string, unknown> }
  | { ok: false; status: 'invalid_token' | 'expired_token'; reason: string };

/** Checks an ID token issued by `issueIdToken` with the same secret and project. */
export function checkIdToken(
  token: string,
  projectId: string,
  secret: Buffer,
  nowS: number,
): IdTokenCheck {
  const invalid = (reason: string): IdTokenCheck => ({
    ok: false,
    status: 'invalid_token',
    reason,
  });
  let payload: Record<string, unknown>;
  try {
    const [h, p, signature] = splitJwt(token, 'INVALID_ID_TOKEN');
    const header = decodePart(h, 'header', 'INVALID_ID_TOKEN');
    if (header.alg !== 'HS256') return invalid('unsupported signature algorithm');
    const expected = createHmac('sha256', secret).update(`${h}.${p}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return invalid('bad signature');
    }
    payload = decodePart(p, 'payload', 'INVALID_ID_TOKEN');
  } catch (err) {
    if (err instanceof TokenError) return invalid(err.message);
    throw err;
  }
  if (payload.iss !== `https://securetoken.google.com/${projectId}`) return invalid('wrong issuer');
  if (payload.aud !== projectId) return invalid('wrong audience');
  const { sub, exp, iat } = payload;
  if (typeof sub !== 'string' || sub === '') return invalid('no subject');
  if (typeof exp !== 'number' || typeof iat !== 'number') return invalid('iat and exp required');
  if (iat > nowS + 300) return invalid('issued in the future');
  if (exp <= nowS)
    return { ok: false, status: 'expired_token', reason: 'the ID token has expired' };
  const firebase = payload.firebase as { sign_in_provider?: unknown } | undefined;
  const provider =
    typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : 'custom';
  return { ok: true, auth: { uid: sub, provider, token: payload }, payload };
}
