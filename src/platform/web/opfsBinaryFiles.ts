// Byte files in the origin-private file system (the SQLite database file).
import type { BinaryFiles } from '../sqlite/binaryFiles';
import { opfsDirectory } from './opfsDirectory';

export function opfsBinaryFiles(directory: string): BinaryFiles {
  const dir = opfsDirectory(directory);
  return {
    exists: (name) => dir.exists(name),
    readBytes: async (name) => new Uint8Array(await (await dir.file(name)).arrayBuffer()),
    writeBytes: (name, bytes) => dir.write(name, bytes),
  };
}
