// Every relayed call names things of one vendor: its back office, its card reader, its
// payment account and mode. They are checked here against what the server itself knows
// of the tablet's vendor; a call naming anything else is refused and logged, and reaches
// no peer.
import { Refusal, header } from '../http';
import { isRecord } from '../devices';
import type { RelayContext, RelayServerParts } from './context';
import { exchange } from './upstream';

const SETTINGS_QUERY = `?q=${encodeURIComponent('{http}')}`;
/** how long a vendor's payment account, read from its back office, is taken as it is */
const MERCHANT_FRESH_MS = 5 * 60_000;
/** a changed account is looked up again at most this often */
const MERCHANT_RECHECK_MS = 10_000;

function refuse(ctx: RelayContext, what: string, detail: string): never {
  ctx.server.log(
    `counter server: refused a call of device ${ctx.device.id} (vendor ${ctx.device.vendorId}) to ${what}: ${detail}`,
  );
  throw new Refusal(403, `not this vendor\u2019s ${what}`);
}

/** The back-office host named in the path must be the vendor's own. */
export async function checkBackOfficeHost(ctx: RelayContext, host: string): Promise<void> {
  const own = await ctx.server.vendorHosts.host(ctx.device.vendorId);
  if (own === null) refuse(ctx, 'back office', 'the vendor record has no back-office host');
  if (host !== own) refuse(ctx, 'back office', `it named ${JSON.stringify(host.slice(0, 100))}`);
}

/** The body a tablet sends to the payment server, as an object. */
export function jsonObjectBody(ctx: RelayContext): Record<string, unknown> {
  let body: unknown;
  try {
    body = JSON.parse(ctx.body.toString('utf8'));
  } catch {
    throw new Refusal(400, 'body is not JSON');
  }
  if (!isRecord(body)) throw new Refusal(400, 'body must be a JSON object');
  return body;
}

/**
 * A payment call: the card reader, the mode and, for a payment stream, the back office
 * and the payment account must all be the vendor's.
 */
export async function checkPaymentCall(ctx: RelayContext, stream: boolean): Promise<void> {
  const body = jsonObjectBody(ctx);
  const vendor = await ctx.server.vendorHosts.profile(ctx.device.vendorId);
  if (!vendor) refuse(ctx, 'card reader', 'the vendor record cannot be read');
  if (vendor.terminal === null || body.terminal !== vendor.terminal)
    refuse(ctx, 'card reader', 'the terminal is not the vendor\u2019s');
  const mode = header(ctx.req, 'x-stripe-mode') === 'live' ? 'live' : 'test';
  if (mode !== vendor.mode) refuse(ctx, 'payment mode', `it asked for ${mode}`);
  if (!stream) return;
  if (vendor.host === null || body.apiUrl !== vendor.host)
    refuse(ctx, 'back office', 'the payment names another back office');
  const merchant = body.merchantId;
  if (typeof merchant !== 'string' || merchant === '')
    refuse(ctx, 'payment account', 'no merchantId');
  let known = await ctx.server.merchants.connectedId(vendor.host);
  if (known !== merchant) known = await ctx.server.merchants.connectedId(vendor.host, true);
  if (known === null)
    throw new Refusal(503, 'the vendor\u2019s payment account cannot be confirmed now');
  if (known !== merchant) refuse(ctx, 'payment account', 'the merchantId is not the vendor\u2019s');
}

interface Known {
  id: string | null;
  at: number;
  pending?: Promise<string | null>;
}

/**
 * Each vendor's connected payment account, as its own back office's store settings give
 * it ("connected_id"), asked by the server and kept for a few minutes; the last one known
 * stays in use while the back office does not answer.
 */
export class Merchants {
  private readonly known = new Map<string, Known>();

  constructor(private readonly server: () => RelayServerParts) {}

  async connectedId(host: string, recheck = false): Promise<string | null> {
    const parts = this.server();
    const now = parts.now();
    let entry = this.known.get(host);
    const age = entry ? now - entry.at : Infinity;
    const due = age > MERCHANT_FRESH_MS || (recheck && age > MERCHANT_RECHECK_MS);
    if (entry && !due) return entry.pending ?? entry.id;
    if (!entry) {
      entry = { id: null, at: now };
      this.known.set(host, entry);
    }
    if (!entry.pending) {
      const held = entry;
      held.at = now;
      held.pending = this.ask(parts, host)
        .then((id) => (held.id = id ?? held.id))
        .finally(() => (held.pending = undefined));
    }
    return entry.pending ?? entry.id;
  }

  private async ask(parts: RelayServerParts, host: string): Promise<string | null> {
    const { config } = parts;
    try {
      const reply = await exchange({
        method: 'GET',
        url: `${config.backOffice.scheme}://${host}/api/version${SETTINGS_QUERY}`,
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        timeoutMs: config.limits.requestMs,
        replyBytes: config.limits.replyBytes,
        lookup: parts.lookup,
      });
      if (reply.status !== 200) return null;
      const settings: unknown = JSON.parse(reply.body.toString('utf8'));
      const id = isRecord(settings) ? settings.connected_id : undefined;
      return typeof id === 'string' && id !== '' ? id : null;
    } catch {
      return null;
    }
  }
}
