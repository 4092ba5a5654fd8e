// Reading server-sent events, fetched with the first payment: the counter's first screen
// does not need it.
import { createParser } from 'eventsource-parser';
import type { EventSourceMessage } from 'eventsource-parser';

export interface PaymentEvent {
  id?: string;
  event?: string;
  data: string;
}

/** The events of a response body, each as soon as its chunk has arrived. */
export async function* readEvents(body: AsyncIterable<Uint8Array>): AsyncGenerator<PaymentEvent> {
  const queue: PaymentEvent[] = [];
  const parser = createParser({
    onEvent: (e: EventSourceMessage) => queue.push({ id: e.id, event: e.event, data: e.data }),
  });
  const decoder = new TextDecoder();
  for await (const chunk of body) {
    parser.feed(decoder.decode(chunk, { stream: true }));
    while (queue.length > 0) yield queue.shift()!;
  }
}

/** The data of each event in a whole server-sent-events text. */
export function eventData(text: string): string[] {
  const data: string[] = [];
  const parser = createParser({ onEvent: (e) => data.push(e.data) });
  parser.feed(text);
  parser.feed('\n\n');
  return data;
}
