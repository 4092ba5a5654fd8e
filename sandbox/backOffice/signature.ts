// The X-OV-Signature check of the order-edit requests: HMAC-SHA256 (lowercase hex) under
// the host's first label followed by the shared secret.
import { createHmac } from 'node:crypto';
import { HttpError, sameSecret } from '../http';

export function signingKey(host: string, secret: string): string {
  const dot = host.indexOf('.');
  return (dot < 0 ? host : host.slice(0, dot)) + secret;
}

export function sign(message: string | Buffer, key: string): string {
  return createHmac('sha256', Buffer.from(key, 'utf8')).update(message).digest('hex');
}

/** 403 unless `given` is the signature of `message` under `key`. */
export function checkSignature(given: string | undefined, message: string | Buffer, key: string) {
  if (given === undefined || given === '') throw new HttpError(403, 'X-OV-Signature missing');
  if (!sameSecret(given, sign(message, key)))
    throw new HttpError(403, 'X-OV-Signature is not valid');
}
