// What an event of the payment server's stream means for the card dialog. Only the
// event's data text is looked at, by substring; the first matching rule wins.

export type PaymentOutcome = 'succeeded' | 'failed' | 'insertCard';

export function classifyPaymentEvent(data: string): PaymentOutcome | undefined {
  if (data.includes('succeeded')) return 'succeeded';
  if (data.includes('failed') || data.includes('card_declined')) return 'failed';
  if (data.includes('offline_pin_required')) return 'insertCard';
  return undefined;
}

export type EndedPayment = 'succeeded' | 'failed' | 'unknown';

/**
 * What a payment stream came to once it is over, from all the data it carried: charged
 * when it said so; not charged when it ended properly after a failure or a cancellation;
 * otherwise unknown (cut off, or ended without saying), since the reader may have taken
 * the card.
 */
export function endedPayment(data: string, endedProperly: boolean): EndedPayment {
  if (data.includes('succeeded')) return 'succeeded';
  if (!endedProperly) return 'unknown';
  return /failed|card_declined|cancell?ed/.test(data) ? 'failed' : 'unknown';
}
