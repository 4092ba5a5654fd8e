// The text after a sale, keyed by the sale, through a real counter server with a failing
// stand-in between it and the tablet: however the reply is lost and however often the text
// is sent again with the sale's key, the SMS gateway sends it once.
import { describe, expect, it } from 'vitest';
import { counterBehindStandIn } from '../../../testing/counterBehindStandIn';
import type { Fault } from '../../../testing/failingStandIn';
import { textKey } from '../saleKeys';
import { SmsService } from './smsService';

const bed = counterBehindStandIn();

const TEXT_PATH = '/relay/sms/twilio/sendsms.php';

function tablet(): SmsService {
  const { relay } = bed;
  const http = bed.http();
  return new SmsService({ http, baseUrl: `${relay}/sms` });
}

let sale = 0;
const saleKey = () => `${Date.now().toString(16)}${(++sale).toString(16).padStart(16, '0')}`;
const texted = (message: string) =>
  bed.stack.sandbox.state.sms.texts.filter((t) => t.message === message).length;
const asked = (message: string) =>
  bed.proxy.requests.filter((r) => r.url === TEXT_PATH && r.body.includes(message)).length;

describe('the text after a sale', () => {
  it.each([
    ['the reply lost after the gateway sent it', { kind: 'loseReply' }],
    ['the connection dropped before the counter server had it', { kind: 'drop' }],
  ] as [string, Fault][])('%s: asked again with the same key, texted once', async (_n, fault) => {
    bed.proxy.heal();
    bed.proxy.fail({ path: TEXT_PATH, fault, times: 1 });
    const key = saleKey();
    const message = `Pay for your order: https://pay.example/${key}`;
    const before = bed.proxy.requests.length;

    const reply = await tablet().sendSms('Sandbox Pizza', message, '+447700900123', textKey(key));

    expect(reply.success).toBe(true);
    expect(texted(message)).toBe(1);
    const sent = bed.proxy.requests.slice(before).filter((r) => r.url === TEXT_PATH);
    expect(sent.map((r) => r.outcome)).toEqual([fault.kind, 'forwarded']);
  });

  it('sent again later with the sale’s key is answered as sent, and not texted again', async () => {
    bed.proxy.heal();
    const key = saleKey();
    const message = `Your order is on its way ${key}`;
    const send = () => tablet().sendSms('Sandbox Pizza', message, '+447700900123', textKey(key));
    await send();
    const again = await send();
    expect(again.success).toBe(true);
    expect(texted(message)).toBe(1);
    // another sale's text is a text of its own
    await tablet().sendSms('Sandbox Pizza', message, '+447700900123', textKey(saleKey()));
    expect(texted(message)).toBe(2);
  });

  it('without a key, a lost reply is not asked again (it may have gone out)', async () => {
    bed.proxy.heal();
    bed.proxy.fail({ path: TEXT_PATH, fault: { kind: 'loseReply' }, times: 1 });
    const message = `Unkeyed ${saleKey()}`;
    const err = await tablet()
      .sendSms('Sandbox Pizza', message, '+447700900123')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(texted(message)).toBe(1);
    expect(asked(message)).toBe(1);
  });
});
