// The checkout's order post as a sale record, against a stand-in counter server that
// answers as the contract says: what was sent with which key, what the record holds, and
// what the checkout is told.
import { afterAll, describe, expect, it } from 'vitest';
import { BackOfficeRefusal } from '../../domain/backOfficeRefusal';
import type { Order } from '../../domain/order';
import { ManualClock } from '../../platform/memory/manualClock';
import { MemorySaleRecords } from '../../platform/memory/memorySaleRecords';
import { tabLock } from '../../platform/tabLock';
import { fetchHttp } from '../../platform/web/fetchHttp';
import { assign, createGlobalStore } from '../../state/globalState';
import {
  placedReply,
  scriptedCounter,
  settledReply,
  unknownReply,
  type ScriptedCounter,
  type ScriptedReply,
} from '../../../testing/scriptedCounter';
import { OrderNotPlacedError, sendOrder } from '../backOffice/sendOrder';
import { OutcomeUnknownError } from '../backOffice/outcomeUnknown';
import { saleKeys } from '../saleKeys';
import { SaleSender } from './saleSender';
import { Sales } from './sales';

/**
 * Filled as soon as a server starts, so one whose test fails is still stopped at the end.
 */
const counters: ScriptedCounter[] = [];
afterAll(() => Promise.all(counters.map((c) => c.stop())));

const order = (payment = 'cash'): Order => ({
  name: 'Ann',
  phone: '',
  service: 'instore',
  payment,
  order_type: 'POS Order',
  total: 10,
  discount_price: 0,
  listitem: [],
});

let seed = 0;
/**
 * A tablet wired to its own scripted server over real HTTP. The sender and Sales work on the same
 * records, and deps.saleKey and keepSale on the same keys, so a test can follow one key from the
 * request to the record. `events` takes down the order in which the hooks ran.
 */
async function counterTablet(payment = 'cash') {
  const counter = await scriptedCounter();
  counters.push(counter);
  const store = createGlobalStore();
  assign({ apiUrl: 'shop.example', order: order(payment) }, store);
  const records = new MemorySaleRecords();
  const clock = new ManualClock(Date.now());
  const events: string[] = [];
  const sender = new SaleSender({
    records,
    lock: tabLock(),
    http: fetchHttp(),
    clock,
    logger: { log: () => undefined },
    random: () => 0,
    url: (path) => `${counter.url}/relay/back-office/shop.example${path}`,
    placed: async () => undefined,
  });
  const keys = saleKeys({ bytes: (n) => new Uint8Array(n).fill(++seed) });
  const sales = new Sales(sender, records, { bytes: () => new Uint8Array([2]) });
  const deps = {
    http: fetchHttp(),
    store,
    logger: { log: () => undefined },
    scheme: 'http' as const,
    registerLocalOrder: (n: string) => events.push(`registered ${n}`),
    printQueue: {
      enqueue: async (data: Record<string, unknown>) =>
        void events.push(`queued ${String(data.number)}`),
    },
    clock,
    saleKey: keys,
    sales,
    // peek instead of keys(): asking for the key would make one, and hide that the sale was kept
    // before it had a key. As it is, that mistake would show as 'kept no key'.
    keepSale: async () => {
      events.push(`kept ${keys.peek(store.getState().order) ?? 'no key'}`);
    },
  };
  // Reads the list at the time of the call, so a test sees requests that came after its tablet was
  // made.
  const sent = () => counter.received;
  return { store, records, deps, events, sent, keys, sales, counter };
}

