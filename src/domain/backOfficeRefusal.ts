// A reply that says the back office did not do what was asked (another status than the
// one that means success), with the reason it gave, fit to show staff.
import { isJsonObject, parseJson } from './json';

const REASON_LIMIT = 200;

export class BackOfficeRefusal extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(`refused with status ${status}: ${reason}`);
    this.name = 'BackOfficeRefusal';
  }
}

/**
 * The reason in a refusal's body: its "error" or "message" when it is a JSON object that
 * has one, else the body text itself, cut short; "no reason given" for an empty body.
 */
export function refusalReason(body: string): string {
  let reason = body.trim();
  try {
    const json = parseJson(body);
    if (isJsonObject(json)) {
      const said = [json.error, json.message, json.reason].find(
        (v) => typeof v === 'string' && v.trim() !== '',
      );
      if (typeof said === 'string') reason = said.trim();
    }
  } catch {
    // not JSON: the text is the reason
  }
  reason = reason.replace(/\s+/g, ' ');
  if (reason === '') return 'no reason given';
  return reason.length > REASON_LIMIT ? `${reason.slice(0, REASON_LIMIT)}…` : reason;
}
