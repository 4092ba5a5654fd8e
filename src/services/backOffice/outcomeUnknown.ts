// The counter server got no answer from the back office after sending it the request: the
// order may or may not have been placed (or changed), and only the day's orders can tell.
import type { HttpResponse } from '../../platform/http';

export class OutcomeUnknownError extends Error {
  constructor() {
    super('the back office did not answer in time; the request may have been carried out');
    this.name = 'OutcomeUnknownError';
  }
}

export const isOutcomeUnknown = (res: HttpResponse): boolean =>
  res.status === 504 && res.headers['x-counter-outcome'] === 'unknown';
