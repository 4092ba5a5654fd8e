// What the server knows of each enrolled vendor, read by itself from the vendor record in
// the database (never from the tablet), with the app's own rules: the back-office host,
// the card reader and the payment mode.
import { isBackOfficeHost } from '../src/domain/backOfficeAddress';
import {
  deriveApiUrl,
  deriveStripeMode,
  vendorFromJson,
  type DomainSuffixes,
} from '../src/domain/vendor';
import { paths, type Store } from './database';
import { Refusal } from './http';

/** What a caller waiting for the host is told when the database refused the vendor's record. */
export const VENDOR_UNREADABLE = 'the vendor record could not be read; try again shortly';

export interface VendorProfile {
  /** the back-office host, or null when the record has no usable one */
  host: string | null;
  /** the card reader's id, or null when the record names none */
  terminal: string | null;
  mode: 'test' | 'live';
}

interface Entry {
  profile: Promise<VendorProfile | null>;
}

export class VendorHosts {
  private readonly live = new Map<string, Entry>();
  private readonly stops: Array<() => void> = [];

  constructor(
    private readonly store: Store,
    private readonly suffixes: DomainSuffixes,
    private readonly log: (line: string) => void = () => undefined,
    /** told every back-office host a vendor record gives */
    private readonly noteHost: (vendorId: string, host: string) => void = () => undefined,
  ) {}

  /**
   * The vendor's back-office host, or null when there is no usable one. A read the database
   * refuses fails the waiting callers (503) and is logged; the next call reads again.
   */
  async host(vendorId: string): Promise<string | null> {
    return (await this.profile(vendorId))?.host ?? null;
  }

  /** What the vendor record says, or null when there is no readable record. */
  profile(vendorId: string): Promise<VendorProfile | null> {
    let entry = this.live.get(vendorId);
    if (!entry) {
      const made: Entry = { profile: Promise.resolve(null) };
      made.profile = new Promise((resolve, reject) => {
        this.stops.push(
          this.store.watch(
            paths.vendor(vendorId),
            (value) => {
              const latest = this.derive(value);
              if (latest?.host) this.noteHost(vendorId, latest.host);
              made.profile = Promise.resolve(latest);
              resolve(latest);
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
    return entry.profile;
  }

  private derive(value: unknown): VendorProfile | null {
    if (value === null || value === undefined) return null;
    try {
      const record = vendorFromJson(value);
      const host = deriveApiUrl(record, this.suffixes);
      const terminal = record.terminal?.trim() ? record.terminal : null;
      return {
        host: isBackOfficeHost(host) ? host : null,
        terminal,
        mode: deriveStripeMode(record, host),
      };
    } catch {
      return null;
    }
  }

  stop(): void {
    for (const stop of this.stops) stop();
  }
}
