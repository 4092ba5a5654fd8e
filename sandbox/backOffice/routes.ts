// The back office's HTTP API at the origin root: menu, settings, the day's orders, order
// placement, edit/update and cancel, and the customer's payment-link page.
import {
  HttpError,
  checkCookie,
  header,
  integerField,
  isObject,
  jsonObject,
  sendJson,
  sendText,
  textField,
  type Exchange,
  type JsonObject,
  type Route,
} from '../http';
import type { Catalogue } from './catalogue';
import { checkOrderDocument, editDocument, poundsText, type StoredOrder } from './orderDocument';
import type { OrdersBook } from './ordersBook';
import { checkSignature, signingKey } from './signature';

export interface BackOfficeDeps {
  book: OrdersBook;
  catalogue: Catalogue;
  origin: string;
  orderEditSecret: string;
  orderEditCookie: string;
  /** Told about every order placed, whoever placed it. */
  onPlaced?: (order: StoredOrder) => void;
}

export function orderResult(order: StoredOrder, origin: string): JsonObject {
  return {
    qrcode: `QR-${order.randomId}`,
    random_id: order.randomId,
    order_number: order.number,
    checkhosturl: `${origin}/pay/${order.randomId}`,
  };
}

function requireQuery(ex: Exchange): void {
  if (!ex.url.searchParams.has('q')) throw new HttpError(400, 'query parameter "q" is missing');
}

function requireExact(body: JsonObject, key: string, value: string): void {
  const given = textField(body, key);
  if (given !== value) throw new HttpError(422, `"${key}" must be "${value}"`);
}

function findOrder(book: OrdersBook, id: number): StoredOrder {
  const order = book.find(id);
  if (!order) throw new HttpError(404, `no order with id ${id} today`);
  return order;
}

export function backOfficeRoutes(deps: BackOfficeDeps): Route[] {
  const { book, catalogue, origin } = deps;
  const keyFor = (ex: Exchange) => {
    const host = header(ex.req, 'host');
    if (!host) throw new HttpError(400, 'Host header missing');
    return signingKey(host, deps.orderEditSecret);
  };

  const orderEdit = (ex: Exchange, body: JsonObject) => {
    // The signed message is the body exactly as it came.
    checkSignature(header(ex.req, 'x-ov-signature'), ex.raw, keyFor(ex));
    checkCookie(ex, 'orvento_test', deps.orderEditCookie);
    integerField(body, 'timestamp');
    const order = findOrder(book, integerField(body, 'id'));
    sendJson(ex.res, 200, editDocument(order));
  };

  const orderUpdate = (ex: Exchange, body: JsonObject) => {
    const timestamp = integerField(body, 'timestamp');
    const totalOrder = integerField(body, 'totalOrder');
    const message = JSON.stringify({ timestamp, totalOrder });
    checkSignature(header(ex.req, 'x-ov-signature'), message, keyFor(ex));
    if (header(ex.req, 'cookie') !== undefined) {
      checkCookie(ex, 'orvento_test', deps.orderEditCookie);
    }
    const order = findOrder(book, integerField(body, 'id'));
    const doc = body.body;
    if (!isObject(doc)) throw new HttpError(422, '"body" must be the order document');
    checkOrderDocument(doc, 'body', 'number');
    // to the penny, as the real back office checks it: a rounding slip is refused
    const pence = Math.round((doc.total as number) * 100);
    if (pence !== totalOrder) {
      throw new HttpError(422, `"totalOrder" ${totalOrder} does not match the order total`);
    }
    book.replace(order, doc, totalOrder);
    sendJson(ex.res, 200, {
      status: 'success',
      message: 'Order updated',
      id: order.id,
      order_number: order.number,
    });
  };

  return [
    {
      path: '/api/fetch',
      methods: {
        GET: (ex) => {
          requireQuery(ex);
          const reply = catalogue.takeMenuReply();
          sendJson(ex.res, reply.status, reply.body);
        },
      },
    },
    {
      path: '/api/version',
      methods: {
        GET: (ex) => {
          requireQuery(ex);
          sendJson(ex.res, 200, catalogue.settings());
        },
      },
    },
    {
      path: '/api/back/get-orders',
      methods: {
        POST: (ex) => {
          const started = performance.now();
          const body = jsonObject(ex.raw);
          requireExact(body, 'action', 'check_orders');
          requireExact(body, 'app', 'pos');
          integerField(body, 'total');
          sendJson(ex.res, 200, book.listReply(started));
        },
      },
    },
    {
      path: '/api/order/',
      methods: {
        POST: (ex) => {
          const doc = jsonObject(ex.raw);
          checkOrderDocument(doc);
          const order = book.place(doc, { paid: false, orderType: 'POS' });
          deps.onPlaced?.(order);
          sendJson(ex.res, 200, orderResult(order, origin));
        },
      },
    },
    {
      path: '/api/order/update',
      methods: {
        POST: (ex) => {
          const body = jsonObject(ex.raw);
          const action = textField(body, 'action');
          if (action === 'order_edit') orderEdit(ex, body);
          else if (action === 'order_update') orderUpdate(ex, body);
          else throw new HttpError(422, '"action" must be "order_edit" or "order_update"');
        },
      },
    },
    {
      path: '/api/order/cancel',
      methods: {
        POST: (ex) => {
          const body = jsonObject(ex.raw);
          requireExact(body, 'action', 'order_cancel');
          requireExact(body, 'app', 'pos');
          const order = findOrder(book, integerField(body, 'id'));
          book.cancel(order);
          sendJson(ex.res, 200, {
            status: 'success',
            message: 'Order cancelled',
            id: order.id,
            order_number: order.number,
          });
        },
      },
    },
    {
      // The customer's side of a payment link: a page to look at and a button that pays.
      path: '/pay/',
      prefix: true,
      methods: {
        GET: (ex) => {
          const order = linkedOrder(book, ex);
          sendText(ex.res, 200, payPage(order), 'text/html; charset=utf-8');
        },
        POST: (ex) => {
          const order = linkedOrder(book, ex);
          if (!order.paid) book.markPaid(order, order.payment === 'sms' ? 'sms' : 'card');
          sendText(ex.res, 200, payPage(order), 'text/html; charset=utf-8');
        },
      },
    },
  ];
}

function linkedOrder(book: OrdersBook, ex: Exchange): StoredOrder {
  const order = book.findByRandomId(ex.path.slice('/pay/'.length));
  if (!order) throw new HttpError(404, 'no such payment link');
  return order;
}

function payPage(order: StoredOrder): string {
  const due = poundsText(order.duePence);
  const action = order.paid
    ? '<p><strong>Paid. Thank you!</strong></p>'
    : `<form method="post"><button type="submit">Pay £${due} now</button></form>`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>Pay order #${order.number}</title></head>
<body><h1>Sandbox Pizza</h1><p>Order #${order.number}: £${due}</p>${action}</body></html>`;
}
