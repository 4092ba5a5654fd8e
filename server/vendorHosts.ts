// The back-office host of each enrolled vendor, read by the server itself from the vendor
// record in the database (never from the tablet), with the app's own host rule.
import { isBackOfficeHost } from '../src/domain/backOfficeAddress';
import { deriveApiUrl, vendorFromJson } from '../src/domain/vendor';
import { paths, type Store } from './database';
import { Refusal } from './http';

/** What a caller waiting for the host is told when the database refused the vendor's record. */
export const VENDOR_UNREADABLE = 'the vendor record could not be read; try again shortly';

export class VendorHosts {
  private readonly live = new Map<
    string,
    { host: Promise<string | null>; latest: string | null }
  >();
  private readonly stops: Array<() => void> = [];

  constructor(
    private readonly store: Store,
    private readonly suffixes: { from: string; to: string },
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /**
   * The vendor's back-office host, or null when there is no usable one. A read the database
   * refuses fails the waiting callers (503) and is logged; the next call reads again.
   */
  host(vendorId: string): Promise<string | null> {
    let entry = this.live.get(vendorId);
    if (!entry) {
      const made: { host: Promise<string | null>; latest: string | null } = {
        latest: null,
        host: Promise.resolve(null),
      };
      made.host = new Promise((resolve, reject) => {
        this.stops.push(
          this.store.watch(
            paths.vendor(vendorId),
            (value) => {
              made.latest = this.derive(value);
              made.host = Promise.resolve(made.latest);
              resolve(made.latest);
            },
            (err) => {
              this.log(`counter server: vendor ${vendorId} record not readable: ${err.message}`);
              if (this.live.get(vendorId) === made) this.live.delete(vendorId);
              reject(new Refusal(503, VENDOR_UNREADABLE));
            },
          ),
        );
      });
      this.live.set(vendorId, made);
      entry = made;
    }
    return entry.host;
  }

  private derive(value: unknown): string | null {
    if (value === null || value === undefined) return null;
    try {
      const host = deriveApiUrl(vendorFromJson(value), this.suffixes);
      return isBackOfficeHost(host) ? host : null;
    } catch {
      return null;
    }
  }

  stop(): void {
    for (const stop of this.stops) stop();
  }
}
