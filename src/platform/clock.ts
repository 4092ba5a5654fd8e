// Time and timers. Everything that waits or reads the time goes through a Clock, so
// tests can run the 150-minute logout or the nine-second printer wait in microseconds.

export interface TimerHandle {
  cancel(): void;
  /** true until it fires (one-shot) or is cancelled */
  readonly pending: boolean;
}

export interface Clock {
  /** milliseconds since the epoch */
  now(): number;
  after(ms: number, fn: () => void): TimerHandle;
  every(ms: number, fn: () => void): TimerHandle;
  sleep(ms: number): Promise<void>;
}
