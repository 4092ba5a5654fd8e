// The vendor table on real SQLite compiled to WebAssembly (sql.js). sql.js keeps the
// database in memory, so the file's bytes are loaded at open and written back whole after
// every change. Operations run one after another, so a read issued after a write (the
// set-up screen after the lookup) sees it.
import type { Database, SqlValue } from 'sql.js';
import type { StoredVendorRow, VendorRow, VendorStore } from '../vendorStore';
import {
  CREATE_VENDOR_TABLE,
  INSERT_VENDOR,
  SELECT_VENDORS,
  VENDOR_DB_FILE,
  VENDOR_DB_VERSION,
} from '../vendorStore';
import type { BinaryFiles } from './binaryFiles';

export interface SqlJsVendorStoreOptions {
  files: BinaryFiles;
  fileName?: string;
  /** where the browser finds sql.js's wasm file (for example "/sql-wasm.wasm"); Node finds its own */
  locateFile?: (file: string) => string;
}

export function sqlJsVendorStore(options: SqlJsVendorStoreOptions): VendorStore {
  const { files } = options;
  const fileName = options.fileName ?? VENDOR_DB_FILE;
  let opened: Promise<Database> | undefined;
  let chain: Promise<unknown> = Promise.resolve();

  const persist = async (db: Database) => files.writeBytes(fileName, db.export());

  async function open(): Promise<Database> {
    // sql.js's code (and its wasm) is fetched here, on first use, not with the first screen;
    // the file is read meanwhile
    const stored = files
      .exists(fileName)
      .then((there) => (there ? files.readBytes(fileName) : undefined));
    stored.catch(() => undefined); // awaited below, after the code
    const { default: initSqlJs } = await import('sql.js');
    const SQL = await initSqlJs(options.locateFile ? { locateFile: options.locateFile } : {});
    const bytes = await stored;
    const db = bytes ? new SQL.Database(bytes) : new SQL.Database();
    const version = Number(db.exec('PRAGMA user_version')[0]?.values[0]?.[0] ?? 0);
    if (version === 0) {
      // a new file: create the table and stamp the schema version in one transaction
      db.exec(`BEGIN; ${CREATE_VENDOR_TABLE}; PRAGMA user_version = ${VENDOR_DB_VERSION}; COMMIT;`);
      await persist(db);
    }
    return db;
  }

  const database = () => {
    opened ??= open().catch((err: unknown) => {
      opened = undefined; // let the next operation try again
      throw err;
    });
    return opened;
  };

  function serial<T>(op: (db: Database) => Promise<T> | T): Promise<T> {
    const run = chain.then(async () => op(await database()));
    chain = run.catch(() => undefined);
    return run;
  }

  const cell = (v: SqlValue): string | number | null =>
    v instanceof Uint8Array ? new TextDecoder().decode(v) : v;

  function rowsOf(db: Database): StoredVendorRow[] {
    const out: StoredVendorRow[] = [];
    for (const result of db.exec(SELECT_VENDORS)) {
      for (const values of result.values) {
        const row: StoredVendorRow = {};
        result.columns.forEach((c, i) => (row[c] = cell(values[i] ?? null)));
        out.push(row);
      }
    }
    return out;
  }

  const sameRow = (stored: StoredVendorRow, row: VendorRow): boolean =>
    (['apiUrl', 'terminal', 'cardPayment', 'vendorName', 'adyenTerminal'] as const).every(
      (k) => (stored[k] ?? null) === (row[k] ?? null),
    );

  return {
    insertOrReplace: (row: VendorRow) =>
      serial(async (db) => {
        // Every home screen stores the vendor again; an unchanged newest row is not written
        // (and the file not rewritten), which keeps a long day of orders from churning
        // memory. A host switched back to is written again, so it is the newest row.
        const newest = rowsOf(db).at(-1);
        if (newest !== undefined && sameRow(newest, row)) return;
        db.run(INSERT_VENDOR, [
          row.apiUrl,
          row.terminal,
          row.cardPayment,
          row.vendorName,
          row.adyenTerminal,
        ]);
        await persist(db);
      }),
    selectAll: () => serial((db) => rowsOf(db)),
  };
}
