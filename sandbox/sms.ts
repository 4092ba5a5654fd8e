// The SMS gateway: a bearer token in the OrventoKey header, JSON in and out, every text
// kept so the control page and tests can read what a customer would have received.
import { randomBytes } from 'node:crypto';
import { HttpError, header, jsonObject, sameSecret, sendJson, textField, type Route } from './http';

export interface SentText {
  seq: number;
  at: string;
  phone: string;
  message: string;
  domain: string;
  delivered: boolean;
  sid?: string;
}

export class SmsGateway {
  readonly texts: SentText[] = [];
  /** The next send fails as a Twilio error would; back to normal after one use. */
  failNext = false;
  private seq = 0;

  constructor(private readonly token: string) {}

  routes(): Route[] {
    return [
      {
        path: '/twilio/sendsms.php',
        methods: {
          POST: (ex) => {
            const given = header(ex.req, 'orventokey');
            const match = given ? /^Bearer (.+)$/.exec(given) : null;
            if (!match?.[1]) throw new HttpError(401, 'Token missing', { success: false });
            if (!sameSecret(match[1], this.token)) {
              ex.notes.push('wrong token');
              throw new HttpError(403, 'Invalid token', { success: false });
            }
            const body = jsonObject(ex.raw);
            const phone = textField(body, 'phone');
            const message = textField(body, 'message');
            const domain = textField(body, 'domain');
            if (!/^\+44\d{10}$/.test(phone)) {
              throw new HttpError(422, 'phone must be +44 followed by ten digits', {
                success: false,
              });
            }
            if (message.trim() === '')
              throw new HttpError(422, 'message is empty', { success: false });
            const text: SentText = {
              seq: ++this.seq,
              at: new Date().toISOString(),
              phone,
              message,
              domain,
              delivered: !this.failNext,
            };
            this.texts.push(text);
            if (this.failNext) {
              this.failNext = false;
              sendJson(ex.res, 502, {
                success: false,
                error: 'Twilio error 30003: Unreachable destination handset',
              });
              return;
            }
            text.sid = `SM${randomBytes(16).toString('hex')}`;
            sendJson(ex.res, 200, { success: true, sid: text.sid, status: 'queued', to: phone });
          },
        },
      },
    ];
  }
}
