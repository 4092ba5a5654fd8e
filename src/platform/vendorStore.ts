// The device table that holds the vendor record: SQLite file "vendor_database.db",
// schema version 1, one table "vendor" keyed by "apiUrl". Other builds open the same
// file, so the table and statements stay exactly these.

export const VENDOR_DB_FILE = 'vendor_database.db';
export const VENDOR_DB_VERSION = 1;
export const CREATE_VENDOR_TABLE =
  'CREATE TABLE vendor(vendorName TEXT, apiUrl TEXT PRIMARY KEY, cardPayment TEXT, terminal TEXT, adyenTerminal TEXT)';
/** Insert with the conflict rule "replace", the five stored keys in their order. */
export const INSERT_VENDOR =
  'INSERT OR REPLACE INTO vendor (apiUrl, terminal, cardPayment, vendorName, adyenTerminal) VALUES (?, ?, ?, ?, ?)';
export const SELECT_VENDORS = 'SELECT * FROM vendor';

export interface VendorRow {
  apiUrl: string | null;
  terminal: string | null;
  cardPayment: string | null;
  vendorName: string | null;
  adyenTerminal: string | null;
}

/** A stored row as read back: column name to value (SQLite may hold any type). */
export type StoredVendorRow = Record<string, string | number | null>;

export interface VendorStore {
  insertOrReplace(row: VendorRow): Promise<void>;
  /** every row, no condition, no order */
  selectAll(): Promise<StoredVendorRow[]>;
}
