import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../../sandbox/server';
import { startTestSandbox } from '../../../testing/sandbox';
import type { Order } from '../../domain/order';
import { posCancelRequest } from '../../domain/orderCancelRequest';
import type { Http } from '../../platform/http';
import { ManualClock } from '../../platform/memory/manualClock';
import { MemoryLogger } from '../../platform/memory/memoryLogger';
import { fetchHttp } from '../../platform/web/fetchHttp';
import { assign, createGlobalStore } from '../../state/globalState';
import { cancelOrder, editOrderUpdate, getUpdateOrder } from './editOrder';
import { BackOfficeRefusal } from '../../domain/backOfficeRefusal';
import { failingStandIn, type FailingStandIn } from '../../../testing/failingStandIn';
import { QUEUE_WRITE_WAIT_MS, sendOrder } from './sendOrder';
import type { QueueSource } from '../printQueue/queueEntry';

let sandbox: Sandbox;
let failing: FailingStandIn;
beforeAll(async () => {
  sandbox = await startTestSandbox();
  failing = await failingStandIn(sandbox.url);
});
afterAll(async () => {
  await failing.stop();
  await sandbox.stop();
});

const lastBody = (path: string) =>
  JSON.parse(sandbox.state.requests.to(path).at(-1)!.body) as Record<string, unknown>;

function order(): Order {
  const line = {
    id: '10',
    name: 'Margherita',
    name_variant: '12 inch',
    variant_id: 100,
    variant_desc: '',
    base_price: 10,
    price: 10,
    qty: 1,
    total: 10,
    modifier: [],
    note: '',
  };
  return {
    name: 'Ann',
    phone: '07700900123',
    service: 'instore',
    payment: 'cash',
    order_type: 'POS Order',
    total: 10,
    discount_price: 1,
    discount_percentage: 10,
    listitem: [line],
  };
}

function setup(http: Http = fetchHttp()) {
  const store = createGlobalStore();
  assign({ apiUrl: sandbox.state.apiHost, order: order() }, store);
  const logger = new MemoryLogger();
  const registered: string[] = [];
  const enqueued: [Record<string, unknown>, QueueSource][] = [];
  const printQueue = {
    enqueue: async (data: Record<string, unknown>, source: QueueSource) =>
      void enqueued.push([data, source]),
  };
  const deps = {
    http,
    store,
    logger,
    scheme: 'http' as const,
    registerLocalOrder: (n: string) => registered.push(n),
    printQueue,
    clock: new ManualClock(Date.now()),
  };
  return { store, logger, registered, enqueued, deps };
}

