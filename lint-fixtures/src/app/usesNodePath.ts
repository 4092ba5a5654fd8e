// the app runs in the tablet's browser: no Node modules even in its composition root
import path from 'node:path';

export const asset = (name: string) => path.join('/assets', name);
