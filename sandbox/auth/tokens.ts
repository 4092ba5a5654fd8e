// The custom tokens the Auth stand-in signs devices in with, as firebase-admin mints them
// against an emulator (unsigned JWTs). The ID tokens it issues in return are the realtime
// server's own (`issueIdToken`), so that the server can check them.

import { TokenError, decodePart, splitJwt } from '@orvento/realtime-server';

export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
export const EMULATOR_SERVICE_ACCOUNT = 'firebase-auth-emulator@example.com';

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
