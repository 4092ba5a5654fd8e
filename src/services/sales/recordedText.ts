// The text that follows a sale (its payment link or its thanks) as a sale record: written
// with its key and exact body before it leaves, so one the gateway did not take is sent
// again by the sender with the same key, and the customer gets it once, whatever the line
// or a reload does. The screen hears at once how the first send went: what it came to is
// written down under the sender's lock without the screen waiting for it (the sender may
// be holding it for a slow back office).
import { SmsApiException } from '../../domain/smsApiException';
import type { JsonObject } from '../../domain/json';
import { isJsonObject, parseJson } from '../../domain/json';
import type { SaleRecord } from '../../domain/saleRecord';
import { withAttempt } from '../../domain/saleRecord';
import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/logger';
import { TEXT_PATH, textBody } from '../sms';
import type { SaleSender } from './saleSender';
import { TEXT_SENT } from './saleSender';

export interface RecordedTextDeps {
  sender: Pick<SaleSender, 'begin' | 'update' | 'drain'>;
  /** the gateway's send as the screens know it (a lost reply asked once more with the key) */
  send(domain: string, message: string, phone: string, key: string): Promise<JsonObject>;
  clock: Clock;
  logger: Logger;
}

export interface KeyedText {
  domain: string;
  message: string;
  phone: string;
  key: string;
}

/** Statuses of the counter server itself, not the gateway's word on the text. */
const NOT_THE_GATEWAY = new Set([401, 403, 408, 429]);

/** The gateway said no to this very text: sent again as it is, it would be refused again. */
const refusedText = (err: unknown): boolean =>
  err instanceof SmsApiException &&
  ((err.statusCode >= 400 && err.statusCode < 500 && !NOT_THE_GATEWAY.has(err.statusCode)) ||
    (err.statusCode >= 200 && err.statusCode < 300));

export async function sendRecordedText(deps: RecordedTextDeps, t: KeyedText): Promise<JsonObject> {
  const { sender, clock, logger } = deps;
  let kept: SaleRecord;
  try {
    kept = await sender.begin({
      kind: 'text',
      key: t.key,
      path: TEXT_PATH,
      body: textBody(t.domain, t.message, t.phone),
      service: 'text',
    });
  } catch (err) {
    // storage that fails keeps the text from nothing: it goes as it did before records
    logger.log(`[Sales] text not recorded: ${String(err)}`);
    return deps.send(t.domain, t.message, t.phone, t.key);
  }
  if (kept.state === 'placed') {
    const reply = kept.reply === undefined ? undefined : safeJson(kept.reply);
    if (reply) return reply;
  }
  const at = clock.now();
  try {
    const reply = await deps.send(t.domain, t.message, t.phone, t.key);
    void sender
      .update(t.key, (r) =>
        withAttempt(
          {
            ...r,
            state: 'placed',
            queued: true,
            screen: false,
            reply: JSON.stringify(reply),
            lastError: undefined,
          },
          { at, outcome: TEXT_SENT },
        ),
      )
      .catch((err: unknown) => logger.log(`[Sales] sent text not recorded: ${String(err)}`));
    return reply;
  } catch (err) {
    const refused = refusedText(err);
    const reason = err instanceof Error ? err.message : String(err);
    void sender
      .update(t.key, (r) =>
        withAttempt(
          { ...r, state: refused ? 'refused' : 'waiting', screen: false, lastError: reason },
          { at, outcome: `${refused ? 'refused' : 'not sent'}: ${reason}` },
        ),
      )
      // the sender sends it again, with the same key, as soon as the line lets it
      .then(() => (refused ? undefined : sender.drain()))
      .catch((e: unknown) => logger.log(`[Sales] failed text not recorded: ${String(e)}`));
    throw err;
  }
}

function safeJson(text: string): JsonObject | undefined {
  try {
    const v = parseJson(text);
    return isJsonObject(v) ? v : undefined;
  } catch {
    return undefined;
  }
}
