import { describe, expect, it } from 'vitest';
import type { OrderResult } from '../../domain/orderResult';
import type { SentOrder } from '../../services/backOffice/sendOrder';
import { BackOfficeRefusal } from '../../domain/backOfficeRefusal';
import { SmsApiException } from '../../domain/smsApiException';
import { HttpConnectionError, HttpTimeoutError } from '../../platform/http';
import { assign, createGlobalStore } from '../../state/globalState';
import { createCheckoutStore } from './checkoutStore';
import type { FinishDeps, FinishInput } from './finish';
import { OutcomeUnknownError } from '../../services/backOffice/outcomeUnknown';
import { textKey } from '../../services/saleKeys';
import {
  CARD_NEEDS_LINE,
  NOT_YET_SENT,
  NEGATIVE_TOTAL,
  ORDER_NOT_SENT,
  ORDER_BEING_CHECKED,
  ORDER_OUTCOME_UNKNOWN,
  TEXT_NOT_SENT,
  UPDATE_NOT_SENT,
  finish,
  orderRefused,
  updateRefused,
} from './finish';

/** A checkout over a real store, with services that record what they were asked. */
function bed(
  opts: { post?: () => Promise<SentOrder>; sms?: () => Promise<unknown>; online?: boolean } = {},
) {
  const store = createGlobalStore();
  assign(
    {
      storeName: 'Sandbox Pizza',
      stripeEnabled: 'true',
      sendSmsFoodHub: 'false',
      foodhubEnabled: false,
    },
    store,
  );
  store.getState().order.total = 12;
  const checkout = createCheckoutStore();
  const seen: string[] = [];
  const posted: unknown[] = [];
  const sentCount = { count: 0 };
  const textKeys: (string | undefined)[] = [];
  let release: (() => void) | undefined;
  const deps: FinishDeps = {
    store,
    checkout,
    logger: { log: () => undefined },
    hasInternet: async () => opts.online ?? true,
    sendOrder: async () => {
      posted.push(structuredClone(store.getState().order));
      seen.push('post');
      return (opts.post ?? (async () => ({ order_number: 57, checkhosturl: 'https://pay/57' })))();
    },
    editOrderUpdate: async () => {
      seen.push('update');
      throw new Error('socket closed');
    },
    sendSms: async (domain, message, phone, key) => {
      textKeys.push(key);
      seen.push(`sms ${phone} ${domain}: ${message}`);
      return (opts.sms ?? (async () => ({ success: true })))();
    },
    print: async (type, method, number) => {
      seen.push(`print ${type} ${method} ${String(number)}`);
    },
    noteActivity: () => undefined,
    orderSent: () => void sentCount.count++,
    setPaymentMethod: (m) => seen.push(`method ${m}`),
    setPayLink: () => undefined,
    openCardPayment: () => seen.push('card'),
    showOrderComplete: () => seen.push('complete'),
    showNoConnection: () => seen.push('no connection'),
    showError: (m) => seen.push(`error ${m}`),
    showNotSent: (m) => seen.push(`not sent ${m}`),
    showTextNotSent: (m) => seen.push(`text not sent ${m}`),
  };
  return {
    store,
    checkout,
    deps,
    seen,
    posted,
    textKeys,
    sentCount,
    hold: () => new Promise<void>((r) => (release = r)),
    release: () => release?.(),
  };
}

const inStoreCash: FinishInput = { orderType: 'inStore', paymentMethod: 'cash', shownTotal: 12 };

