// No call to a peer waits for ever: each one carries its time limit to the Http port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../sandbox/server';
import { startTestSandbox } from '../../testing/sandbox';
import { posCancelRequest } from '../domain/orderCancelRequest';
import type { Http, HttpRequest } from '../platform/http';
import { ManualClock } from '../platform/memory/manualClock';
import { MemoryFiles } from '../platform/memory/memoryFiles';
import { MemoryLogger } from '../platform/memory/memoryLogger';
import { fetchHttp } from '../platform/web/fetchHttp';
import { assign, createGlobalStore } from '../state/globalState';
import { ApiServiceProvider } from './backOffice/apiServiceProvider';
import { cancelOrder, editOrderUpdate, getUpdateOrder } from './backOffice/editOrder';
import { sendOrder } from './backOffice/sendOrder';
import { PaymentClient } from './payment/paymentClient';
import { getAddress, getAddressList } from './postcode/postcodeClient';
import { SmsService } from './sms/smsService';
import {
  MENU_TIME_LIMIT_MS,
  ORDER_CHANGE_TIME_LIMIT_MS,
  ORDER_POST_TIME_LIMIT_MS,
  ORDERS_LIST_TIME_LIMIT_MS,
  PAYMENT_CALL_TIME_LIMIT_MS,
  POSTCODE_TIME_LIMIT_MS,
  TEXT_TIME_LIMIT_MS,
} from './timeLimits';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.stop());

function bed() {
  const seen: HttpRequest[] = [];
  const http: Http = { request: (req) => (seen.push(req), fetchHttp().request(req)) };
  const store = createGlobalStore();
  assign(
    { apiUrl: sandbox.state.apiHost, terminal2: 'tmr_sandbox_1', editingOrderId: 5001 },
    store,
  );
  store.getState().order.total = 2.5;
  const logger = new MemoryLogger();
  const clock = new ManualClock(Date.now());
  const secrets = sandbox.state.secrets;
  const edit = {
    http,
    store,
    logger,
    clock,
    scheme: 'http' as const,
    sharedSecret: secrets.orderEditSecret,
    cookie: secrets.orderEditCookie,
  };
  const postcodes = {
    http,
    autocompleteUrl: sandbox.url,
    lookupUrl: sandbox.url,
    apiKey: secrets.postcodeKey,
  };
  const api = () =>
    new ApiServiceProvider({ http, tempFiles: new MemoryFiles(), store, logger, scheme: 'http' });
  const calls: [string, number, () => Promise<unknown>][] = [
    ['menu', MENU_TIME_LIMIT_MS, () => api().getUser()],
    ['settings', MENU_TIME_LIMIT_MS, () => api().getVersion()],
    ['orders list', ORDERS_LIST_TIME_LIMIT_MS, () => api().getOrders()],
    [
      'order post',
      ORDER_POST_TIME_LIMIT_MS,
      () =>
        sendOrder({
          http,
          store,
          logger,
          clock,
          scheme: 'http',
          registerLocalOrder: () => undefined,
          printQueue: { enqueue: async () => undefined },
        }),
    ],
    ['edit fetch', ORDER_CHANGE_TIME_LIMIT_MS, () => getUpdateOrder(edit, 5001)],
    ['edit update', ORDER_CHANGE_TIME_LIMIT_MS, () => editOrderUpdate(edit, 5001, { total: 2.5 })],
    ['cancel', ORDER_CHANGE_TIME_LIMIT_MS, () => cancelOrder(edit, posCancelRequest(5001))],
    [
      'text',
      TEXT_TIME_LIMIT_MS,
      () =>
        new SmsService({ http, baseUrl: sandbox.url, token: secrets.smsToken }).sendSms(
          'Sandbox Pizza',
          'Thanks',
          '+447700900123',
        ),
    ],
    ['address list', POSTCODE_TIME_LIMIT_MS, () => getAddressList(postcodes, 'SW1A 2AA')],
    ['postcode', POSTCODE_TIME_LIMIT_MS, () => getAddress(postcodes, 'SW1A 2AA')],
    [
      'terminal state',
      PAYMENT_CALL_TIME_LIMIT_MS,
      () =>
        new PaymentClient({
          http,
          store,
          baseUrl: sandbox.url,
          accessToken: secrets.paymentAccessToken,
        }).stripeTerminalStatus(),
    ],
  ];
  return { seen, calls };
}

describe('time limits', () => {
  it('every request to a peer carries the time limit named for it', async () => {
    const { seen, calls } = bed();
    const got: Record<string, (number | undefined)[]> = {};
    const want: Record<string, number[]> = {};
    for (const [name, limit, call] of calls) {
      const from = seen.length;
      await call().catch(() => undefined);
      got[name] = seen.slice(from).map((r) => r.timeoutMs);
      want[name] = seen.slice(from).map(() => limit);
      expect(got[name]!.length, name).toBeGreaterThan(0);
    }
    expect(got).toEqual(want);
  });
});
