// What an event of the payment server's stream means for the card dialog. Only the
// event's data text is looked at, by substring; the first matching rule wins.

export type PaymentOutcome = 'succeeded' | 'failed' | 'insertCard';

export function classifyPaymentEvent(data: string): PaymentOutcome | undefined {
  if (data.includes('succeeded')) return 'succeeded';
  if (data.includes('failed') || data.includes('card_declined')) return 'failed';
  if (data.includes('offline_pin_required')) return 'insertCard';
  return undefined;
}
