// Texts customers through the vendor's SMS gateway. Gateway refusals come back as
// SmsApiException; a failed connection reaches the caller as it is.
import { textOf } from '../../domain/fields';
import { isJsonObject, parseJson } from '../../domain/json';
import type { JsonObject } from '../../domain/json';
import { SmsApiException } from '../../domain/smsApiException';
import type { Http } from '../../platform/http';
import { JSON_CONTENT } from '../../platform/http';
import { TEXT_TIME_LIMIT_MS } from '../timeLimits';

export interface SmsDeps {
  http: Http;
  baseUrl: string;
  /** the gateway's bearer token (configuration; never logged); the counter server adds it */
  token?: string;
}

export class SmsService {
  constructor(private readonly deps: SmsDeps) {}

  /** Sends `message` to `phone` (international form) for the store `domain`; yields the gateway's reply. */
  async sendSms(domain: string, message: string, phone: string): Promise<JsonObject> {
    const res = await this.deps.http.request({
      method: 'POST',
      url: `${this.deps.baseUrl}/twilio/sendsms.php`,
      headers: [
        JSON_CONTENT,
        ['Accept', 'application/json'],
        ...(this.deps.token === undefined
          ? []
          : [['OrventoKey', `Bearer ${this.deps.token}`] as [string, string]]),
      ],
      body: JSON.stringify({ phone, message, domain }),
      timeoutMs: TEXT_TIME_LIMIT_MS,
    });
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
