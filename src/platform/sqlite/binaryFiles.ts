// Whole-file byte storage for the SQLite database file.
import type { Files } from '../files';

export interface BinaryFiles {
  exists(name: string): Promise<boolean>;
  readBytes(name: string): Promise<Uint8Array>;
  /** replaces the file; durable when the promise resolves */
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
}

/** Bytes kept as base64 text in a text-file store (the in-memory one of the tests). */
export function binaryOverTextFiles(files: Files): BinaryFiles {
  return {
    exists: (name) => files.exists(name),
    async readBytes(name) {
      const bin = atob(await files.read(name));
      return Uint8Array.from(bin, (c) => c.charCodeAt(0));
    },
    async writeBytes(name, bytes) {
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      await files.write(name, btoa(bin));
    },
  };
}
