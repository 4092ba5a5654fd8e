// The Files port over the origin-private file system.
import type { Files } from '../files';
import { opfsDirectory } from './opfsDirectory';

export function opfsFiles(directory: string): Files {
  const dir = opfsDirectory(directory);
  return {
    exists: (name) => dir.exists(name),
    read: async (name) => (await dir.file(name)).text(),
    readBytes: async (name) => new Uint8Array(await (await dir.file(name)).arrayBuffer()),
    write: (name, text) => dir.write(name, text),
    delete: (name) => dir.delete(name),
  };
}
