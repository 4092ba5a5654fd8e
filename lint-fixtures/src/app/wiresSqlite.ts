// app/ is where adapters are wired in
import { sqlJsVendorStore } from '../platform/sqlite/sqlJsVendorStore';

export const vendorStore = sqlJsVendorStore;
