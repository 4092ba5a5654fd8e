// An order update sent from the checkout as a sale record, against a stand-in counter
// server answering as the contract says: the keys and bodies sent, what the record holds,
// and what the checkout is told.
import { afterAll, describe, expect, it } from 'vitest';
import { BackOfficeRefusal } from '../../domain/backOfficeRefusal';
import type { Order } from '../../domain/order';
import { ManualClock } from '../../platform/memory/manualClock';
import { MemorySaleRecords } from '../../platform/memory/memorySaleRecords';
import { tabLock } from '../../platform/tabLock';
import { fetchHttp } from '../../platform/web/fetchHttp';
import { assign, createGlobalStore } from '../../state/globalState';
import {
  scriptedCounter,
  unknownReply,
  type ScriptedCounter,
  type ScriptedReply,
} from '../../../testing/scriptedCounter';
import { editOrderUpdate } from '../backOffice/editOrder';
import { OutcomeUnknownError } from '../backOffice/outcomeUnknown';
import { saleKeys } from '../saleKeys';
import { SaleSender } from './saleSender';
import { Sales } from './sales';

/**
 * Each test opens a counter of its own; they are gathered here so that one hook can stop them
 * together at the end.
 */
const counters: ScriptedCounter[] = [];
afterAll(() => Promise.all(counters.map((c) => c.stop())));

/**
 * The total follows the quantity, so edited(1) at 2.5 and edited(2) at 5 stand for different
 * contents of one order. Each call returns a new object; a test that presses Finish twice on the
 * same edit passes the same object both times.
 */
const edited = (qty = 1): Order => ({
  name: 'Ann',
  phone: '',
  service: 'instore',
  payment: 'cash',
  order_type: 'POS Order',
  total: 2.5 * qty,
  discount_price: 0,
  listitem: [],
});

const updated: ScriptedReply = { status: 200, body: { success: true } };

/**
 * Runs on across all the tests here. Each draw of key bytes is filled with the next number (all
 * 1s, then all 2s), so two keys drawn in one test differ, which the tests on voiding rely on.
 */
let seed = 0;
async function editingTablet() {
  const counter = await scriptedCounter();
  counters.push(counter);
  const store = createGlobalStore();
  assign({ apiUrl: 'shop.example' }, store);
  const records = new MemorySaleRecords();
  const clock = new ManualClock(Date.now());
  const placed: string[] = [];
  const sender = new SaleSender({
    records,
    lock: tabLock(),
    http: fetchHttp(),
    clock,
    logger: { log: () => undefined },
    // No jitter: the sender's pause is then half its base, so the first retry would come after
    // 1000 ms.
    random: () => 0,
    url: (path) => `${counter.url}/relay/back-office/shop.example${path}`,
    // Collects the keys of records handed over for registering and printing. SaleSender calls this
    // for the kind 'order' alone.
    placed: async (r) => void placed.push(r.key),
  });
  // The sender, Sales and the test all look at the same store, so a test can read what a Finish
  // left behind.
  const sales = new Sales(sender, records, { bytes: () => new Uint8Array([2]) });
  const deps = {
    http: fetchHttp(),
    store,
    logger: { log: () => undefined },
    clock,
    scheme: 'http' as const,
    saleKey: saleKeys({ bytes: (n) => new Uint8Array(n).fill(++seed) }),
    sales,
  };
  return { deps, records, counter, clock, sender, placed, sent: () => counter.received };
}

