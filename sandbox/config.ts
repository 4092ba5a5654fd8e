// The secrets of a sandbox run: every token, key and secret is fresh for this process and
// known only to the stand-ins and the counter server in front of them.
import { createHmac, randomBytes, randomInt } from 'node:crypto';

export interface Secrets {
  paymentAccessToken: string;
  smsToken: string;
  postcodeKey: string;
  orderEditSecret: string;
  orderEditCookie: string;
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const LOWER_ALNUM = 'abcdefghijklmnopqrstuvwxyz0123456789';

export function randomText(length: number, alphabet = ALNUM): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

const b64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/**
 * A JSON Web Token of exactly 152 characters: the header and signature segments have fixed
 * lengths (36 and 43), so the claims are sized to 53 bytes (71 characters).
 */
export function makeAccessToken(nowSeconds: number): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const start = `{"sub":"sandbox","iat":${nowSeconds},"jti":"`;
  const jtiLength = 53 - start.length - 2;
  const claims = b64url(`${start}${randomText(Math.max(1, jtiLength), LOWER_ALNUM)}"}`);
  const signature = createHmac('sha256', randomBytes(32))
    .update(`${head}.${claims}`)
    .digest('base64url');
  return `${head}.${claims}.${signature}`;
}

export function makeSecrets(nowMs: number): Secrets {
  return {
    paymentAccessToken: makeAccessToken(Math.floor(nowMs / 1000)),
    smsToken: randomText(64),
    postcodeKey: `ak_${randomText(29, LOWER_ALNUM)}`,
    orderEditSecret: randomText(32),
    orderEditCookie: randomBytes(16).toString('hex'),
  };
}
