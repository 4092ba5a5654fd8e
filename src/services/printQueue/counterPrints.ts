// Orders this tablet is printing at the counter right after the sale. While such a print
// runs, the queue's own runs here leave the entry alone; after the lease they stop waiting.
import type { Clock } from '../../platform/clock';
import { CLAIM_LEASE_MS } from './queueEntry';

export class CounterPrints {
  /** order number -> when this tablet stops waiting for its counter print */
  private readonly until = new Map<string, number>();

  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  hold(number: string): void {
    this.until.set(number, this.clock.now() + CLAIM_LEASE_MS);
  }

  release(number: string): void {
    this.until.delete(number);
  }

  /** The counter is still printing this order. */
  holds(number: string): boolean {
    const deadline = this.until.get(number);
    if (deadline === undefined) return false;
    if (this.clock.now() < deadline) return true;
    this.until.delete(number);
    return false;
  }
}