describe('an order update as a sale record', () => {
  it('with no answer at first, a second Finish moments later sends the same key and body, which takes effect', async () => {
    const t = await editingTablet();
    const order = edited();
    t.counter.script = [unknownReply, updated];
    await expect(editOrderUpdate(t.deps, 41, order)).rejects.toBeInstanceOf(OutcomeUnknownError);
    // Five seconds is well inside SCREEN_HOLD_MS (two minutes), the time a record still on screen
    // is left to the checkout.
    await t.clock.advance(5000);
    expect(await editOrderUpdate(t.deps, 41, order)).toEqual({ success: true });
    const [first, second] = t.sent();
    // The requests are compared whole, not by key alone: a changed body under the old key would
    // fail here.
    expect(second).toEqual(first);
    expect(first!.path).toBe('/relay/back-office/shop.example/api/order/update');
    expect(await t.records.get(first!.key)).toMatchObject({
      kind: 'order_update',
      state: 'placed',
      total: '2.50',
    });
  });

  // The two answers take different ways through saleOutcome: 400 becomes 'refused', 500 becomes
  // 'not placed' with the answer attached. Both must reach the checkout as the same error type
  // with status and reason.
  it.each([
    [
      'a refusal',
      { status: 400, body: { error: 'order already paid' } },
      400,
      'order already paid',
    ],
    ['the back office failing', { status: 500, body: { error: 'boom' } }, 500, 'boom'],
  ] as [string, ScriptedReply, number, string][])(
    'after %s the checkout is told why and nothing is kept; the next Finish sends it again',
    async (_case, reply, status, reason) => {
      const t = await editingTablet();
      const order = edited();
      t.counter.script = [reply];
      const err = await editOrderUpdate(t.deps, 42, order).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(BackOfficeRefusal);
      expect(err).toMatchObject({ status, reason });
      // A definite no leaves nothing to settle, so no record stays. An unanswered update must keep
      // its record, since it may have taken effect.
      expect(t.records.records.size).toBe(0);
      t.counter.script = [updated];
      expect(await editOrderUpdate(t.deps, 42, order)).toEqual({ success: true });
      expect(t.sent()).toHaveLength(2);
    },
  );

  it('one with no answer, left on the checkout, is sent by the sender once the edit leaves the screen; nothing is registered or queued', async () => {
    const t = await editingTablet();
    t.counter.script = [unknownReply];
    await expect(editOrderUpdate(t.deps, 43, edited())).rejects.toBeInstanceOf(OutcomeUnknownError);
    // The clock has not moved and the record is still marked as on screen, so this drain passes it
    // over and the count stays at one.
    await t.sender.drain();
    expect(t.sent()).toHaveLength(1);
    t.counter.script = [updated];
    // screenLeft clears the screen mark and starts a drain without waiting for it; settled() is
    // what waits for the request to finish.
    await t.sender.screenLeft();
    await t.sender.settled();
    const key = t.sent()[0]!.key;
    expect(t.sent().map((s) => s.key)).toEqual([key, key]);
    expect(await t.records.get(key)).toMatchObject({ state: 'placed' });
    // handOver marks an update as queued without calling placed, because an update brings no
    // number to register or print.
    expect(t.placed).toEqual([]);
  });

  it('an update staff voided under "not sent": the next Finish sends the edit as a new update', async () => {
    const t = await editingTablet();
    const order = edited();
    t.counter.script = [unknownReply];
    await expect(editOrderUpdate(t.deps, 45, order)).rejects.toBeInstanceOf(OutcomeUnknownError);
    const voided = t.sent()[0]!.key;
    // A voided record is never sent again, so an edit that went on using its key could not get
    // through.
    await t.sender.voidRecord(voided);
    t.counter.script = [updated];
    expect(await editOrderUpdate(t.deps, 45, order)).toEqual({ success: true });
    expect(t.sent()[1]!.key).not.toBe(voided);
  });

  it('a later edit of the same order voids an earlier one still unanswered, so the older content never lands after it', async () => {
    const t = await editingTablet();
    t.counter.script = [unknownReply];
    await expect(editOrderUpdate(t.deps, 44, edited(1))).rejects.toBeInstanceOf(
      OutcomeUnknownError,
    );
    const older = t.sent()[0]!.key;
    t.counter.script = [updated];
    // the order edited again from the orders screen: another order in progress
    expect(await editOrderUpdate(t.deps, 44, edited(2))).toEqual({ success: true });
    // Without this the unanswered record would still be sendable, and a resend could put the total
    // of 2.5 back over 5.
    expect(await t.records.get(older)).toMatchObject({ state: 'void' });
    // Both ways of starting the sender are tried, to show that neither brings the voided record
    // back.
    await t.sender.screenLeft();
    await t.sender.drain();
    expect(t.sent().map((s) => s.key)).toEqual([older, t.sent()[1]!.key]);
    expect(t.sent()[1]!.key).not.toBe(older);
  });
});
