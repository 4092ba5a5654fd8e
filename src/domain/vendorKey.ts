// Realtime-database keys made from vendor values and order numbers.

/** Replaces each character the database refuses in a key (. # $ / [ ]) with "_". */
export const vendorKey = (value: string): string => value.replace(/[.#$/[\]]/g, '_');

/**
 * The print queue's vendor key: from the back-office host, else from the vendor
 * identifier; undefined (queue not ready) when neither is known.
 */
export function printQueueVendorKey(
  apiUrl: string | undefined,
  vendorIs: string | undefined,
): string | undefined {
  if (apiUrl) return vendorKey(apiUrl);
  if (vendorIs) return vendorKey(vendorIs);
  return undefined;
}
