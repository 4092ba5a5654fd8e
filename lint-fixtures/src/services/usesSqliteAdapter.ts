// a service that picks the SQLite adapter itself instead of being given the VendorStore port
import { sqlJsVendorStore } from '../platform/sqlite/sqlJsVendorStore';

export const store = sqlJsVendorStore;