describe('Finish', () => {
  it('posts an in-store cash order once, then shows the dialog and prints with its number', async () => {
    const t = bed();
    t.checkout.setState({ name: 'Ann', phone: '' });
    await finish(inStoreCash, t.deps);
    expect(t.seen).toEqual(['post', 'complete', 'print instore cash 57']);
    // the kept copy of the order in progress goes once the order is placed
    expect(t.sentCount.count).toBe(1);
    expect(t.posted[0]).toMatchObject({
      name: 'Ann',
      service: 'instore',
      payment: 'cash',
      order_type: 'POS Order',
    });
    expect(t.checkout.getState().finishEnabled).toBe(true);
  });

  it('ignores a second press while the first is still posting', async () => {
    const t = bed();
    let answer!: (r: OrderResult) => void;
    t.deps.sendOrder = () => {
      t.seen.push('post');
      return new Promise<OrderResult>((r) => (answer = r));
    };
    const first = finish(inStoreCash, t.deps);
    const second = finish(inStoreCash, t.deps);
    await second;
    await Promise.resolve();
    answer({ order_number: 1 });
    await first;
    expect(t.seen.filter((s) => s === 'post')).toHaveLength(1);
  });

  it.each([
    [
      'a post that fails',
      async (): Promise<OrderResult> => Promise.reject(new TypeError('Failed to fetch')),
    ],
    ['a reply without an order number', async (): Promise<OrderResult> => ({ checkhosturl: 'x' })],
  ])(
    'after %s says the order was not sent, turns Finish back on, and a second press sends it',
    async (_what, post) => {
      let calls = 0;
      const t = bed({ post: async () => (++calls === 1 ? post() : { order_number: 58 }) });
      t.store.getState().order.total = 12;
      await finish(inStoreCash, t.deps);
      expect(t.seen).toEqual(['post', `not sent ${ORDER_NOT_SENT}`]);
      expect(t.checkout.getState().finishEnabled).toBe(true);
      expect(t.store.getState().order.total).toBe(12);

      await finish(inStoreCash, t.deps);
      expect(t.seen.slice(2)).toEqual(['post', 'complete', 'print instore cash 58']);
    },
  );

  it('says an order update was not sent and turns Finish back on', async () => {
    const t = bed();
    assign({ editingOrder: true, editingOrderId: 5001 }, t.store);
    await finish(inStoreCash, t.deps);
    expect(t.seen).toEqual(['update', `not sent ${UPDATE_NOT_SENT}`]);
    expect(t.checkout.getState().finishEnabled).toBe(true);
  });

  it('without a connection shows the no-connection dialog and posts nothing', async () => {
    const t = bed({ online: false });
    await finish(inStoreCash, t.deps);
    expect(t.seen).toEqual(['no connection']);
    expect(t.checkout.getState().finishEnabled).toBe(true);
  });

  it('hands an in-store card order to the card dialog without posting it', async () => {
    const t = bed();
    await finish({ ...inStoreCash, paymentMethod: 'card' }, t.deps);
    expect(t.seen).toEqual(['card']);
    expect(t.store.getState().order).toMatchObject({ service: 'instore', payment: 'card' });
  });

  it('texts a collection customer with "+44" and the payment link, then shows the dialog and prints', async () => {
    const t = bed();
    t.checkout.setState({ phone: '7700900123', name: 'Bo' });
    await finish({ orderType: 'collection', paymentMethod: 'card', shownTotal: 12 }, t.deps);
    expect(t.seen).toEqual([
      'method cash',
      'post',
      'sms +447700900123 Sandbox Pizza: Sandbox Pizza \n Thanks for your order:\n PAY NOW: https://pay/57',
      'complete',
      // the link went out: the receipt may say so
      'print collection sms 57',
    ]);
    expect(t.posted[0]).toMatchObject({
      service: 'collection',
      payment: 'sms',
      phone: '7700900123',
    });
  });

  it('sends the text with a key made from the sale’s, so a send again texts once', async () => {
    const key = 'a1'.repeat(16);
    const t = bed({
      post: async () => ({ order_number: 57, checkhosturl: 'https://pay/57', saleKey: key }),
    });
    t.checkout.setState({ phone: '07700900123' });
    await finish({ orderType: 'collection', paymentMethod: 'card', shownTotal: 12 }, t.deps);
    expect(t.textKeys).toEqual([textKey(key)]);
  });

  it('still shows the dialog and prints when the text fails, and says the text was not sent', async () => {
    const t = bed({ sms: () => Promise.reject(new SmsApiException(502, 'Twilio error')) });
    t.checkout.setState({ phone: '07700900123' });
    await finish({ orderType: 'collection', paymentMethod: 'cash', shownTotal: 12 }, t.deps);
    expect(t.seen.slice(3)).toEqual([
      'complete',
      `text not sent ${TEXT_NOT_SENT}`,
      'print collection cash 57',
    ]);
  });

  it.each([
    ['card', '', '1 High St', 'Please enter a valid phone number.'],
    ['cash', '', '', 'Please enter valid address.'],
    ['card', '+4477009001', '1 High St', 'Please enter a valid phone number.'],
  ] as const)(
    'refuses a %s delivery with phone %j and address %j',
    async (method, phone, address, message) => {
      const t = bed();
      t.checkout.setState({ phone });
      assign({ customerAddress: address }, t.store);
      await finish({ orderType: 'delivery', paymentMethod: method, shownTotal: 17.5 }, t.deps);
      expect(t.seen).toEqual([`error ${message}`]);
      expect(t.checkout.getState().finishEnabled).toBe(true);
    },
  );

  it('sends a delivery with the shown total, the address and the delivery charge', async () => {
    const t = bed();
    t.checkout.setState({ phone: '', deliveryCharges: 2.5 });
    assign({ customerAddress: '10 Downing Street, London,SW1A 2AA' }, t.store);
    await finish({ orderType: 'delivery', paymentMethod: 'cash', shownTotal: 17.5 }, t.deps);
    expect(t.posted[0]).toMatchObject({
      total: 17.5,
      delivery_charge: 2.5,
      address: '10 Downing Street, London,SW1A 2AA',
      service: 'delivery',
      payment: 'sms',
    });
    // an empty phone is no valid number: no text
    expect(t.seen).toEqual(['post', 'complete', 'print delivery cash 57']);
  });

  it.each([
    ['a time-out', new HttpTimeoutError('http://bo/api/order/', 20000), ORDER_OUTCOME_UNKNOWN],
    ['a lost reply', new HttpConnectionError('http://bo/api/order/'), ORDER_OUTCOME_UNKNOWN],
    ['a counter server that got no answer', new OutcomeUnknownError(), ORDER_BEING_CHECKED],
    [
      'a 422',
      new BackOfficeRefusal(422, 'total does not match'),
      orderRefused('total does not match'),
    ],
  ])('after %s of the post says what is known of the order', async (_what, err, message) => {
    const t = bed({ post: () => Promise.reject(err) });
    await finish(inStoreCash, t.deps);
    expect(t.seen).toEqual(['post', `not sent ${message}`]);
    expect(t.checkout.getState().finishEnabled).toBe(true);
  });

  it.each([
    ['refused', new BackOfficeRefusal(403, 'signature'), updateRefused('signature')],
    ['unanswered', new HttpTimeoutError('http://bo/api/order/update', 15000), UPDATE_NOT_SENT],
  ])(
    'a %s update shows the failure, keeps the edit and neither completes nor prints',
    async (_w, err, message) => {
      const t = bed();
      assign({ editingOrder: true, editingOrderId: 5001 }, t.store);
      t.deps.editOrderUpdate = async () => {
        t.seen.push('update');
        throw err;
      };
      await finish({ orderType: 'collection', paymentMethod: 'cash', shownTotal: 12 }, t.deps);
      expect(t.seen).toEqual(['method cash', 'update', `not sent ${message}`]);
      expect(t.store.getState()).toMatchObject({ editingOrder: true, editingOrderId: 5001 });
      expect(t.sentCount.count).toBe(0);
      expect(t.checkout.getState().finishEnabled).toBe(true);
    },
  );

  it('keeps Finish off while the text is on its way, so a second press places nothing', async () => {
    const t = bed();
    const held = t.hold();
    t.deps.sendSms = async () => {
      t.seen.push('sms');
      await held;
      throw new SmsApiException(0, 'no answer');
    };
    t.checkout.setState({ phone: '07700900123' });
    const collection: FinishInput = {
      orderType: 'collection',
      paymentMethod: 'cash',
      shownTotal: 12,
    };
    const first = finish(collection, t.deps);
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.seen).toEqual(['method cash', 'post', 'sms']);
    expect(t.checkout.getState().finishEnabled).toBe(false);
    await finish(collection, t.deps);
    t.release();
    await first;
    expect(t.seen.filter((s) => s === 'post')).toHaveLength(1);
    expect(t.seen.slice(3)).toEqual([
      'complete',
      `text not sent ${TEXT_NOT_SENT}`,
      'print collection cash 57',
    ]);
    expect(t.checkout.getState().finishEnabled).toBe(true);
  });

  it.each([
    ['cash', inStoreCash, 'post'],
    ['card', { ...inStoreCash, paymentMethod: 'card' } as FinishInput, 'card'],
  ])('never sends an order whose total is below zero (%s)', async (_w, input, step) => {
    const t = bed();
    t.store.getState().order.total = -10;
    await finish(input, t.deps);
    expect(t.seen).toEqual([`error ${NEGATIVE_TOTAL}`]);
    expect(t.seen).not.toContain(step);
    expect(t.checkout.getState().finishEnabled).toBe(true);
  });
});

