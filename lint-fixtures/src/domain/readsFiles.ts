// a menu read from a file: the domain does no I/O
import { readFileSync } from 'node:fs';

export const menuText = (path: string): string => readFileSync(path, 'utf8');
