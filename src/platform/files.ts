// A directory of small text files (the menu cache, the device id file). Writes replace
// the whole file and are durable when the promise resolves.
export interface Files {
  exists(name: string): Promise<boolean>;
  read(name: string): Promise<string>;
  write(name: string, text: string): Promise<void>;
  delete(name: string): Promise<void>;
}
