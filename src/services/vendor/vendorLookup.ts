// The vendor record: looked up once under vendors/<identifier> at set-up, stored in the
// device table, and the source of apiUrl, terminal2 and stripeMode.
import type { JsonObject } from '../../domain/json';
import type { DomainSuffixes, VendorModel } from '../../domain/vendor';
import {
  deriveApiUrl,
  deriveStripeMode,
  deriveTerminal2,
  stripeModeLogLine,
  vendorFromJson,
  vendorToDeviceRow,
} from '../../domain/vendor';
import type { Logger } from '../../platform/logger';
import type { Realtime } from '../../platform/realtime';
import type { VendorStore } from '../../platform/vendorStore';
import type { GlobalStore } from '../../state/globalState';
import { assign, readOr } from '../../state/globalState';

export interface LocalVendorDeps {
  vendorStore: VendorStore;
  logger: Logger;
}

export interface VendorLookupDeps extends LocalVendorDeps {
  realtime: Realtime;
  store: GlobalStore;
  suffixes: DomainSuffixes;
  /** the back-office host changed: what was kept for the old one goes (the cached menu) */
  hostChanged?: (from: string, to: string) => Promise<void>;
}

// The identifier becomes one path segment: anything that would split it or is refused
// in a key would make the lookup read another path.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/.#$[\]\u0000-\u001f\u007f]/;

export const isVendorIdSafe = (id: string): boolean => id !== '' && !UNSAFE.test(id);

/** The stored record, or an empty one when there is none or it cannot be read. */
export async function getLocalVendor(deps: LocalVendorDeps): Promise<VendorModel> {
  try {
    // A changed host for the same vendor adds a row (the table is keyed by the host), and
    // a replaced row is written anew: the row written last is the vendor as it stands.
    const newest = (await deps.vendorStore.selectAll()).at(-1);
    if (newest === undefined) throw new Error('Bad state: No element');
    return vendorFromJson(newest as JsonObject);
  } catch (err) {
    deps.logger.log(String(err));
    return {};
  }
}

/** Stores the record, replacing a row with the same "apiUrl". */
export function addVendor(record: VendorModel, deps: LocalVendorDeps): Promise<void> {
  return deps.vendorStore.insertOrReplace(vendorToDeviceRow(record));
}

/**
 * Looks the typed identifier up; "failed" when there is no entry (or the identifier is not
 * a plain key). A failed read or an entry that is not a vendor record rejects.
 */
export async function getVendor(
  id: string,
  deps: VendorLookupDeps,
): Promise<VendorModel | 'failed'> {
  const { realtime, store, logger, suffixes } = deps;
  if (!isVendorIdSafe(id)) return 'failed';
  const entry = await realtime.get(`vendors/${id}`);
  if (entry === null) {
    logger.log('No data available.');
    return 'failed';
  }
  const record: VendorModel = { ...vendorFromJson(entry), vendorName: id };
  // Not awaited: the store runs operations in order, so the next read sees this row.
  addVendor(record, deps).catch((err: unknown) => logger.log(String(err)));
  const apiUrl = deriveApiUrl(record, suffixes);
  const mode = deriveStripeMode(record, apiUrl);
  const before = readOr('apiUrl', undefined, store);
  // a tablet set up for the first time had no host ("null", the text of an absent one)
  const hadHost = typeof before === 'string' && before !== '' && before !== 'null';
  if (hadHost && before !== apiUrl) {
    await deps.hostChanged?.(before, apiUrl).catch((err: unknown) => logger.log(String(err)));
  }
  assign({ apiUrl, terminal2: deriveTerminal2(record), stripeMode: mode }, store);
  logger.log(stripeModeLogLine(mode, record, apiUrl));
  return record;
}
