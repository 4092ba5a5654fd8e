// What a failed order post tells of the order, apart from the rest of "Finish" so that the
// manual payment's send reads it without bringing the checkout's code into its chunk.
import { BackOfficeRefusal } from '../../domain/backOfficeRefusal';
import { OutcomeUnknownError } from '../../services/backOffice';
import { failureKind } from '../../services/failures';

/** A post or update that got no answer: sent or not, nobody can tell from here. */
const unanswered = (err: unknown) => {
  const kind = failureKind(err);
  return kind === 'timeout' || kind === 'socket';
};

/**
 * What a failed order post tells of the order: refused by the back office, perhaps placed
 * (no answer came after it was sent), or not sent at all.
 */
export function postFailure(err: unknown): 'refused' | 'unknown' | 'not sent' {
  if (err instanceof BackOfficeRefusal) return 'refused';
  if (err instanceof OutcomeUnknownError || unanswered(err)) return 'unknown';
  return 'not sent';
}
