// Byte files in the origin-private file system (the SQLite database file). A writable
// stream commits the whole file atomically on close.
import type { BinaryFiles } from '../sqlite/binaryFiles';

export function opfsBinaryFiles(directory: string): BinaryFiles {
  let dir: Promise<FileSystemDirectoryHandle> | undefined;
  const open = () =>
    (dir ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(directory, { create: true })));
  const isMissing = (err: unknown) => err instanceof DOMException && err.name === 'NotFoundError';

  return {
    async exists(name) {
      try {
        await (await open()).getFileHandle(name);
        return true;
      } catch (err) {
        if (isMissing(err)) return false;
        throw err;
      }
    },
    async readBytes(name) {
      const handle = await (await open()).getFileHandle(name);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    },
    async writeBytes(name, bytes) {
      const handle = await (await open()).getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      } catch (err) {
        await writable.abort().catch(() => undefined);
        throw err;
      }
    },
  };
}
