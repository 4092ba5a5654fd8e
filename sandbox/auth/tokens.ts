// The tokens of the Auth stand-in: custom tokens as firebase-admin mints them against an
// emulator (unsigned JWTs), and the ID tokens this stand-in issues. The SDK checks nothing
// cryptographic in an ID token, so ours carry an HMAC signature that only the stand-in's
// secret makes: the realtime server can then trust the vendor claims it reads.

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { RulesAuth } from '../realtime/rules';

export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
export const EMULATOR_SERVICE_ACCOUNT = 'firebase-auth-emulator@example.com';
export const ID_TOKEN_LIFETIME_S = 3600;

/** Claim names Firebase keeps for itself; a custom token may not set them. */
const RESERVED = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'firebase',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'user_id',
]);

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

function decodePart(part: string, what: string, code: string): Record<string, unknown> {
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

function splitJwt(token: string, code: string): [string, string, string] {
  const parts = token.split('.');
  if (parts.length !== 3) throw new TokenError(code, 'not a JWT (three dot-separated parts)');
  return parts as [string, string, string];
}

export interface CustomTokenContent {
  uid: string;
  claims: Record<string, unknown>;
}

/**
 * A custom token from firebase-admin in emulator mode: unsigned, for the emulator
 * audience, not expired. `nowS` is the time in seconds.
 */
export function readCustomToken(token: string, nowS: number): CustomTokenContent {
  const code = 'INVALID_CUSTOM_TOKEN';
  const [h, p, signature] = splitJwt(token, code);
  const header = decodePart(h, 'header', code);
  if (header.alg !== 'none' || signature !== '') {
    throw new TokenError(code, 'only unsigned custom tokens (alg "none") are accepted here');
  }
  const payload = decodePart(p, 'payload', code);
  if (payload.aud !== CUSTOM_TOKEN_AUDIENCE)
    throw new TokenError('INVALID_CUSTOM_TOKEN', 'wrong audience');
  const { uid, exp, iat, claims } = payload;
  if (typeof uid !== 'string' || uid === '' || uid.length > 128) {
    throw new TokenError(code, 'uid must be a text of 1 to 128 characters');
  }
  if (typeof exp !== 'number' || typeof iat !== 'number')
    throw new TokenError(code, 'iat and exp required');
  if (exp <= nowS) throw new TokenError(code, 'the custom token has expired');
  if (iat > nowS + 300) throw new TokenError(code, 'the custom token was issued in the future');
  if (
    claims !== undefined &&
    (claims === null || typeof claims !== 'object' || Array.isArray(claims))
  ) {
    throw new TokenError(code, 'claims must be an object');
  }
  const custom = (claims ?? {}) as Record<string, unknown>;
  for (const name of Object.keys(custom)) {
    if (RESERVED.has(name)) throw new TokenError(code, `claim "${name}" is reserved`);
  }
  return { uid, claims: custom };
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
