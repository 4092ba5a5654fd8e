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

  constructor(private readonly deps: SessionDeps) {}

  // Read before anything set them, the timers are do-nothing 120-second timers.
  private get root(): TimerHandle {
    return (this.rootTimer ??= this.deps.clock.after(UNUSED_TIMER_MS, () => undefined));
  }
  private get keyboard(): TimerHandle {
    return (this.keyboardTimer ??= this.deps.clock.after(UNUSED_TIMER_MS, () => undefined));
  }

  /** (Re)starts the inactivity timer. */
  initializeTimer(): void {
    this.root.cancel();
    this.rootTimer = this.deps.clock.after(INACTIVITY_MS, () => this.logOutUser());
  }

  /** Notes user activity: pushes the logout back, unless the timer already fired or was cancelled. */
  handleUserInteraction(): void {
    if (!this.root.pending) return;
    this.root.cancel();
    this.keyboard.cancel();
    this.keyboardTimer = this.deps.clock.after(KEYBOARD_MS, () => this.deps.dismissKeyboard());
    this.initializeTimer();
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
