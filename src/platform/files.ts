// A directory of small text files (the menu cache, the device id file). Writes replace
// the whole file and are durable when the promise resolves.
export interface Files {
  exists(name: string): Promise<boolean>;
  read(name: string): Promise<string>;
  /**
   * The file's text as its UTF-8 bytes, for a reader that decodes only the parts it needs
   * (decoding a large file whole takes as long as reading it); absent where the files
   * cannot give them cheaper than the text.
   */
  readBytes?(name: string): Promise<Uint8Array>;
  write(name: string, text: string): Promise<void>;
  delete(name: string): Promise<void>;
}

const utf8 = new TextDecoder();

/** The text of a file's bytes, as `read` gives it. */
export const textOfBytes = (bytes: Uint8Array): string => utf8.decode(bytes);
