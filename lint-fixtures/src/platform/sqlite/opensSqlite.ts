// the SQLite adapter may open sql.js
import initSqlJs from 'sql.js';

export const openDatabase = async () => new (await initSqlJs()).Database();
