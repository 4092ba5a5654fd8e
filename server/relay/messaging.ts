// The SMS gateway (its token added here, texts limited per tablet) and the two postcode
// services (the key added here).
import { Refusal } from '../http';
import { TooManyCalls } from '../rateLimits';
import { countText } from '../textLimit';
import { JSON_TYPE, upstream, type RelayContext } from './context';
import { asStored, sendStored } from './reply';
import { exchange, UpstreamError } from './upstream';

export async function relaySms(ctx: RelayContext): Promise<void> {
  if (ctx.rest !== 'twilio/sendsms.php')
    throw new Refusal(404, 'the SMS gateway is not relayed here');
  if (ctx.req.method !== 'POST') throw new Refusal(405, 'use POST');
  const { sms } = ctx.server.config;
  // the send times in the database, so every server process counts the same texts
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
  const headers = {
    'content-type': 'application/json',
    accept: 'application/json',
    OrventoKey: `Bearer ${sms.token}`,
  };
  let reply;
  try {
    reply = await exchange(upstream(ctx, `${sms.baseUrl}/twilio/sendsms.php`, headers));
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
