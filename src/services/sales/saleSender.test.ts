/*
 * Runs a SaleSender over HTTP against one scripted counter server shared by all the tests, while
 * the clock moves only when a test advances it. A test takes records with begin() or taken(), puts
 * the coming replies in counter.script, then drains, sends or advances the clock. It judges the
 * result by the record kept, the requests received and the order numbers handed over. The list of
 * received requests grows through the whole run, so a test notes its length first and looks only
 * at what came after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SaleRecord } from '../../domain/saleRecord';
import { ManualClock } from '../../platform/memory/manualClock';
import { MemorySaleRecords } from '../../platform/memory/memorySaleRecords';
import { tabLock } from '../../platform/tabLock';
import { fetchHttp } from '../../platform/web/fetchHttp';
import { SaleSender, type NewSale, type SaleSenderDeps } from './saleSender';
import { waitUntil } from '../../../testing/waitUntil';
import {
  placedReply,
  scriptedCounter,
  settledReply,
  unknownReply,
  type ScriptedCounter,
  type ScriptedReply,
} from '../../../testing/scriptedCounter';

const placed = placedReply;
const settled = settledReply;
const unknown = unknownReply;
type Reply = ScriptedReply;

let counter: ScriptedCounter;
let base = '';
beforeAll(async () => {
  counter = await scriptedCounter();
  base = counter.url;
});
afterAll(() => counter.stop());
/**
 * Reads through to the counter at each use, because the counter does not exist until beforeAll has
 * run.
 */
const received = {
  get length() {
    return counter.received.length;
  },
  slice: (n: number) => counter.received.slice(n),
};

/**
 * Passing the same records and lock to two calls makes two tabs of one tablet. `more` is spread
 * first, so it can add optional dependencies such as hostNow or askCard but cannot replace the
 * ones set here.
 */
function tablet(
  records = new MemorySaleRecords(),
  lock = tabLock(),
  clock = new ManualClock(),
  more: Partial<SaleSenderDeps> = {},
) {
  const handed: string[] = [];
  const sender = new SaleSender({
    ...more,
    records,
    lock,
    http: fetchHttp(),
    clock,
    logger: { log: () => undefined },
    // With no jitter the pauses are half their base: 1000 ms, then 2000, then 4000, up to 15,000.
    random: () => 0,
    // The host becomes part of the path, so a test can see from a received request which back
    // office it was meant for.
    url: (path, host) => `${base}/relay/back-office/${host ?? 'shop'}${path}`,
    async placed(_r, result) {
      handed.push(String(result.order_number));
    },
  });
  return { sender, records, clock, handed };
}

let n = 0;
/**
 * Every call gives a new key and body: the third has the total 3.00 and the name Guest 3. Records
 * of different tests therefore never share a key on the common counter.
 */
const sale = (): NewSale => {
  n++;
  return {
    kind: 'order',
    key: `key-${n}-abcdefghijklmnop`,
    path: '/api/order/',
    body: JSON.stringify({ total: `${n}.00`, name: `Guest ${n}` }),
  };
};

/** A record taken offline: waiting for the sender. */
async function taken(t: ReturnType<typeof tablet>): Promise<SaleRecord> {
  // begin() leaves the record 'sending' and on screen, which a drain passes over for two minutes.
  // The update puts it in line at once, and the record is read again because the one begin()
  // returned is out of date by then.
  const r = await t.sender.begin(sale());
  await t.sender.update(r.key, (x) => ({ ...x, state: 'waiting', screen: false, offline: true }));
  return (await t.records.get(r.key))!;
}

