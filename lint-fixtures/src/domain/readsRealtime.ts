// a domain record that reads the database itself
import { getDatabase } from 'firebase/database';

export const database = () => getDatabase();
