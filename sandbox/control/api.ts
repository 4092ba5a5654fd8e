// The control actions as JSON endpoints under /control/api/: what the control page's
// buttons call, and what tests drive the stand-ins with.
import type { Catalogue, MenuReply } from '../backOffice/catalogue';
import { listEntry } from '../backOffice/orderDocument';
import type { OrdersBook } from '../backOffice/ordersBook';
import type { OnlineOrder } from '../backOffice/onlineOrders';
import {
  HttpError,
  jsonObject,
  sendJson,
  textField,
  type Exchange,
  type JsonObject,
  type Route,
} from '../http';
import { CARD_OUTCOMES, type CardOutcome, type CardReader } from '../payment';
import { PRINTER_METHODS, type PrinterMethod, type Printers } from '../printers';
import { receiptHtml } from '../receiptHtml';
import { redacted, type RequestLog } from '../requestLog';
import type { SmsGateway } from '../sms';
import type { Telephony } from '../telephony';

export interface ControlDeps {
  vendorId: string;
  book: OrdersBook;
  catalogue: Catalogue;
  reader: CardReader;
  sms: SmsGateway;
  printers: Printers;
  telephony: Telephony;
  requests: RequestLog;
  placeOnlineOrder(input: { service?: unknown; payment?: unknown }): Promise<OnlineOrder>;
  counter: CounterLink;
  /** the demo vendor's "Take cash orders while offline" switch */
  setTakeCashOffline(on: boolean): Promise<void>;
}

/** The counter server in front of the sandbox, as far as the control page needs it. */
export interface CounterLink {
  appUrl?: string;
  makeEnrolmentCode?: () => Promise<string>;
}

const MENU_REPLIES: MenuReply[] = ['ok', 'undecodable', 'fail'];

function oneOf<T extends string>(body: JsonObject, key: string, allowed: readonly T[]): T {
  const value = textField(body, key);
  if (!(allowed as readonly string[]).includes(value)) {
    throw new HttpError(422, `"${key}" must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}

const tabletOf = (body: JsonObject) => {
  const id = textField(body, 'tablet');
  if (id.trim() === '') throw new HttpError(422, '"tablet" is empty');
  return id;
};

export function controlRoutes(deps: ControlDeps): Route[] {
  const { book, catalogue, reader, sms, printers, telephony, requests } = deps;
  const post = (path: string, act: (body: JsonObject, ex: Exchange) => unknown): Route => ({
    path: `/control/api/${path}`,
    methods: {
      POST: async (ex) =>
        sendJson(ex.res, 200, await act(ex.raw.length ? jsonObject(ex.raw) : {}, ex)),
    },
  });
  const get = (path: string, read: (ex: Exchange) => unknown): Route => ({
    path: `/control/api/${path}`,
    methods: { GET: (ex) => sendJson(ex.res, 200, read(ex)) },
  });

  return [
    post('enrolment-code', async () => {
      const make = deps.counter.makeEnrolmentCode;
      if (!make) throw new HttpError(503, 'no counter server runs in front of the sandbox');
      return { vendorId: deps.vendorId, code: await make() };
    }),
    get('state', () => ({
      vendorId: deps.vendorId,
      appUrl: deps.counter.appUrl ?? null,
      settingsVersion: catalogue.settingsVersion,
      nextMenuReply: catalogue.nextMenuReply,
      cardReader: reader.outcome,
      smsFailNext: sms.failNext,
      update: book.update,
      tablets: [...printers.tablets.values()].map((t) => ({
        id: t.id,
        connected: t.connected,
        settings: t.settings,
        refuseNextPrint: t.refuseNextPrint,
        errorNext: [...t.errorNext],
      })),
    })),
    get('orders', () => ({
      update: book.update,
      orders: book.orders.map(listEntry),
      cancelled: book.cancelled.map(listEntry),
    })),
    post('online-orders', (body) => deps.placeOnlineOrder(body)),
    get('calls', () => ({
      path: telephony.path,
      calls: [...telephony.calls].map(([key, record]) => ({ key, ...record })),
    })),
    post('calls', async (body) => {
      const name = body.name === undefined ? undefined : textField(body, 'name');
      const address = body.address === undefined ? undefined : textField(body, 'address');
      const key = await telephony.ring({ phone: textField(body, 'phone'), name, address });
      return { key, path: `${telephony.path}/${key}`, record: telephony.calls.get(key) };
    }),
    post('calls/status', async (body) => ({
      record: await telephony.setStatus(textField(body, 'key'), textField(body, 'status')),
    })),
    post('card-reader', (body) => {
      reader.outcome = oneOf<CardOutcome>(body, 'outcome', CARD_OUTCOMES);
      return { outcome: reader.outcome };
    }),
    get('payments', () => ({ outcome: reader.outcome, payments: reader.payments })),
    post('printers/connect', (body) => {
      const tablet = tabletOf(body);
      const address = body.address === undefined ? undefined : textField(body, 'address');
      if (!printers.connect(tablet, address)) throw new HttpError(404, 'no such printer nearby');
      return { tablet, connected: printers.tablet(tablet).connected };
    }),
    post('printers/disconnect', (body) => {
      const tablet = tabletOf(body);
      printers.disconnect(tablet);
      return { tablet, connected: null };
    }),
    post('printers/refuse-next-print', (body) => {
      const tablet = printers.tablet(tabletOf(body));
      tablet.refuseNextPrint = true;
      return { tablet: tablet.id, refuseNextPrint: true };
    }),
    post('printers/error-next', (body) => {
      const tablet = printers.tablet(tabletOf(body));
      const method = oneOf<PrinterMethod>(body, 'method', PRINTER_METHODS);
      tablet.errorNext.add(method);
      return { tablet: tablet.id, errorNext: [...tablet.errorNext] };
    }),
    get('printers', () => ({
      tablets: [...printers.tablets.values()].map((t) => ({ id: t.id, connected: t.connected })),
      events: printers.events.map((e) => (e.payload ? { ...e, html: receiptHtml(e.payload) } : e)),
    })),
    post('vendor/take-cash-offline', async (body) => {
      if (typeof body.on !== 'boolean') throw new HttpError(422, '"on" must be true or false');
      await deps.setTakeCashOffline(body.on);
      return { takeCashOffline: body.on };
    }),
    post('sms/fail-next', () => {
      sms.failNext = true;
      return { failNext: true };
    }),
    get('texts', () => ({ texts: sms.texts })),
    post('menu/bump-version', () => ({ version: catalogue.bumpVersion() })),
    post('menu/next-reply', (body) => {
      catalogue.nextMenuReply = oneOf<MenuReply>(body, 'reply', MENU_REPLIES);
      return { nextMenuReply: catalogue.nextMenuReply };
    }),
    get('requests', (ex) => {
      const path = ex.url.searchParams.get('path');
      const list = path ? requests.to(path) : requests.entries;
      return { requests: list.slice(-200).map(redacted) };
    }),
  ];
}
