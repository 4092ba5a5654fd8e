// The SMS gateway (its token added here, texts limited per tablet) and the two postcode
// services (the key added here).
import { Refusal, header } from '../http';
import {
  KeyReused,
  NotSent,
  bodyHash,
  isIdempotencyKey,
  type Outcome,
  type StoredReply,
} from '../idempotency';
import { TooManyCalls } from '../rateLimits';
import { countText } from '../textLimit';
import { IDEMPOTENCY_HEADER, JSON_TYPE, upstream, type RelayContext } from './context';
import { answerNotSent, asStored, sendKeyReused, sendStored, sendUnknown } from './reply';
import { exchange, UpstreamError } from './upstream';

export async function relaySms(ctx: RelayContext): Promise<void> {
  if (ctx.rest !== 'twilio/sendsms.php')
    throw new Refusal(404, 'the SMS gateway is not relayed here');
  if (ctx.req.method !== 'POST') throw new Refusal(405, 'use POST');
  const key = header(ctx.req, IDEMPOTENCY_HEADER);
  if (key !== undefined) return keyedText(ctx, key);
  await limitText(ctx);
  let reply;
  try {
    reply = await sendText(ctx, ctx.signal);
  } catch (err) {
    // answered, never a broken connection: a browser sends a POST again by itself on one,
    // and the customer would get the text twice
    if (err instanceof UpstreamError) {
      ctx.server.log(`counter server: the SMS gateway failed: ${err.message}`);
      throw new Refusal(504, 'the SMS gateway did not answer');
    }
    throw err;
  }
  sendStored(ctx.res, asStored(reply));
}

/** The send times in the database, so every server process counts the same texts. */
async function limitText(ctx: RelayContext): Promise<void> {
  const { sms } = ctx.server.config;
  const wait = await countText(
    ctx.server.store,
    ctx.device.id,
    sms.perDevicePerMinute,
    ctx.server.now(),
  );
  if (wait > 0)
    throw new TooManyCalls(
      `at most ${sms.perDevicePerMinute} texts a minute from one tablet`,
      wait,
    );
}

/** One text per key: a text the gateway took is kept, anything else leaves the key free. */
async function keyedText(ctx: RelayContext, key: string): Promise<void> {
  if (!isIdempotencyKey(key)) throw new Refusal(400, 'Idempotency-Key header is malformed');
  const send = async (): Promise<Outcome> => {
    try {
      await limitText(ctx);
    } catch (err) {
      if (err instanceof Refusal) {
        for (const [name, value] of Object.entries(err.headers)) ctx.res.setHeader(name, value);
        throw new NotSent(err.message, {
          status: err.status,
          type: 'application/json; charset=utf-8',
          body: JSON.stringify({ error: err.message }),
        });
      }
      throw err;
    }
    let reply;
    try {
      // not cut off when the tablet goes away: a repeat with the key waits for this reply
      reply = asStored(await sendText(ctx, undefined));
    } catch (err) {
      if (err instanceof UpstreamError && !err.sent) throw new NotSent(err.message);
      return { kind: 'unknown' };
    }
    if (!textWentOut(reply)) throw new NotSent('the text was not sent', reply);
    return { kind: 'reply', reply };
  };
  let settled;
  try {
    settled = await ctx.server.replies.once('text', key, ctx.device.id, bodyHash(ctx.body), send, {
      waitMs: ctx.server.config.limits.requestMs,
      signal: ctx.signal,
      // a second copy of a text whose fate is unknown is better than a customer without it
      rerunUnknown: true,
    });
  } catch (err) {
    if (err instanceof NotSent) return answerNotSent(ctx, 'The SMS gateway', err);
    if (err instanceof KeyReused) return sendKeyReused(ctx.res, err.message);
    throw err;
  }
  if (ctx.res.destroyed) return;
  if (settled.kind === 'reply') sendStored(ctx.res, settled.reply, settled.replayed);
  else
    sendUnknown(
      ctx.res,
      'The SMS gateway',
      'the SMS gateway did not answer: the text may have gone out',
    );
}

/** The gateway's own test: a 2xx reply that is not {"success": false} and holds no "error". */
function textWentOut(reply: StoredReply): boolean {
  if (reply.status < 200 || reply.status > 299) return false;
  try {
    const body = JSON.parse(reply.body) as unknown;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
    return (body as Record<string, unknown>).success !== false && !('error' in body);
  } catch {
    return false;
  }
}

// the signal is always passed: a default would stand in for an explicit undefined too
function sendText(ctx: RelayContext, signal: AbortSignal | undefined) {
  const { sms } = ctx.server.config;
  const headers = {
    'content-type': 'application/json',
    accept: 'application/json',
    OrventoKey: `Bearer ${sms.token}`,
  };
  return exchange({ ...upstream(ctx, `${sms.baseUrl}/twilio/sendsms.php`, headers), signal });
}

const POSTCODE_HEADERS = { 'content-type': JSON_TYPE };

/** A UK postcode as people type it: outward code, an optional space, inward code. */
export const UK_POSTCODE = /^[A-Z]{1,2}[0-9][A-Z0-9]? ?[0-9][A-Z]{2}$/i;
const LONGEST_QUERY = 100;

export async function relayPostcodes(ctx: RelayContext): Promise<void> {
  if (ctx.req.method !== 'GET') throw new Refusal(405, 'use GET');
  ctx.server.limits.take('postcodes', ctx.device.id);
  const { postcodes } = ctx.server.config;
  let url: string;
  if (ctx.rest === 'autocomplete/v1/autocomplete/addresses') {
    const q = ctx.search.get('q') ?? '';
    if (q.length > LONGEST_QUERY) throw new Refusal(400, 'the search is too long');
    url = `${postcodes.autocompleteUrl}/v1/autocomplete/addresses?api_key=${encodeURIComponent(postcodes.apiKey)}&q=${encodeURIComponent(q)}`;
  } else if (ctx.rest.startsWith('lookup/postcodes/')) {
    // the peer's path is made only from a checked postcode, never from the tablet's text
    let postcode: string;
    try {
      postcode = decodeURIComponent(ctx.rest.slice('lookup/postcodes/'.length)).trim();
    } catch {
      throw new Refusal(400, 'not a UK postcode');
    }
    if (!UK_POSTCODE.test(postcode)) throw new Refusal(400, 'not a UK postcode');
    url = `${postcodes.lookupUrl}/postcodes/${encodeURIComponent(postcode)}`;
  } else {
    throw new Refusal(404, 'the postcode services are not relayed here');
  }
  sendStored(ctx.res, asStored(await exchange(upstream(ctx, url, POSTCODE_HEADERS, 'GET'))));
}
