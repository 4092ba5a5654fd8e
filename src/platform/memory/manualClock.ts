import type { Clock, TimerHandle } from '../clock';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  interval?: number;
  live: boolean;
}

// Lets promise chains started by a timer run to their next wait.
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
};

/** A clock that moves only when told to, for tests. */
export class ManualClock implements Clock {
  private t: number;
  private seq = 0;
  private timers: Timer[] = [];

  constructor(start = Date.UTC(2026, 5, 1, 12, 0, 0)) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  after(ms: number, fn: () => void): TimerHandle {
    return this.add(ms, fn);
  }

  every(ms: number, fn: () => void): TimerHandle {
    return this.add(ms, fn, ms);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.add(ms, resolve));
  }

  /** timers still waiting */
  get pendingCount(): number {
    return this.timers.filter((t) => t.live).length;
  }

  /** Moves time on by `ms`, firing due timers in order and letting their work settle. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    await settle();
    for (;;) {
      const next = this.timers
        .filter((t) => t.live && t.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!next) break;
      this.t = next.at;
      if (next.interval !== undefined) next.at += next.interval;
      else next.live = false;
      next.fn();
      await settle();
    }
    this.t = end;
    this.timers = this.timers.filter((t) => t.live);
  }

  private add(ms: number, fn: () => void, interval?: number): TimerHandle {
    const timer: Timer = { id: this.seq++, at: this.t + Math.max(0, ms), fn, interval, live: true };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.live = false;
      },
      get pending() {
        return timer.live;
      },
    };
  }
}
