// Helpers for the sandbox's own tests: a sandbox on a free loopback port with short
// payment steps, and plain HTTP calls against it.
import { startSandbox, type Sandbox, type SandboxOptions } from '../sandbox/server';
import { readReply, type Reply } from './reply';

export function startTestSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  return startSandbox({ port: 0, paymentStepMs: 5, log: () => {}, ...options });
}

export type { Reply };

/** The stand-in that answers a path: every peer has an origin of its own. */
export function originFor(sandbox: Sandbox, path: string): string {
  const { peers } = sandbox;
  if (path.startsWith('/api/') || path.startsWith('/pay/')) return peers.backOffice;
  if (
    /^\/(terminal_state|cancel_payment|payment_flow_stream|payment_update_flow_stream)\b/.test(path)
  )
    return peers.payment;
  if (path.startsWith('/twilio/')) return peers.sms;
  if (path.startsWith('/v1/autocomplete/')) return peers.autocomplete;
  if (path.startsWith('/postcodes/')) return peers.lookup;
  return sandbox.url;
}

export async function call(
  sandbox: Sandbox,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const raw = body === undefined || typeof body === 'string' ? body : JSON.stringify(body);
  const res = await fetch(originFor(sandbox, path) + path, {
    method,
    headers: raw === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: raw,
  });
  return readReply(res);
}

export const post = (
  sandbox: Sandbox,
  path: string,
  body?: unknown,
  headers?: Record<string, string>,
) => call(sandbox, 'POST', path, body, headers);

export const get = (sandbox: Sandbox, path: string, headers?: Record<string, string>) =>
  call(sandbox, 'GET', path, undefined, headers);

/** The keys of a JSON object in their order on the wire. */
export function keysOf(value: unknown): string[] {
  return value && typeof value === 'object' ? Object.keys(value) : [];
}

export async function waitFor<T>(
  read: () => T | undefined | null | false,
  what: string,
  ms = 5000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

// The order document's keys as the app posts them, written here independently of the
// sandbox's own check of them.
const ORDER_KEYS = [
  'name',
  'payment',
  'phone',
  'service',
  'time',
  'total',
  'chargeId',
  'address',
  'order_type',
  'genral_note',
  'delivery_charge',
  'post_code',
  'total_with_delivery',
  'order_service_fee',
  'discount_percentage',
  'discount_price',
  'storeId',
  'deviceId',
  'foodHubOrderId',
];

/** An order document with every key null, as a new order is posted before it is filled. */
export const blankOrderDocument = (): Record<string, unknown> =>
  Object.fromEntries(ORDER_KEYS.map((k) => [k, null]));

/** The relay's body of a card payment of one £2.50 tea, in store, on the sandbox's reader. */
export const teaCardPayment = (apiHost: string) => ({
  amount: '250',
  terminal: 'tmr_sandbox_1',
  apiUrl: apiHost,
  merchantId: 'acct_1SandboxPizza0001',
  order: JSON.stringify({
    ...blankOrderDocument(),
    payment: 'terminal',
    service: 'instore',
    order_type: 'POS Order',
    total: '2.50',
    discount_price: 0,
    listitem: [{ id: 1, name: 'Tea', name_variant: '', price: 2.5, qty: 1, total: 2.5 }],
  }),
  deducted_amount: '24',
});
