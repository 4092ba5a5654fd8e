import type { Logger } from '../logger';

export const consoleLogger: Logger = {
  log: (line) => console.log(line),
};
