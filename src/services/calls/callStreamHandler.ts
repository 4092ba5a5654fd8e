// The call-record listener. The app builds one and every home screen reuses it: the home
// screen is created again after every logout, and each would otherwise add a listener.
import type { Realtime, Unsubscribe } from '../../platform/realtime';
import type { GlobalStore } from '../../state/globalState';
import { need } from '../../state/globalState';
import { callsLabel } from '../../domain/deviceClaims';
import type { CallRecord } from './callRecords';
import type * as CallRecordsReader from './callRecords';

// The records' reader (and the date parsing it needs) is fetched with the first list, not
// with the first screen.
let reader: Promise<typeof CallRecordsReader> | undefined;
const recordsReader = () =>
  (reader ??= import('./callRecords').catch((err: unknown) => {
    reader = undefined; // the next list tries again
    throw err;
  }));

export interface CallStreamDeps {
  realtime: Realtime;
  store: GlobalStore;
}

export type CallRecordsListener = (records: CallRecord[]) => void;

export class CallStreamHandler {
  private readonly listeners = new Set<CallRecordsListener>();
  private subscription: Unsubscribe | undefined;
  /** the current listen; a list read after a stop is not published */
  private listen: object | undefined;
  private label: string | undefined;

  constructor(private readonly deps: CallStreamDeps) {}

  /**
   * Subscribes to calls/<label>; does nothing while already listening there. The label
   * follows the back-office host: a vendor moved to another one hears that one's calls.
   */
  _startListening(): void {
    const label = callsLabel(need('apiUrl', this.deps.store));
    if (this.subscription && label === this.label) return;
    this.stop();
    // an empty label would listen to every restaurant's calls
    if (label === '') return;
    const listen = {};
    this.listen = listen;
    this.label = label;
    this.subscription = this.deps.realtime.onValue(`calls/${label}`, (value) => {
      // lists arrive in order: each waits for the same reader
      recordsReader().then(
        ({ sortedCallRecords }) => {
          if (this.listen !== listen) return;
          const records = sortedCallRecords(value);
          if (records) for (const l of [...this.listeners]) l(records);
        },
        () => undefined,
      );
    });
  }

  private holders = 0;

  /**
   * Listens while anyone holds the records (each home screen while it is shown); the last
   * release stops, and the next hold listens again and gets the records as they are then.
   */
  hold(): Unsubscribe {
    this._startListening();
    this.holders += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders -= 1;
      if (this.holders === 0) this.stop();
    };
  }

  get listening(): boolean {
    return this.subscription !== undefined;
  }

  /** The broadcast stream of sorted lists: later lists only, as they come. */
  callRecordsStream(listener: CallRecordsListener): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  stop(): void {
    this.subscription?.();
    this.subscription = undefined;
    this.listen = undefined;
  }
}
