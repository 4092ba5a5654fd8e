// The claims a device's sign-in token carries: the keys of its vendor's nodes in the
// realtime database, which the database rules compare with the paths it reads and writes.
import { printQueueVendorKey } from './vendorKey';

export interface DeviceClaims {
  /** the vendor identifier: the key under vendors/, order_notifications/, devices/, debug_logs/ */
  vendorId: string;
  /** the key under print_queue/ (from the back-office host, else the vendor identifier) */
  printQueueKey: string;
  /** the key under calls/: the back-office host up to its first "." */
  callsLabel: string;
}

/** `apiUrl` is the back-office host as the vendor record gives it (after the domain rule). */
export function deviceClaims(vendorId: string, apiUrl: string): DeviceClaims {
  return {
    vendorId,
    printQueueKey: printQueueVendorKey(apiUrl, vendorId) ?? vendorId,
    callsLabel: callsLabel(apiUrl),
  };
}

export const callsLabel = (apiUrl: string): string => apiUrl.split('.')[0] ?? '';
