// The text after a sale as a sale record, through a real counter server with a failing
// stand-in between it and the tablet: a text the gateway did not take is sent again by the
// sender with its key and exact body, and the customer gets it once; a text the gateway
// refuses stays, with the reason, for staff.
import { describe, expect, it } from 'vitest';
import { counterBehindStandIn } from '../../../testing/counterBehindStandIn';
import { ManualClock } from '../../platform/memory/manualClock';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { MemorySaleRecords } from '../../platform/memory/memorySaleRecords';
import { tabLock } from '../../platform/tabLock';
import type { Fault } from '../../../testing/failingStandIn';
import { waitUntil } from '../../../testing/waitUntil';
import { textKey } from '../saleKeys';
import { SmsService } from '../sms/smsService';
import { sendRecordedText } from './recordedText';
import { SaleSender } from './saleSender';

/**
 * The tests share this one bed, so each heals the proxy first and counts only texts with its own
 * message.
 */
const bed = counterBehindStandIn();

const TEXT_PATH = '/relay/sms/twilio/sendsms.php';

function tablet() {
  const { relay } = bed;
  const http = bed.http();
  const records = new MemorySaleRecords();
  const clock = new ManualClock(Date.now());
  const logger = new MemoryLogger();
  const sender = new SaleSender({
    records,
    lock: tabLock(),
    http,
    clock,
    logger,
    random: () => 0,
    url: () => `${relay}/back-office/unused`,
    placed: async () => undefined,
    textUrl: (path) => `${relay}/sms${path}`,
  });
  const sms = new SmsService({ http, baseUrl: `${relay}/sms` });
  const send = (message: string, key: string) =>
    sendRecordedText(
      { sender, send: (d, m, p, k) => sms.sendSms(d, m, p, k), clock, logger },
      { domain: 'Sandbox Pizza', message, phone: '+447700900123', key },
    );
  return { records, sender, send };
}

let sale = 0;
/**
 * Time in hex, then a count padded to 16 digits. The message carries the key, so no two texts here
 * are alike and `texted` counts just the one meant.
 */
const saleKey = () => `${Date.now().toString(16)}${(++sale).toString(16).padStart(16, '0')}`;
const texted = (message: string) =>
  bed.stack.sandbox.state.sms.texts.filter((t) => t.message === message).length;

/**
 * A 503 is not the gateway refusing the text, so the record goes to 'waiting' and the sender tries
 * again.
 */
const gatewayDown: Fault = { kind: 'status', status: 503, body: { error: 'gateway down' } };

describe('the text after a sale, as a record', () => {
  // Attempts count entries in the record, not requests. In the last row the screen's send asks
  // again after the first lost reply, loses the second too, and is written down as one failed
  // attempt; the sender's send is the second.
  it.each<[string, Fault[], string, number]>([
    ['sent at once', [], 'placed', 1],
    ['the counter server down for the screen’s send', [gatewayDown], 'placed', 2],
    [
      'both replies of the screen’s send lost after the gateway sent it',
      [{ kind: 'loseReply' }, { kind: 'loseReply' }],
      'placed',
      2,
    ],
  ])('%s: texted once, the record %s after %i attempts', async (_n, faults, state, attempts) => {
    bed.proxy.heal();
    for (const fault of faults) bed.proxy.fail({ path: TEXT_PATH, fault, times: 1 });
    const t = tablet();
    const key = textKey(saleKey());
    const message = `Pay for your order: https://pay.example/${key}`;

    // Failure is expected in the rows with faults, so both endings become a word to compare.
    const first = await t.send(message, key).then(
      () => 'sent',
      () => 'failed',
    );
    expect(first).toBe(faults.length === 0 ? 'sent' : 'failed');
    // sendRecordedText does not wait for its own write, so the record may reach this state after
    // the send has returned.
    await waitUntil(async () => (await t.records.get(key))?.state === state);

    const r = await t.records.get(key);
    expect(r).toMatchObject({ kind: 'text', state, body: expect.stringContaining(message) });
    expect(r?.attempts).toHaveLength(attempts);
    expect(texted(message)).toBe(1);
    // every send of it was the same text with the same key
    const bodies = bed.proxy.requests.filter((q) => q.url === TEXT_PATH && q.body.includes(key));
    // Picked by key because the proxy is shared with the other tests.
    expect(new Set(bodies.map((q) => q.body)).size).toBe(1);
  });

  it('a text the gateway refuses stays for staff, and is not sent again by itself', async () => {
    bed.proxy.heal();
    bed.proxy.fail({
      path: TEXT_PATH,
      fault: { kind: 'status', status: 422, body: { error: 'not a mobile number' } },
      times: 1,
    });
    const t = tablet();
    const key = textKey(saleKey());
    const message = `Thanks for your order ${key}`;
    await expect(t.send(message, key)).rejects.toThrow('not a mobile number');
    await waitUntil(async () => (await t.records.get(key))?.state === 'refused');
    // The 422 marks the record 'refused' and starts no drain; this explicit one shows that the
    // sender passes over it.
    await t.sender.drain();
    expect(await t.records.get(key)).toMatchObject({
      state: 'refused',
      lastError: 'not a mobile number',
    });
    expect(texted(message)).toBe(0);

    // staff's "Send now" once the gateway takes it
    await t.sender.sendNow(key);
    // The fault was set for one request and the first send used it up, so this one reaches the
    // gateway.
    expect((await t.records.get(key))?.state).toBe('placed');
    expect(texted(message)).toBe(1);
  });

  it('sent again from the screen after it went out, it is answered from the record', async () => {
    bed.proxy.heal();
    const t = tablet();
    const key = textKey(saleKey());
    const message = `Your order is on its way ${key}`;
    await t.send(message, key);
    await waitUntil(async () => (await t.records.get(key))?.state === 'placed');
    // The wait above has to come first: until the record is placed it has no stored reply, and the
    // second send would go out again.
    const before = bed.proxy.requests.length;
    const again = await t.send(message, key);
    expect(again.success).toBe(true);
    expect(bed.proxy.requests.length).toBe(before);
    expect(texted(message)).toBe(1);
  });
});
