// The counter's session: the 150-minute inactivity logout, the tap hooks, and the logout
// that ends the order in progress and returns to a fresh home screen.
import type { Clock, TimerHandle } from '../../services/appServices';
import type { Logger } from '../../services/appServices';
import type { GlobalStore } from '../../state/globalState';
import { assign } from '../../state/globalState';

export const INACTIVITY_MS = 9000 * 1000;
const KEYBOARD_MS = 5000;
const UNUSED_TIMER_MS = 120 * 1000;

export interface SessionDeps {
  clock: Clock;
  store: GlobalStore;
  logger: Logger;
  /** rebuilds the whole screen tree, which shows a fresh home screen for the stored vendor */
  restartRoot(): void;
  /** takes the keyboard focus away */
  dismissKeyboard(): void;
}

export class Session {
  private rootTimer: TimerHandle | undefined;
  private keyboardTimer: TimerHandle | undefined;
  // A tap only moves these: the timer armed finds its time moved when it fires and waits on,
  // so a tap costs no timer of its own.
  private logoutAt = 0;
  private keyboardAt = 0;
  /** whether the inactivity timer is the logout's, not the do-nothing one */
  private armed = false;

  constructor(private readonly deps: SessionDeps) {}

  // Read before anything set it, the inactivity timer is a do-nothing 120-second timer.
  private get root(): TimerHandle {
    return (this.rootTimer ??= this.deps.clock.after(UNUSED_TIMER_MS, () => undefined));
  }

  /** (Re)starts the inactivity timer. */
  initializeTimer(): void {
    this.root.cancel();
    this.armed = true;
    this.logoutAt = this.deps.clock.now() + INACTIVITY_MS;
    this.rootTimer = this.deps.clock.after(INACTIVITY_MS, () => this.logoutDue());
  }

  private logoutDue(): void {
    const left = this.logoutAt - this.deps.clock.now();
    if (left > 0) this.rootTimer = this.deps.clock.after(left, () => this.logoutDue());
    else this.logOutUser();
  }

  private keyboardDue(): void {
    const left = this.keyboardAt - this.deps.clock.now();
    if (left > 0) this.keyboardTimer = this.deps.clock.after(left, () => this.keyboardDue());
    else this.deps.dismissKeyboard();
  }

  /** Notes user activity: pushes the logout back, unless the timer already fired or was cancelled. */
  handleUserInteraction(): void {
    if (!this.root.pending) return;
    const now = this.deps.clock.now();
    if (this.armed) this.logoutAt = now + INACTIVITY_MS;
    else this.initializeTimer();
    this.keyboardAt = now + KEYBOARD_MS;
    if (!this.keyboardTimer?.pending) {
      this.keyboardTimer = this.deps.clock.after(KEYBOARD_MS, () => this.keyboardDue());
    }
  }

  /** Ends the order in progress and shows a fresh home screen. */
  logOutUser(): void {
    const { store } = this.deps;
    assign({ orderStarted: false }, store);
    this.deps.restartRoot();
    assign(
      {
        callerPhone: '',
        callerAddress: '',
        callerName: '',
        editingOrder: false,
        editingOrderNumber: '',
        refreshCartTaps: 0,
      },
      store,
    );
    assign({ customerAddress: '', selectedCartLine: null }, store);
    this.deps.logger.log('573 logged out');
    this.root.cancel();
    this.initializeTimer();
  }

  resetTimer(): void {
    this.deps.logger.log('timer');
  }

  /** The tap-sound hook; it plays nothing. */
  playTap(): Promise<void> {
    return Promise.resolve();
  }

  /** Releases the timers (a test or a closing app). */
  dispose(): void {
    this.rootTimer?.cancel();
    this.keyboardTimer?.cancel();
  }
}
