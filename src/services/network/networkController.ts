// Watches the connection to the internet: probes every 5 seconds, drives the
// no-connection sign, and opens the no-connection dialog once per loss.
import type { Clock, TimerHandle } from '../../platform/clock';
import type { Logger } from '../../platform/logger';
import type { Reachability } from '../../platform/reachability';

export interface NoConnectionDialog {
  open(): void;
  /** closes it when it is open */
  close(): void;
}

export const PROBE_INTERVAL_MS = 5000;

export class NetworkController {
  private flag = true;
  private timer: TimerHandle | undefined;
  private readonly listeners = new Set<(connected: boolean) => void>();

  constructor(
    private readonly deps: {
      reachability: Reachability;
      clock: Clock;
      logger: Logger;
      dialog: NoConnectionDialog;
    },
  ) {}

  get connected(): boolean {
    return this.flag;
  }

  /** The controller as a store's state, for the screens that subscribe to it. */
  getState(): { readonly connected: boolean } {
    return this;
  }

  /** Starts probing (once at once, then every 5 s) until stopped; calling it again changes nothing. */
  start(): void {
    if (this.timer?.pending) return;
    this.timer = this.deps.clock.every(PROBE_INTERVAL_MS, () => void this.probe());
    void this.probe();
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  subscribe(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async probe(): Promise<void> {
    this.deps.logger.log('checking connected');
    let up: boolean;
    try {
      up = await this.deps.reachability.probe();
    } catch {
      return; // not a verdict on the connection; the next probe runs on schedule
    }
    if (up) {
      if (!this.flag) {
        this.set(true);
        this.deps.logger.log('connected');
        this.deps.dialog.close();
      }
    } else if (this.flag) {
      this.set(false);
      this.deps.dialog.open();
    }
  }

  private set(value: boolean) {
    this.flag = value;
    for (const l of this.listeners) l(value);
  }
}

/** The reachability test asked before actions that need the back office at once. */
export async function hasInternet(reachability: Reachability): Promise<boolean> {
  try {
    return await reachability.probe();
  } catch {
    return false;
  }
}
