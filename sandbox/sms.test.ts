import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from './server';
import { post, startTestSandbox } from '../testing/sandbox';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.stop());

const text = {
  phone: '+447700900123',
  message: 'Sandbox Pizza \n Thanks for your order!',
  domain: 'Sandbox Pizza',
};
const withKey = (value: string) => ({ Accept: 'application/json', OrventoKey: value });
const send = (body: unknown, headers: Record<string, string>) =>
  post(sb, '/twilio/sendsms.php', body, headers);

describe('SMS gateway', () => {
  it('sends with the right bearer token and keeps the text', async () => {
    const reply = await send(text, withKey(`Bearer ${sb.state.secrets.smsToken}`));
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ success: true });
    expect(sb.state.sms.texts.at(-1)).toMatchObject({ ...text, delivered: true });
  });

  it('refuses a missing token with 401 and a wrong one with 403, keeping nothing', async () => {
    const before = sb.state.sms.texts.length;
    const other = 'x'.repeat(64);
    const cases: Array<[Record<string, string>, number, string]> = [
      [{}, 401, 'Token missing'],
      [withKey(''), 401, 'Token missing'],
      [withKey('Bearer '), 401, 'Token missing'],
      [withKey(sb.state.secrets.smsToken), 401, 'Token missing'],
      [withKey(`Bearer ${other}`), 403, 'Invalid token'],
      [withKey(`Bearer ${sb.state.secrets.smsToken}x`), 403, 'Invalid token'],
    ];
    for (const [headers, status, error] of cases) {
      const reply = await send(text, headers);
      expect(reply.status, JSON.stringify(headers)).toBe(status);
      expect(reply.json).toMatchObject({ error });
    }
    expect(sb.state.sms.texts.length).toBe(before);
  });

  it('refuses bodies without a UK number in international form or without a message', async () => {
    const key = withKey(`Bearer ${sb.state.secrets.smsToken}`);
    const cases: Array<[unknown, number]> = [
      [{ ...text, phone: '07700900123' }, 422],
      [{ ...text, phone: '+44770090012' }, 422],
      [{ ...text, message: '' }, 422],
      [{ phone: text.phone, message: text.message }, 422],
      ['not json', 400],
    ];
    for (const [body, status] of cases) {
      expect((await send(body, key)).status, JSON.stringify(body)).toBe(status);
    }
  });

  it('fails the next send when told so, then sends again', async () => {
    const key = withKey(`Bearer ${sb.state.secrets.smsToken}`);
    await post(sb, '/control/api/sms/fail-next');
    const failed = await send(text, key);
    expect(failed.status).toBeGreaterThanOrEqual(500);
    expect(failed.json).toMatchObject({ success: false, error: expect.any(String) });
    expect(sb.state.sms.texts.at(-1)?.delivered).toBe(false);
    expect((await send(text, key)).json).toMatchObject({ success: true });
  });
});