describe('the sale sender', () => {
  // Each row gives the replies in order, the number finally placed and how many requests that
  // takes. The early replies leave the record 'waiting', 'unknown' or 'checking', and all three
  // must lead to a resend.
  it.each([
    ['500, then 200 with a number', [{ status: 500, body: { error: 'boom' } }, placed(71)], 71, 2],
    [
      'a reply without a number, then a good one',
      [{ status: 200, body: { ok: 1 } }, placed(72)],
      72,
      2,
    ],
    [
      '502, 503, then a number',
      [{ status: 502, body: {} }, { status: 503, body: {} }, placed(73)],
      73,
      3,
    ],
    ['no answer, then settled to the order placed', [unknown, settled(74)], 74, 2],
    [
      'still checking, then settled',
      [
        { status: 504, body: { error: 'Checking with the back office…' }, outcome: 'checking' },
        settled(75),
      ],
      75,
      2,
    ],
  ] as [string, Reply[], number, number][])(
    '%s: placed once, with the same key and body every time',
    async (_case, replies, number, sends) => {
      const t = tablet();
      const r = await taken(t);
      counter.script = [...replies];
      const before = received.length;
      await t.sender.drain();
      // The drain made the first request, so the loop starts at 1. A minute is longer than the
      // longest pause of 30 seconds, so a retry timer already set is sure to fire.
      for (let i = 1; i < sends; i++) await t.clock.advance(60_000);
      // The timer starts its drain without waiting for it, so advancing the clock does not promise
      // that the reply has been handled; the state is polled instead.
      await waitUntil(async () => expect((await t.records.get(r.key))?.state).toBe('placed'));
      const sent = received.slice(before);
      expect(sent).toHaveLength(sends);
      expect(new Set(sent.map((s) => s.key))).toEqual(new Set([r.key]));
      expect(new Set(sent.map((s) => s.body))).toEqual(new Set([r.body]));
      const after = (await t.records.get(r.key))!;
      expect(after.orderNumber).toBe(String(number));
      expect(after.attempts).toHaveLength(sends);
      // queued is set only after placed() has succeeded, so it shows that the handover was
      // completed.
      expect(after.queued).toBe(true);
      expect(t.handed).toEqual([String(number)]);
    },
  );

  // Both replies end as 'refused', the first by its 4xx status, the second by its outcome header,
  // which saleOutcome looks at before the status.
  it.each([
    [
      'refused by the back office',
      { status: 400, body: { error: 'item not available' } },
      'item not available',
    ],
    [
      'a key reused with another body',
      {
        status: 422,
        body: { error: 'this key was used for another order' },
        outcome: 'key-reused',
      },
      'this key was used for another order',
    ],
  ] as [string, Reply, string][])(
    '%s: kept as refused with the reason, and the next record still goes',
    async (_case, reply, reason) => {
      const t = tablet();
      const first = await taken(t);
      const second = await taken(t);
      counter.script = [reply, placed(80)];
      await t.sender.drain();
      // Off the screen a refusal stays 'refused' for staff to see; with onScreen it would go back
      // to 'waiting'. It does not stop the drain, so the second record gets the next reply.
      expect(await t.records.get(first.key)).toMatchObject({ state: 'refused', lastError: reason });
      expect(await t.records.get(second.key)).toMatchObject({ state: 'placed', orderNumber: '80' });
      // staff fixed it at the back office: "Send now" places it
      counter.script = [placed(81)];
      // sendNow first turns 'refused' into 'waiting', then sends and hands over before it returns,
      // so 81 is already in the list after 80.
      expect((await t.sender.sendNow(first.key)).kind).toBe('placed');
      expect(t.handed).toEqual(['80', '81']);
    },
  );

  it('two candidates go to staff with both numbers, and the record keeps waiting', async () => {
    const t = tablet();
    const r = await taken(t);
    // The outcome header has to win over the status here: a plain 409 would count as a refusal and
    // take the record out of the line.
    counter.script = [
      {
        status: 409,
        outcome: 'ambiguous',
        body: {
          error: 'two orders may be this one',
          candidates: [
            { order_number: 90, total: '12.00', created: 1 },
            { order_number: 91, total: '12.00', created: 2 },
          ],
        },
      },
    ];
    await t.sender.drain();
    const after = (await t.records.get(r.key))!;
    expect(after.state).toBe('checking');
    // The reason ends with the candidates, as in "it may be order #90 (£12.00), #91 (£12.00)", so
    // staff can look both up.
    expect(after.lastError).toContain('#90');
    expect(after.lastError).toContain('#91');
  });

  it('sends in the order taken, and a failing line holds the rest back until it is tried again', async () => {
    const t = tablet();
    const a = await taken(t);
    const b = await taken(t);
    // A 503 is 'not placed', which ends the drain and sets the retry timer; the second record is
    // not tried at all.
    counter.script = [{ status: 503, body: {} }];
    const before = received.length;
    await t.sender.drain();
    expect(received.slice(before).map((x) => x.key)).toEqual([a.key]);
    counter.script = [placed(100), placed(101)];
    // the first pause is short (jitter from half of two seconds)
    await t.clock.advance(1000);
    // The second record goes last, so once it is placed the first has been dealt with too.
    await waitUntil(async () => expect((await t.records.get(b.key))?.state).toBe('placed'));
    expect(received.slice(before).map((x) => x.key)).toEqual([a.key, a.key, b.key]);
    expect((await t.records.get(a.key))?.orderNumber).toBe('100');
  });

  // Both tabs may list the same records, but send() reads each one again under the shared lock and
  // answers from the record if it is already placed. handOver checks queued under the same lock,
  // so a number is not handed over twice.
  it('two tabs draining one store at once send each record once', async () => {
    const records = new MemorySaleRecords();
    const lock = tabLock();
    const one = tablet(records, lock);
    const two = tablet(records, lock);
    const keys: string[] = [];
    for (let i = 0; i < 6; i++) keys.push((await taken(one)).key);
    counter.script = [placed(201), placed(202), placed(203), placed(204), placed(205), placed(206)];
    const before = received.length;
    await Promise.all([one.sender.drain(), two.sender.drain()]);
    expect(received.slice(before).map((x) => x.key)).toEqual(keys);
    // Either tab may hand over a given number, so the two lists are joined and sorted before
    // comparing.
    expect([...one.handed, ...two.handed].sort()).toEqual([
      '201',
      '202',
      '203',
      '204',
      '205',
      '206',
    ]);
  });

  it('leaves a sale the checkout is sending to the checkout, and never sends a voided one', async () => {
    const t = tablet();
    // Nothing has been sent yet, so the two-minute hold counts from takenAt, and the clock has not
    // moved since.
    const onScreen = await t.sender.begin(sale());
    const voided = await taken(t);
    await t.sender.voidRecord(voided.key);
    const before = received.length;
    await t.sender.drain();
    expect(received.length).toBe(before);
    expect((await t.records.get(voided.key))?.state).toBe('void');
    expect((await t.records.get(onScreen.key))?.state).toBe('sending');
  });

  it('keeps the first body for a key whose outcome is open, and refuses another', async () => {
    const t = tablet();
    const s = sale();
    const r = await t.sender.begin(s);
    counter.script = [unknown];
    expect((await t.sender.send(r.key, true)).kind).toBe('unknown');
    // The first body may already have been placed under this key. Taking another in its place
    // would lose track of what was sent, so begin() throws SaleChangedError; the same body gets
    // the kept record back.
    await expect(t.sender.begin({ ...s, body: '{"total":"99.00"}' })).rejects.toThrow(
      /sent before/,
    );
    expect((await t.sender.begin(s)).body).toBe(s.body);
  });

  // 403 is one of the counter server's own statuses, so the outcome is 'not placed' and not
  // 'refused'. The wording then marks the host as outdated; the pattern accepts any character
  // where the apostrophe stands.
  const moved = { status: 403, body: { error: 'not this vendor\u2019s back office' } };
  // The columns are the host the vendor record names now, the replies, and the state and host the
  // record ends with. In the second row the 503 is 'not placed', so nothing came of the new host
  // and the record stays with 'shop'.
  it.each([
    [
      'the vendor moved: sent again to its new host with the same key, which it keeps',
      'new.example',
      [moved, placed(300)],
      'placed',
      'new.example',
    ],
    [
      'the vendor moved, the new host does not take it: it keeps the old host, to ask again',
      'new.example',
      [moved, { status: 503, body: {} }],
      'waiting',
      'shop',
    ],
    [
      'the vendor record still names the same host: not sent again',
      'shop',
      [moved],
      'waiting',
      'shop',
    ],
    ['the vendor record cannot be read: not sent again', undefined, [moved], 'waiting', 'shop'],
  ] as [string, string | undefined, Reply[], string, string][])(
    'refused as not the vendor’s back office, %s',
    async (_case, hostNow, replies, state, hostAfter) => {
      const asked: string[] = [];
      const t = tablet(undefined, undefined, undefined, {
        hostNow: async () => {
          asked.push('vendor read');
          return hostNow;
        },
      });
      const r = await t.sender.begin({ ...sale(), host: 'shop' });
      counter.script = [...replies];
      const before = received.length;
      await t.sender.send(r.key, true);
      const sent = received.slice(before);
      // The vendor is read once per send, even when the new host fails as well: the second
      // attempt's outcome is returned without another look.
      expect(asked).toEqual(['vendor read']);
      // One scripted reply means one expected request, so the list is cut to the first path when
      // no resend is due.
      expect(sent.map((x) => x.path)).toEqual(
        [`/relay/back-office/shop/api/order/`, `/relay/back-office/${hostNow}/api/order/`].slice(
          0,
          replies.length,
        ),
      );
      expect(new Set(sent.map((x) => x.key))).toEqual(new Set([r.key]));
      expect(new Set(sent.map((x) => x.body))).toEqual(new Set([r.body]));
      expect(await t.records.get(r.key)).toMatchObject({ state, host: hostAfter });
      counter.script = [];
    },
  );

  // The status alone is not enough: the reason must also begin with the words about the vendor's
  // back office.
  it('another refusal with 403 does not read the vendor again', async () => {
    const asked: string[] = [];
    const t = tablet(undefined, undefined, undefined, {
      hostNow: async () => {
        asked.push('vendor read');
        return 'new.example';
      },
    });
    const r = await t.sender.begin(sale());
    counter.script = [{ status: 403, body: { error: 'device credential expired' } }];
    await t.sender.send(r.key, true);
    expect(asked).toEqual([]);
  });

  it('never sends a card attempt again: it asks what came of it, and holds no order back', async () => {
    const asked: string[] = [];
    const t = tablet(undefined, undefined, undefined, {
      askCard: async (key) => void asked.push(key),
    });
    const card = await t.sender.begin({
      kind: 'card_update',
      key: 'card-key-abcdefghijklmnop',
      path: '/payment_update_flow_stream',
      body: '{"amount":"250"}',
    });
    // Unanswered and off the screen, the card attempt is one the next drain will ask about. It was
    // taken before the order, so it would block the line if it were treated like one.
    await t.sender.update(card.key, (x) => ({ ...x, state: 'unknown', screen: false }));
    const order = await taken(t);
    counter.script = [placed(310)];
    const before = received.length;
    await t.sender.drain();
    expect(asked).toEqual([card.key]);
    expect(received.slice(before).map((x) => x.key)).toEqual([order.key]);
    // For a card, sendNow asks again and reports 'checking' without posting anything, so the
    // order's request remains the only one received.
    expect((await t.sender.sendNow(card.key)).kind).toBe('checking');
    expect(asked).toEqual([card.key, card.key]);
    expect(received.length).toBe(before + 1);
  });
});
