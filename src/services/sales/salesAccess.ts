// The sales as the rest of the app reaches them while their code and store come later:
// the first screen does not need them, so they are fetched and opened once it is drawn (or
// at the first ask). Whoever needs them waits for them; nothing is sent without them.
import { LoadedLater } from '../loadedLater';
import type { Sales } from './sales';

/** The sales once here; "loading" before; "not kept" where the tablet cannot keep them. */
export type SalesNow = Sales | 'loading' | 'not kept';

export class SalesAccess {
  private now: SalesNow = 'loading';
  private readonly listeners = new Set<() => void>();
  private readonly later: LoadedLater<Sales | undefined>;

  /** `load` resolves undefined where the tablet has no store; it fails when its code does not come */
  constructor(load: () => Promise<Sales | undefined>) {
    this.later = new LoadedLater(() =>
      load().then((sales) => {
        this.now = sales ?? 'not kept';
        for (const l of this.listeners) l();
        return sales;
      }),
    );
  }

  /** The sales, asked for now if they are not here yet; undefined where they are not kept. */
  ready(): Promise<Sales | undefined> {
    return this.later.ready();
  }

  /** Runs `then` at once when the sales are settled, else once they are (or failed to load). */
  whenSettled(then: () => void): void {
    if (this.now !== 'loading') then();
    else
      this.ready().then(
        () => then(),
        () => then(),
      );
  }

  /** What is here now, as a store: read it, and be told when the sales arrive. */
  getState(): SalesNow {
    return this.now;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