describe('sendOrder', () => {
  it('posts the order with the total before discount as text, registers and enqueues the number', async () => {
    const { deps, registered, enqueued, logger } = setup();
    const result = await sendOrder(deps);
    const posted = lastBody('/api/order/');
    expect(posted.total).toBe('11.00');
    expect(posted.discount_price).toBe(1);
    expect(sandbox.state.requests.to('/api/order/').at(-1)!.body).toContain('"discount_price":1.0');
    expect(typeof result.order_number).toBe('number');
    const number = String(result.order_number);
    expect(registered).toEqual([number]);
    expect(enqueued).toEqual([[{ number }, 'new_order']]);
    expect(logger.lines).toContain(`[sendOrder] ✅ Enqueued #${number} to print queue`);
    expect(result.checkhosturl).toMatch(/^http/);
  });

  it('does not fail the submission when the print queue fails', async () => {
    const { deps, logger } = setup();
    deps.printQueue.enqueue = async () => {
      throw new Error('database offline');
    };
    const result = await sendOrder(deps);
    expect(result.order_number).toBeDefined();
    expect(logger.lines).toContain(
      '[sendOrder] Print queue enqueue failed: Error: database offline',
    );
  });

  it('returns a JSON reply without a number as it is, registering and queueing nothing', async () => {
    const { deps, store, registered, enqueued } = setup();
    assign({ apiUrl: failing.host }, store);
    failing.fail({
      path: '/api/order/',
      fault: { kind: 'status', status: 500, body: {} },
      times: 1,
    });
    const result = await sendOrder(deps);
    expect(result.order_number).toBeUndefined();
    expect(registered).toEqual([]);
    expect(enqueued).toEqual([]);
  });

  it("takes the back office's own refusal of a broken order as a refusal with its reason", async () => {
    const { deps, registered } = setup();
    const err: unknown = await sendOrder({
      ...deps,
      http: { request: (req) => fetchHttp().request({ ...req, body: '{"total":"1.00"}' }) },
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackOfficeRefusal);
    expect((err as BackOfficeRefusal).reason).toMatch(/^order: missing keys "name"/);
    expect(registered).toEqual([]);
  });

  it('does not wait for a print-queue write that cannot land, and logs it when it does', async () => {
    const { deps, logger } = setup();
    const clock = new ManualClock(Date.now());
    let land!: () => void;
    deps.printQueue.enqueue = () => new Promise<undefined>((r) => (land = () => r(undefined)));
    const sent = sendOrder({ ...deps, clock });
    await expect.poll(() => clock.pendingCount).toBe(1);
    await clock.advance(QUEUE_WRITE_WAIT_MS);
    const result = await sent;
    const number = String(result.order_number);
    expect(logger.lines.at(-1)).toMatch(`Print queue write for #${number} still pending`);
    land();
    await expect
      .poll(() => logger.lines.at(-1))
      .toBe(`[sendOrder] ✅ Enqueued #${number} to print queue`);
  });

  it('fails when the back office cannot be reached', async () => {
    const { deps, store, registered } = setup();
    assign({ apiUrl: '127.0.0.1:1' }, store);
    await expect(sendOrder(deps)).rejects.toThrow('connection');
    expect(registered).toEqual([]);
  });
});

describe('signed order edits', () => {
  const editDeps = (http: Http = fetchHttp()) => {
    const { store, logger } = setup(http);
    const clock = new ManualClock(Date.now());
    return {
      store,
      logger,
      deps: {
        http,
        store,
        logger,
        clock,
        scheme: 'http' as const,
        signing: {
          sharedSecret: sandbox.state.secrets.orderEditSecret,
          cookie: sandbox.state.secrets.orderEditCookie,
        },
      },
    };
  };
  const unpaidCash = () => sandbox.state.book.orders.find((o) => !o.paid && o.payment === 'cash')!;

  it('fetches an order for editing with a signature the back office accepts', async () => {
    const { deps } = editDeps();
    const target = unpaidCash();
    const fetched = await getUpdateOrder(deps, target.id);
    expect(sandbox.state.requests.to('/api/order/update').at(-1)!.status).toBe(200);
    expect(fetched.listitem?.length).toBeGreaterThan(0);
    const sent = sandbox.state.requests.to('/api/order/update').at(-1)!;
    expect(JSON.parse(sent.body)).toEqual({
      action: 'order_edit',
      id: target.id,
      timestamp: deps.clock.now(),
    });
  });

  it('yields an empty order when the signature is refused', async () => {
    const tampering: Http = {
      request: (req) =>
        fetchHttp().request({
          ...req,
          headers: req.headers?.map(([k, v]) =>
            k === 'X-OV-Signature' ? [k, v.replace(/^./, (c) => (c === '0' ? '1' : '0'))] : [k, v],
          ),
        }),
    };
    const { deps, logger } = editDeps(tampering);
    const fetched = await getUpdateOrder(deps, unpaidCash().id);
    expect(fetched).toEqual({});
    expect(logger.lines).toContain('Request failed with status: 403');
  });

  it('sends the edited order signed over its time and total in pence, and resets the change counter', async () => {
    const { deps, store, logger } = editDeps();
    assign({ ordersChangeCounter: 7 }, store);
    const target = unpaidCash();
    const edited = { ...order(), total: 12.5 };
    const reply = await editOrderUpdate(deps, target.id, edited);
    const sent = lastBody('/api/order/update');
    expect(sent).toMatchObject({
      action: 'order_update',
      id: target.id,
      timestamp: deps.clock.now(),
      totalOrder: 1250,
    });
    expect(Object.keys(sent)).toEqual(['action', 'id', 'timestamp', 'body', 'totalOrder']);
    expect(sandbox.state.requests.to('/api/order/update').at(-1)!.status).toBe(200);
    expect(reply).not.toEqual({});
    expect(store.getState().ordersChangeCounter).toBe(0);
    expect(logger.starting('Request JSON: ')).toHaveLength(1);
    expect(logger.lines).toContain('Response status: 200');
  });

  it('cancels an order and yields the reply text', async () => {
    const { deps } = editDeps();
    const target = unpaidCash();
    const text = await cancelOrder(deps, posCancelRequest(target.id));
    expect(JSON.parse(text)).toBeTypeOf('object');
    expect(lastBody('/api/order/cancel')).toEqual({
      action: 'order_cancel',
      app: 'pos',
      id: target.id,
    });
  });
});

describe('refusals are never taken for success', () => {
  const viaFailing = (path: string, status: number, body: unknown) => {
    failing.heal();
    failing.fail({ path, method: 'POST', fault: { kind: 'status', status, body } });
  };
  const signed = () => {
    const { store, logger, deps } = setup();
    assign({ apiUrl: failing.host }, store);
    return {
      store,
      logger,
      edit: {
        http: deps.http,
        store,
        logger,
        clock: new ManualClock(Date.now()),
        scheme: 'http' as const,
        sharedSecret: sandbox.state.secrets.orderEditSecret,
        cookie: sandbox.state.secrets.orderEditCookie,
      },
      post: deps,
    };
  };

  it.each([
    [413, 'Request Entity Too Large', 'Request Entity Too Large'],
    [422, { error: 'total does not match the lines' }, 'total does not match the lines'],
  ])(
    'an order post answered %i fails with the reason, nothing registered',
    async (status, body, reason) => {
      const { post } = signed();
      const registered: string[] = [];
      viaFailing('/api/order/', status, body);
      const err: unknown = await sendOrder({
        ...post,
        registerLocalOrder: (n) => registered.push(n),
      }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(BackOfficeRefusal);
      expect(err).toMatchObject({ status, reason });
      expect(registered).toEqual([]);
    },
  );

  it.each([403, 500])(
    'an order update answered %i fails with BackOfficeRefusal',
    async (status) => {
      const { edit } = signed();
      viaFailing('/api/order/update', status, { error: 'not allowed' });
      await expect(editOrderUpdate(edit, 5001, order())).rejects.toMatchObject({
        status,
        reason: 'not allowed',
      });
    },
  );

  it('a cancel answered 500 fails; the back office never saw it', async () => {
    const { edit } = signed();
    const before = sandbox.state.requests.to('/api/order/cancel').length;
    viaFailing('/api/order/cancel', 500, '');
    await expect(cancelOrder(edit, posCancelRequest(5001))).rejects.toMatchObject({
      status: 500,
      reason: 'no reason given',
    });
    expect(sandbox.state.requests.to('/api/order/cancel')).toHaveLength(before);
    failing.heal();
  });
});
