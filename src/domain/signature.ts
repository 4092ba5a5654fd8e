// Signed order-edit requests. The back office checks an HMAC-SHA256 over the exact JSON
// text under a key made of the host's first label and a shared secret. The secret is
// configuration handed in by the caller; it must never be written into source or logs.
import { lenientReal } from './lenient';
import { orderToJson } from './order';
import type { Order } from './order';
import { stringifyJson } from './json';
import { roundHalfAwayFromZero } from './prices';

export const SIGNATURE_HEADER = 'X-OV-Signature';

/** The signing key text: the host up to its first "." (all of it when it has none), then the secret. */
export function signatureKey(host: string, sharedSecret: string): string {
  // An empty secret would sign with the host label alone, which anyone can compute.
  if (sharedSecret.trim() === '') throw new Error('order-edit signing secret is not configured');
  const dot = host.indexOf('.');
  return (dot < 0 ? host : host.slice(0, dot)) + sharedSecret;
}

/** HMAC-SHA256 of the UTF-8 message under the UTF-8 key, as 64 lowercase hex digits. */
export async function signHmacSha256Hex(message: string, key: string): Promise<string> {
  const utf8 = new TextEncoder();
  const subtle = globalThis.crypto.subtle;
  const cryptoKey = await subtle.importKey(
    'raw',
    utf8.encode(key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = new Uint8Array(await subtle.sign('HMAC', cryptoKey, utf8.encode(message)));
  return Array.from(mac, (b) => b.toString(16).padStart(2, '0')).join('');
}

function wholeNumber(name: string, v: number): number {
  if (!Number.isSafeInteger(v)) throw new RangeError(`${name} must be a whole number, got ${v}`);
  return v;
}

/** The order total in pence, halves rounded away from zero; an unreadable total counts as 0. */
export function totalOrderPence(total: unknown): number {
  return roundHalfAwayFromZero(lenientReal(total) * 100);
}

/** Body of the fetch-for-edit request; it is also the signed message. */
export function editFetchBody(id: number, timestampMs: number): string {
  return stringifyJson({
    action: 'order_edit',
    id: wholeNumber('id', id),
    timestamp: wholeNumber('timestamp', timestampMs),
  });
}

/** Body of the edited-order update; only editUpdateSignedMessage is signed. */
export function editUpdateBody(id: number, timestampMs: number, order: Order): string {
  return stringifyJson({
    action: 'order_update',
    id: wholeNumber('id', id),
    timestamp: wholeNumber('timestamp', timestampMs),
    body: orderToJson(order),
    totalOrder: totalOrderPence(order.total),
  });
}

export function editUpdateSignedMessage(timestampMs: number, totalOrder: number): string {
  return stringifyJson({
    timestamp: wholeNumber('timestamp', timestampMs),
    totalOrder: wholeNumber('totalOrder', totalOrder),
  });
}
