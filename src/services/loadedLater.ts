// A service whose code is fetched apart from the start-up code: the first screen does not
// need it, so it is fetched once that screen is drawn (or at its first use, which waits).
export class LoadedLater<T> {
  private value: T | undefined;
  private loading: Promise<T> | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  /** The service, fetched now if it is not here yet; code that could not come is asked for again next time. */
  ready(): Promise<T> {
    this.loading ??= this.load().then(
      (value) => (this.value = value),
      (err: unknown) => {
        this.loading = undefined;
        throw err;
      },
    );
    return this.loading;
  }

  /** The service when it is here. */
  current(): T | undefined {
    return this.value;
  }
}
