import type { Clock } from '../clock';
import type { Sound } from '../sound';

/** Records when each alert was started, on the given clock. */
export class FakeSound implements Sound {
  readonly alerts: number[] = [];
  constructor(private readonly clock: Clock) {}
  async alert(): Promise<void> {
    this.alerts.push(this.clock.now());
  }
}
