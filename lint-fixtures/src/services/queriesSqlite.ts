// a service that opens SQLite itself instead of using the VendorStore port
import initSqlJs from 'sql.js';

export const openDatabase = async () => new (await initSqlJs()).Database();