describe('the order post as a sale record', () => {
  // A row's replies also set its number of presses: the last reply places the order, and the ones
  // before it leave the outcome unknown.
  it.each([
    ['placed at once', [placedReply(57)]],
    ['no answer, then settled to the order placed', [unknownReply, settledReply(58)]],
    [
      'no answer, still checking, then settled',
      [unknownReply, { status: 504, body: {}, outcome: 'checking' }, settledReply(59)],
    ],
  ] as [string, ScriptedReply[]][])(
    '%s, a Finish each: one key, one body, the number registered and queued once',
    async (_case, replies) => {
      const t = await counterTablet();
      // A copy, because replies.length is still needed for the counts below.
      t.counter.script = [...replies];
      // With one reply this loop does not run; with three, presses 1 and 2 must fail and the
      // third, below, returns 59.
      for (let press = 1; press < replies.length; press++)
        await expect(sendOrder(t.deps)).rejects.toBeInstanceOf(OutcomeUnknownError);
      const result = await sendOrder(t.deps);
      const number = String(result.order_number);
      expect(t.sent()).toHaveLength(replies.length);
      expect(new Set(t.sent().map((s) => s.key)).size).toBe(1);
      expect(new Set(t.sent().map((s) => s.body)).size).toBe(1);
      // the order in progress was kept with that key before anything left, at every press
      const key = t.sent()[0]!.key;
      // The whole list is compared, so a second registration would fail the test too. Three
      // replies give three 'kept' lines, then 'registered 59' and 'queued 59'.
      expect(t.events).toEqual([
        ...replies.map(() => `kept ${key}`),
        `registered ${number}`,
        `queued ${number}`,
      ]);
      expect(await t.records.get(key)).toMatchObject({
        state: 'placed',
        orderNumber: number,
        queued: true,
        host: 'shop.example',
      });
    },
  );

  // These answers count as the order not being placed, unlike unknownReply, so no key has to
  // survive for a retry.
  it.each([
    ['500', { status: 500, body: { error: 'boom' } }, OrderNotPlacedError],
    ['a reply without a number', { status: 200, body: { success: false } }, OrderNotPlacedError],
    ['a refusal', { status: 400, body: { error: 'closed today' } }, BackOfficeRefusal],
  ] as [string, ScriptedReply, new (...a: never[]) => Error][])(
    'after %s nothing is kept, and the next Finish is a new request that places it',
    async (_case, reply, error) => {
      const t = await counterTablet();
      t.counter.script = [reply];
      await expect(sendOrder(t.deps)).rejects.toBeInstanceOf(error);
      expect(t.records.records.size).toBe(0);
      t.counter.script = [placedReply(60)];
      expect((await sendOrder(t.deps)).order_number).toBe(60);
      const [first, second] = t.sent();
      // saleKeys would go on giving an unchanged sale object its old key, so a differing one shows
      // that the failure ended the use of that key.
      expect(second!.key).not.toBe(first!.key);
    },
  );

  it('an answer that never came keeps the record and key: Finish sends the same again, and after a logout the sender does', async () => {
    const t = await counterTablet();
    t.counter.script = [unknownReply];
    await expect(sendOrder(t.deps)).rejects.toBeInstanceOf(OutcomeUnknownError);
    const key = t.sent()[0]!.key;
    // `screen: true` marks the sale as still the checkout's, which is why the drain below adds no
    // request.
    expect(await t.records.get(key)).toMatchObject({ state: 'unknown', screen: true });
    // the sale is still on the checkout: the sender leaves it to the screen
    await t.sales.sender.drain();
    expect(t.sent()).toHaveLength(1);
    t.counter.script = [unknownReply];
    await expect(sendOrder(t.deps)).rejects.toBeInstanceOf(OutcomeUnknownError);
    // the sale leaves the screen: the sender settles it with the same key and body
    t.counter.script = [settledReply(61)];
    await t.sales.sender.screenLeft();
    // Waits for the sender's own send to finish, since the record and the request list are read
    // straight after.
    await t.sales.sender.settled();
    expect(await t.records.get(key)).toMatchObject({ state: 'placed', orderNumber: '61' });
    // Two presses of Finish and the sender's one send.
    expect(t.sent().map((s) => s.key)).toEqual([key, key, key]);
    expect(new Set(t.sent().map((s) => s.body)).size).toBe(1);
  });

  it('a sale staff voided under "not sent" while it was on the checkout: the next Finish sends it as a new sale', async () => {
    const t = await counterTablet();
    t.counter.script = [unknownReply];
    await expect(sendOrder(t.deps)).rejects.toBeInstanceOf(OutcomeUnknownError);
    const voided = t.sent()[0]!.key;
    // Nothing in this test replaces the order on the checkout, so the next Finish has to drop the
    // voided key by itself; the void record stays beside the new one.
    await t.sales.sender.voidRecord(voided);
    t.counter.script = [placedReply(62)];
    expect((await sendOrder(t.deps)).order_number).toBe(62);
    expect(t.sent()[1]!.key).not.toBe(voided);
    expect(await t.records.get(voided)).toMatchObject({ state: 'void' });
  });

  // The last column counts the checkout's own requests; the sender adds one more, so both rows end
  // with 2.
  it.each([
    ['the back office down (503)', [{ status: 503, body: {} }], 1],
    ['no answer at all', [unknownReply], 1],
  ] as [string, ScriptedReply[], number][])(
    'a cash order with %s is taken offline with a provisional reference',
    async (_case, replies, sends) => {
      const t = await counterTablet();
      t.counter.script = [...replies];
      // Without offlineAllowed an unanswered post rejects with OutcomeUnknownError, as the tests
      // above show.
      const result = await sendOrder(t.deps, { offlineAllowed: true });
      expect(result.offlineReference).toMatch(/^C\d+$/);
      // the sender's own first send follows at once, with the same key and body
      await t.sales.sender.settled();
      const kept = await t.records.get(result.offlineKey!);
      expect(kept).toMatchObject({
        offline: true,
        reference: result.offlineReference,
        screen: false,
      });
      // Two states pass because the rows need not end alike; either way the sale is not yet
      // placed.
      expect(['waiting', 'unknown']).toContain(kept!.state);
      expect(t.sent()).toHaveLength(sends + 1);
      expect(t.sent().at(-1)).toMatchObject({ key: kept!.key, body: kept!.body });
    },
  );

  it('with the line down a pay-later order is taken offline in cash, without a request', async () => {
    const t = await counterTablet('sms');
    const result = await sendOrder(t.deps, { offlineAllowed: true, lineDown: true });
    await t.sales.sender.settled();
    const kept = (await t.records.get(result.offlineKey!))!;
    // Entered as 'sms', the order is rewritten to cash in the stored body, and its total 10
    // becomes the string '10.00'.
    expect(JSON.parse(kept.body)).toMatchObject({ payment: 'cash', total: '10.00' });
    expect(kept.state).toBe('waiting');
    // No registered or queued event: the order has no back office number yet.
    expect(t.events).toEqual([`kept ${kept.key}`]);
    // only the sender's own try, which the stand-in answered 503
    expect(t.sent().map((s) => s.key)).toEqual([kept.key]);
  });
});
