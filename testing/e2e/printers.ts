// What the sandbox's virtual printers were sent, read the way the tests ask about it.
import type { PrintEvent } from '../../sandbox/printers';
import type { Sandbox } from '../../sandbox/server';

/** Everything a tablet's printer was asked to do, oldest first; of one kind when given. */
export const printerEvents = (
  sandbox: Sandbox,
  tablet: string,
  kind?: PrintEvent['kind'],
): PrintEvent[] =>
  sandbox.state.printers.events.filter(
    (e) => e.tablet === tablet && (kind === undefined || e.kind === kind),
  );

type Payload = NonNullable<PrintEvent['payload']>;

/**
 * The receipts that came out of the printers, oldest first, as their payloads: of one
 * tablet, of one order number (on any tablet), or both.
 */
export function receiptsOf(
  sandbox: Sandbox,
  which: { tablet?: string; order?: number | string },
): Payload[] {
  const order = which.order === undefined ? undefined : String(which.order);
  return sandbox.state.printers
    .receipts()
    .filter(
      (e) =>
        e.printed &&
        (which.tablet === undefined || e.tablet === which.tablet) &&
        (order === undefined || e.payload?.orderId === order),
    )
    .map((e) => e.payload ?? ({} as Payload));
}