describe('Finish with "Take cash orders while offline"', () => {
  /** a checkout whose post is taken offline (or not) as the sale records would */
  function offlineBed(opts: { online: boolean; setting: boolean }) {
    const t = bed({ online: opts.online });
    const asked: unknown[] = [];
    t.deps.takeCashOffline = async () => opts.setting;
    t.deps.sendOrder = async (options) => {
      asked.push(options);
      t.seen.push('post');
      return { offlineReference: 'C7', offlineKey: 'key-7' };
    };
    t.deps.printOffline = async (type, key, id) =>
      void t.seen.push(`offline print ${type} ${key} ${id}`);
    return { ...t, asked };
  }

  it.each([
    ['in store', inStoreCash, 'instore'],
    ['collection', { ...inStoreCash, orderType: 'collection' } as FinishInput, 'collection'],
  ])(
    'takes a %s cash order with the line down: the reference, a receipt marked not yet sent, no text',
    async (_w, input, type) => {
      const t = offlineBed({ online: false, setting: true });
      t.checkout.setState({ phone: '07700900123' });
      await finish(input, t.deps);
      expect(t.asked).toEqual([{ offlineAllowed: true, lineDown: true }]);
      expect(t.seen.filter((s) => s !== 'method cash')).toEqual([
        'post',
        'complete',
        `offline print ${type} key-7 C7 ${NOT_YET_SENT}`,
      ]);
      expect(t.sentCount.count).toBe(1);
      expect(t.checkout.getState().finishEnabled).toBe(true);
    },
  );

  it.each([
    ['a card sale', { online: false, setting: true }, 'card', [`not sent ${CARD_NEEDS_LINE}`]],
    ['the setting off', { online: false, setting: false }, 'cash', ['no connection']],
  ] as const)('with %s and the line down, nothing is taken', async (_w, opts, method, seen) => {
    const t = offlineBed(opts);
    await finish({ ...inStoreCash, paymentMethod: method }, t.deps);
    expect(t.seen).toEqual(seen);
    expect(t.asked).toEqual([]);
  });

  it('an edited order needs the line, whatever the setting', async () => {
    const t = offlineBed({ online: false, setting: true });
    assign({ editingOrder: true, editingOrderId: 5001 }, t.store);
    await finish(inStoreCash, t.deps);
    expect(t.seen).toEqual(['no connection']);
  });

  it('with the line up the post may still be taken offline when it fails', async () => {
    const t = offlineBed({ online: true, setting: true });
    await finish(inStoreCash, t.deps);
    expect(t.asked).toEqual([{ offlineAllowed: true, lineDown: false }]);
  });
});
