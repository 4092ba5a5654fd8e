// Texts customers through the vendor's SMS gateway. Gateway refusals come back as
// SmsApiException; a failed connection reaches the caller as it is. A text with a key is
// asked once more with the same key when its reply was lost: the counter server answers a
// text it already sent with the reply it kept, so the customer gets it once.
import { textOf } from '../../domain/fields';
import { isJsonObject, parseJson } from '../../domain/json';
import type { JsonObject } from '../../domain/json';
import { SmsApiException } from '../../domain/smsApiException';
import type { Http } from '../../platform/http';
import type { Header } from '../../platform/http';
import { HttpConnectionError, HttpTimeoutError, JSON_CONTENT } from '../../platform/http';
import { IDEMPOTENCY_HEADER } from '../saleKeys';
import { TEXT_TIME_LIMIT_MS } from '../timeLimits';

/** The gateway's path for a text, after its base address. */
export const TEXT_PATH = '/twilio/sendsms.php';

/** The exact body of a text, as sent every time (its record keeps it). */
export const textBody = (domain: string, message: string, phone: string): string =>
  JSON.stringify({ phone, message, domain });

/** Whether the gateway's reply (status and text) says the text went out. */
export function textWasSent(status: number, text: string): boolean {
  if (status < 200 || status > 299) return false;
  try {
    const reply = parseJson(text);
    return isJsonObject(reply) && reply.success !== false && !('error' in reply);
  } catch {
    return false;
  }
}

export interface SmsDeps {
  http: Http;
  baseUrl: string;
  /** the gateway's bearer token (configuration; never logged); the counter server adds it */
  token?: string;
}

export class SmsService {
  constructor(private readonly deps: SmsDeps) {}

  /**
   * Sends `message` to `phone` (international form) for the store `domain`; yields the
   * gateway's reply. `key` (an idempotency key) makes every send of this text one text.
   */
  async sendSms(domain: string, message: string, phone: string, key?: string): Promise<JsonObject> {
    const headers: Header[] = [JSON_CONTENT, ['Accept', 'application/json']];
    if (this.deps.token !== undefined) headers.push(['OrventoKey', `Bearer ${this.deps.token}`]);
    if (key !== undefined) headers.push([IDEMPOTENCY_HEADER, key]);
    const request = {
      method: 'POST' as const,
      url: `${this.deps.baseUrl}${TEXT_PATH}`,
      headers,
      body: textBody(domain, message, phone),
      timeoutMs: TEXT_TIME_LIMIT_MS,
    };
    let res;
    try {
      res = await this.deps.http.request(request);
    } catch (err) {
      const lost = err instanceof HttpConnectionError || err instanceof HttpTimeoutError;
      if (key === undefined || !lost) throw err;
      res = await this.deps.http.request(request);
    }
    const status = res.status;
    let reply: JsonObject;
    try {
      const parsed = parseJson(await res.text());
      if (!isJsonObject(parsed)) throw new TypeError('not an object');
      reply = parsed;
    } catch {
      throw new SmsApiException(status, 'Invalid JSON response from server');
    }
    const error =
      reply.error === undefined || reply.error === null ? undefined : textOf(reply.error);
    if (status >= 200 && status <= 299) {
      if (reply.success === false || 'error' in reply) {
        throw new SmsApiException(status, error ?? 'SMS sending failed');
      }
      return reply;
    }
    if (status === 401) throw new SmsApiException(401, error ?? 'Token missing');
    if (status === 403) throw new SmsApiException(403, error ?? 'Invalid token');
    throw new SmsApiException(status, error ?? 'Request failed');
  }
}
