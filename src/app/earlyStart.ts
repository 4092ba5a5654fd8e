// What start-up reads from the tablet's storage is asked for first, while the configuration
// is on its way: the stored vendor (with SQLite's code and wasm), the device credential, the
// kept order, the cached settings and menu. Each reader then finds its answer ready; nothing
// is decided here. (The sale records' store opens with its code, once the first screen is
// drawn.)
import sqlWasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { ORDER_DRAFT_FILE } from '../domain/orderDraft';
import type { Files } from '../platform/files';
import { prereadFiles } from '../platform/prereadFiles';
import { sqlJsVendorStore } from '../platform/sqlite/sqlJsVendorStore';
import type { VendorStore } from '../platform/vendorStore';
import { opfsBinaryFiles } from '../platform/web/opfsBinaryFiles';
import { opfsFiles } from '../platform/web/opfsFiles';
import {
  MENU_FILE,
  MENU_PLACES_FILE,
  SETTINGS_FILE,
} from '../services/backOffice/apiServiceProvider';
import { CREDENTIAL_FILE } from '../services/enrolment/deviceCredential';

export interface EarlyStart {
  vendorStore: VendorStore;
  /** the device's own files: credential, device id */
  appFiles: Files;
  /** the kept order */
  documents: Files;
  /** the cached settings and menu */
  tempFiles: Files;
}

export function startEarly(): EarlyStart {
  const vendorStore = sqlJsVendorStore({
    files: opfsBinaryFiles('db'),
    locateFile: () => sqlWasmUrl,
  });
  // the set-up screen asks for the stored vendor as soon as it is drawn
  void vendorStore.selectAll().catch(() => undefined);
  return {
    vendorStore,
    appFiles: prereadFiles(opfsFiles('app'), [CREDENTIAL_FILE]),
    documents: prereadFiles(opfsFiles('documents'), [ORDER_DRAFT_FILE]),
    // the cached menu as bytes: a large one is decoded only in the parts the first screen shows
    tempFiles: prereadFiles(opfsFiles('tmp'), [SETTINGS_FILE, MENU_PLACES_FILE], [MENU_FILE]),
  };
}
